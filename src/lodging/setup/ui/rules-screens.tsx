/*
 * Holds the settings pages for stay rules, taxes and booking-channel commissions. Each page passes
 * its form to a shared wrapper, which waits for the settings and then mounts the form with them.
 * The form copies the settings into local state, so edits stay local until its save button sends
 * them. Percentages are edited as whole numbers and sent as basis points, multiplied by 100. A
 * save that succeeds calls the form's `onBack`; one that does not leaves the page open with its
 * values.
 */
import { useState } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { padTwoDigits } from '../../../core/format';
import { useDialogs } from '../../../core/ui/dialogs';
import { useFeedback } from '../../../core/ui/feedback';
import { SectionTitle } from '../../../core/ui/layout';
import { FullPage } from '../../../accounts/owner/owner-ui';
import type { LodgingSettingsData } from '../lodging-commands';
import { LodgingPrimaryButton, NumberStepper, SwitchField } from './lodging-controls';
import { bpsWholePercent, clockText, useLodgingCore, useLodgingSettings } from './lodging-ui';

type Back = { onBack: () => void };

/** The screen's form once the settings are read: its working values start from them, once. */
function WithSettings({
  title,
  testId,
  onBack,
  onSaved,
  form: Form,
}: Back & {
  title: string;
  testId: string;
  /** Where a successful save goes; back by default. */
  onSaved?: (() => void) | undefined;
  /**
   * Rendered as a component, not called, so the form can use hooks of its own. Pass a function
   * defined at module level: a new function on each render would be a new component type to React,
   * which would remount the form and lose its edits.
   */
  form: (props: { data: LodgingSettingsData; onBack: () => void }) => React.ReactNode;
}) {
  // The form is mounted once the data exists, which is what allows its `useState` initialisers to
  // read the settings directly. Its `onBack` means "after saving" and may differ from the page's
  // back button, which keeps using the original `onBack`.
  const settings = useLodgingSettings();
  return (
    <FullPage title={title} onBack={onBack} testId={testId}>
      {settings.data && <Form data={settings.data} onBack={onSaved ?? onBack} />}
    </FullPage>
  );
}

/**
 * Reads a numeric rule; a missing or non-numeric one counts as 0.
 */
function int(rules: LodgingSettingsData['rules'], key: string): number {
  const value = rules[key];
  return typeof value === 'number' ? value : 0;
}

/**
 * Edits times, hold period, deposits, cancellation limits and child ages as one unit, sent
 * together by a single save.
 */
function RulesForm({ data, onBack }: { data: LodgingSettingsData; onBack: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const rules = data.rules;
  // The cancellation limits sit in a nested object. If it is absent, both limits start at 0.
  const cancel = (rules['cancel'] ?? {}) as Record<string, unknown>;
  // The keys here are the form's own: the deposits are whole percents under shorter names, and the
  // nested cancellation limits are flattened. `save` has to reverse both steps, so a new rule must
  // be added in both places.
  const [v, setV] = useState(() => ({
    checkInTime: String(rules['checkInTime']),
    checkOutTime: String(rules['checkOutTime']),
    holdHours: int(rules, 'holdHours'),
    dp: bpsWholePercent(rules['dpBps']),
    peakDp: bpsWholePercent(rules['peakDpBps']),
    unitDp: bpsWholePercent(rules['unitDpBps']),
    fullDays: Number(cancel['fullDays'] ?? 0),
    halfDays: Number(cancel['halfDays'] ?? 0),
    noShowHours: int(rules, 'noShowHours'),
    childFreeAge: int(rules, 'childFreeAge'),
    childAge: int(rules, 'childAge'),
  }));
  const set = (key: keyof typeof v) => (value: number | string) => setV((old) => ({ ...old, [key]: value }));

  // Splits the stored text into numbers for the picker and pads them again afterwards, so a pick
  // of 9 and 5 is stored as "09:05". If the dialog returns nothing, the old time stays.
  async function pickRuleTime(key: 'checkInTime' | 'checkOutTime') {
    const [hour, minute] = v[key].split(':').map(Number);
    const picked = await dialogs.pickTime({ hour: hour ?? 0, minute: minute ?? 0 });
    if (picked) set(key)(`${padTwoDigits(picked.hour)}:${padTwoDigits(picked.minute)}`);
  }

  async function save() {
    // Rebuilds the stored shape, so a deposit of 30 is sent as 3000. `unitDpBps` is included even
    // when UNIT mode is disabled and its stepper is hidden; it then carries the value read at
    // opening.
    const change = {
      checkInTime: v.checkInTime,
      checkOutTime: v.checkOutTime,
      holdHours: v.holdHours,
      dpBps: v.dp * 100,
      peakDpBps: v.peakDp * 100,
      unitDpBps: v.unitDp * 100,
      noShowHours: v.noShowHours,
      childFreeAge: v.childFreeAge,
      childAge: v.childAge,
      cancel: { fullDays: v.fullDays, halfDays: v.halfDays },
    };
    // Mapped to true so that success can be told apart whatever the command itself returns.
    const saved = await feedback.runAsyncAction(
      () => core.call('lodging.saveRules', { rules: change }).then(() => true),
      'Aturan tersimpan',
    );
    if (saved) onBack();
  }

  // Paired limits bound each other so they cannot cross. With `fullDays` 7 and `halfDays` 3, the
  // full-refund stepper runs from 3 to 60 and the half-refund one from 0 to 7. The free-child age
  // and the child age are tied in the same way, with 17 as the upper end.
  return (
    <>
      <List disablePadding>
        <ListItemButton data-testid="rules-check-in" onClick={() => void pickRuleTime('checkInTime')}>
          <ListItemText primary="Jam check-in" secondary={clockText(v.checkInTime)} />
        </ListItemButton>
        <ListItemButton data-testid="rules-check-out" onClick={() => void pickRuleTime('checkOutTime')}>
          <ListItemText primary="Jam check-out" secondary={clockText(v.checkOutTime)} />
        </ListItemButton>
        <NumberStepper
          label="Tahan kamar (jam)"
          value={v.holdHours}
          min={1}
          max={72}
          onChange={set('holdHours')}
          keyPrefix="rules-hold"
        />
      </List>
      <SectionTitle title="DP" />
      <NumberStepper
        label="DP (%)"
        value={v.dp}
        min={0}
        max={100}
        onChange={set('dp')}
        keyPrefix="rules-dp"
      />
      <NumberStepper
        label="DP tanggal ramai (%)"
        value={v.peakDp}
        min={0}
        max={100}
        onChange={set('peakDp')}
        keyPrefix="rules-peak-dp"
      />
      {data.enabledModes.includes('UNIT') && (
        <NumberStepper
          label="DP unit utuh (%)"
          value={v.unitDp}
          min={0}
          max={100}
          onChange={set('unitDp')}
          keyPrefix="rules-unit-dp"
        />
      )}
      <SectionTitle title="Batal" />
      <NumberStepper
        label="DP kembali penuh bila batal paling lambat (hari sebelum masuk)"
        value={v.fullDays}
        min={v.halfDays}
        max={60}
        onChange={set('fullDays')}
        keyPrefix="rules-full-days"
      />
      <NumberStepper
        label="DP kembali setengah bila batal paling lambat (hari)"
        value={v.halfDays}
        min={0}
        max={v.fullDays}
        onChange={set('halfDays')}
        keyPrefix="rules-half-days"
      />
      <Typography variant="body2" color="text.secondary">
        Lebih dekat dari itu DP hangus. Tanggal ramai: DP tidak bisa dikembalikan.
      </Typography>
      <NumberStepper
        label="Calon tidak datang sesudah jam check-in + (jam)"
        value={v.noShowHours}
        min={0}
        max={48}
        onChange={set('noShowHours')}
        keyPrefix="rules-no-show"
      />
      <Typography variant="body2" color="text.secondary">
        {data.texts['noShowManual']}
      </Typography>
      <SectionTitle title="Anak" />
      <NumberStepper
        label="Gratis di bawah usia (tahun)"
        value={v.childFreeAge}
        min={0}
        max={v.childAge}
        onChange={set('childFreeAge')}
        keyPrefix="rules-child-free"
      />
      <NumberStepper
        label="Dihitung anak sampai usia (tahun)"
        value={v.childAge}
        min={v.childFreeAge}
        max={17}
        onChange={set('childAge')}
        keyPrefix="rules-child-age"
      />
      <LodgingPrimaryButton testId="rules-save" label="Simpan aturan" onPress={() => void save()} />
    </>
  );
}

/** "Jam, DP & aturan batal"; `onSaved` is where a save leads (the setup goes on to the taxes). */
export function LodgingRulesScreen({ onBack, onSaved }: Back & { onSaved?: () => void }) {
  return (
    <WithSettings
      title="Jam, DP & aturan batal"
      testId="lodging-rules-screen"
      onBack={onBack}
      onSaved={onSaved}
      form={RulesForm}
    />
  );
}

/**
 * Edits the local tax and the service charge on one page, although they are saved by two different
 * commands.
 */
function TaxesForm({ data, onBack }: { data: LodgingSettingsData; onBack: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  // There is no separate on/off value to read: a rate of at least 1 basis point means the tax is
  // on. At 0 the switch starts off and the rate starts at 10, which is what the stepper shows if
  // the tax is then switched on.
  const pbjtBps = int(data.rules, 'pbjtBps');
  const [on, setOn] = useState(pbjtBps >= 1);
  const [rate, setRate] = useState(pbjtBps >= 1 ? bpsWholePercent(pbjtBps) : 10);
  // The strict comparison makes a missing or non-boolean value count as false.
  const [inclusive, setInclusive] = useState(data.rules['pbjtInclusive'] === true);
  const [service, setService] = useState(bpsWholePercent(data.rules['serviceBps']));

  async function save() {
    // Two saves in this order; a refusal of the second leaves the first saved and the screen open.
    const saved = await feedback.runAsyncAction(async () => {
      // The rate and the inclusive flag are sent even with the tax off; `enabled` carries the
      // switch. The values survive toggling the switch, since hiding the steppers does not reset
      // them.
      await core.call('lodging.saveTaxes', { enabled: on, pbjtBps: rate * 100, inclusive });
      // Carries the service charge alone. The rules form does not send this key, so the two pages
      // do not write over each other's values.
      await core.call('lodging.saveRules', { rules: { serviceBps: service * 100 } });
      return true;
    }, 'Tersimpan');
    // True is returned after both calls have resolved, so a half-finished save does not leave the
    // page.
    if (saved) onBack();
  }

  return (
    <>
      <SwitchField label="Memungut PBJT (pajak hotel)" checked={on} onChange={setOn} testId="tax-pbjt" />
      <Typography variant="body2" color="text.secondary">
        {on ? data.texts['pbjtHelp'] : data.texts['pbjtOff']}
      </Typography>
      {on && (
        <>
          <NumberStepper
            label="Tarif PBJT (%)"
            value={rate}
            min={1}
            max={10}
            onChange={setRate}
            keyPrefix="tax-rate"
          />
          <SwitchField
            label="Harga kamar sudah termasuk PBJT"
            checked={inclusive}
            onChange={setInclusive}
            testId="tax-inclusive"
          />
        </>
      )}
      <NumberStepper
        label="Biaya layanan (%)"
        value={service}
        min={0}
        max={25}
        onChange={setService}
        keyPrefix="tax-service"
      />
      <Typography variant="body2" color="text.secondary">
        Pajak daerah (PBJT) ditetapkan perda kabupaten/kota. Cek tarif di daerah Anda. Lumaku hanya menghitung
        dan membuat laporan.
      </Typography>
      <LodgingPrimaryButton testId="tax-save" label="Simpan" onPress={() => void save()} />
    </>
  );
}

/** "Pajak daerah & biaya layanan". */
export function LodgingTaxesScreen({ onBack }: Back) {
  return (
    <WithSettings
      title="Pajak daerah & biaya layanan"
      testId="lodging-taxes-screen"
      onBack={onBack}
      form={TaxesForm}
    />
  );
}

/**
 * Edits the commission of each booking channel, held as one map from channel code to percent.
 */
function CommissionsForm({ data, onBack }: { data: LodgingSettingsData; onBack: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  // Starts from the stored commissions, not from the channel list. A channel without a stored
  // value has no entry here and its stepper shows 0.
  const [percents, setPercents] = useState<Record<string, number>>(() =>
    Object.fromEntries(
      Object.entries(data.otaCommissionBps).map(([code, bps]) => [code, bpsWholePercent(bps)]),
    ),
  );

  async function save() {
    // Sends the whole map, so 15 goes out as 1500. A channel that had no stored value and was not
    // touched is absent from it, while a stored one without a stepper, such as LAINNYA, is still
    // sent along.
    const commissions = Object.fromEntries(Object.entries(percents).map(([code, p]) => [code, p * 100]));
    const saved = await feedback.runAsyncAction(
      () => core.call('lodging.saveOtaCommissions', { commissions }).then(() => true),
      'Komisi tersimpan',
    );
    if (saved) onBack();
  }

  return (
    <>
      <Typography variant="body2" color="text.secondary">
        {data.texts['otaPromise']}
      </Typography>
      {data.channels
        .filter((channel) => channel.code !== 'LAINNYA')
        .map((channel) => (
          <NumberStepper
            key={channel.code}
            label={`Komisi ${channel.label} (%)`}
            value={percents[channel.code] ?? 0}
            min={0}
            max={50}
            onChange={(p) => setPercents((old) => ({ ...old, [channel.code]: p }))}
            keyPrefix={`ota-${channel.code}`}
          />
        ))}
      <LodgingPrimaryButton testId="ota-save" label="Simpan" onPress={() => void save()} />
    </>
  );
}

/** "Aplikasi pemesanan & komisi". */
export function OtaCommissionsScreen({ onBack }: Back) {
  return (
    <WithSettings
      title="Aplikasi pemesanan & komisi"
      testId="ota-commissions-screen"
      onBack={onBack}
      form={CommissionsForm}
    />
  );
}
