// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readSetting } from '../../../core/settings';
import { startScreenHarness, type ScreenHarness } from '../../../accounts/owner/testing/screen-harness';
import { houseListCommands } from '../house-list-commands';
import { lodgingSetupCommands } from '../lodging-commands';
import { HousekeepingSettingsScreen } from './housekeeping-screen';
import { ratePercentText, rateValueText, typeRateSummary } from './rates-screen';
import { RoomTypeEditor } from './room-types-screen';

/**
 * Assigned anew before each test and closed after it, so a test must not keep a value taken from
 * an earlier harness.
 */
let h: ScreenHarness;
beforeEach(async () => {
  // Both command maps are merged into the harness's core because the screens under test call
  // commands by name. Should both maps ever hold the same name, the later spread,
  // houseListCommands, would win.
  h = await startScreenHarness({ extraCommands: { ...lodgingSetupCommands, ...houseListCommands } });
});
afterEach(() => {
  // The rendered tree is unmounted before the harness closes, so no mounted screen is left talking
  // to a closed core.
  cleanup();
  h.close();
});

/**
 * A function rather than a constant, because h has no value until beforeEach has run and changes
 * with every test.
 */
const db = () => h.core.scope.context.database;
const back = () => undefined;

describe('rate texts', () => {
  // BPS values are hundredths of a percent: 1250 reads 12,5%, and 1201 (12.01) is cut to one
  // decimal as 12,0%, while a whole 2000 shows none. Zero carries no sign. A LONG_STAY value is
  // stored positive but read as a discount with a true minus sign. MIN_NIGHTS keeps its nights in
  // value, and DAY_USE keeps its hours in minNights.
  it.each([
    [{ kind: 'WEEKEND', valueType: 'BPS', value: 2000, minNights: null }, '+20%'],
    [{ kind: 'WEEKEND', valueType: 'BPS', value: 1250, minNights: null }, '+12,5%'],
    [{ kind: 'PEAK', valueType: 'BPS', value: 1201, minNights: null }, '+12,0%'],
    [{ kind: 'PEAK', valueType: 'BPS', value: 0, minNights: null }, '0%'],
    [{ kind: 'LONG_STAY', valueType: 'BPS', value: 1000, minNights: 7 }, '≥ 7 malam \u221210%'],
    [{ kind: 'MIN_NIGHTS', valueType: 'IDR', value: 2, minNights: null }, 'Minimal 2 malam'],
    [{ kind: 'DAY_USE', valueType: 'IDR', value: 100_000, minNights: 6 }, '6 jam Rp100.000'],
    [{ kind: 'BASE', valueType: 'IDR', value: 350_000, minNights: null }, 'Rp350.000'],
  ])('%j reads %s', (rule, text) => {
    expect(rateValueText(rule)).toBe(text);
  });

  it('sums up a type by its own rules in their order, or says no price is set', () => {
    // The kind doubles as the id, so a list built with this helper should hold each kind once. A
    // null typeId makes a rule that belongs to no single type.
    const rule = (kind: string, valueType: string, value: number, typeId: string | null = 't1') => ({
      id: kind,
      typeId,
      unitId: null,
      kind,
      valueType,
      value,
      fromOn: null,
      toOn: null,
      weekdays: null,
      label: null,
      minNights: null,
    });
    expect(typeRateSummary('t1', [])).toBe('Harga belum diisi');
    // The PEAK rule has a null typeId and must stay out of the summary, although it stands between
    // the two rules that are shown.
    expect(
      typeRateSummary('t1', [
        rule('BASE', 'IDR', 350_000),
        rule('PEAK', 'BPS', 2500, null),
        rule('WEEKEND', 'BPS', 2000),
      ]),
    ).toBe('Harga per malam Rp350.000 · Akhir pekan +20%');
    // The bare percent text has no plus sign, unlike rateValueText, which gives +12,5% for the
    // same 1250.
    expect(ratePercentText(1250)).toBe('12,5%');
  });
});

describe('room type editor', () => {
  it('stores a new bed type without a price as one without a BASE rule, with its dorm rule', async () => {
    // Both modes are stored before the editor is rendered, so that the BED choice is there to
    // click.
    await h.core.call('lodging.setRentModes' as never, { codes: ['ROOM', 'BED'] } as never);
    render(h.tree(<RoomTypeEditor typeId={null} onBack={back} />));
    fireEvent.change(await screen.findByTestId('type-name'), { target: { value: 'Asrama' } });
    expect(screen.getByTestId('type-extra-beds-value')).toBeTruthy();
    fireEvent.click(screen.getByTestId('type-mode-BED'));
    // Choosing BED takes the extra bed stepper away and brings the gender rule, with MIXED chosen
    // before any click.
    expect(screen.queryByTestId('type-extra-beds-value')).toBeNull();
    expect(screen.getByTestId('type-gender-MIXED').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByTestId('type-base-guests-plus'));
    fireEvent.click(screen.getByTestId('type-base-guests-plus'));
    // Only the base guest stepper was pressed, yet the maximum reads 4: the editor raises it
    // together with the base.
    expect(screen.getByTestId('type-max-guests-value').textContent).toBe('4');
    fireEvent.click(screen.getByTestId('type-save'));
    // The click only starts the save, so the row is polled for until the command has written it.
    await waitFor(() =>
      expect(db().queryOne('SELECT name, max_guests, gender_rule FROM lodging_room_types')).toEqual({
        name: 'Asrama',
        max_guests: 4,
        gender_rule: 'MIXED',
      }),
    );
    // A price left blank must leave no rate rule at all, rather than a BASE rule of zero.
    expect(db().queryOne('SELECT count(*) AS n FROM lodging_rate_rules')?.['n']).toBe(0);
  });
});

describe('housekeeping screen', () => {
  it('makes the automatic inspection explicit and goes back to automatic', async () => {
    render(h.tree(<HousekeepingSettingsScreen onBack={back} />));
    expect((await screen.findByText(/Otomatis: menyala bila lebih dari 10 kamar/)).textContent).toContain(
      '(sekarang mati)',
    );
    // Flipping the switch stores an explicit choice, and only then does the row that leads back to
    // automatic appear. Its disappearance below shows that the second save has come through, so
    // the setting can be read.
    fireEvent.click(screen.getByTestId('hk-inspect'));
    fireEvent.click(await screen.findByTestId('hk-automatic'));
    await waitFor(() => expect(screen.queryByTestId('hk-automatic')).toBeNull());
    // A null inspect is how automatic is stored. The daily cleaning value stays true through both
    // saves, which shows that a change to one setting leaves the other alone.
    expect(readSetting(db(), 'lodging')).toMatchObject({ hk: { inspect: null, dailyClean: true } });
    expect(
      screen.getByText('Tambahkan barang per buah di Tambahan & denda, contoh air mineral.'),
    ).toBeTruthy();
  });
});
