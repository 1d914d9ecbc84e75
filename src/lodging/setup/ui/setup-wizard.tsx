/*
 * Shows the lodging setup checklist and opens the editor behind each step, plus a quick form that
 * creates room types, units and prices together. The checklist query supplies the steps and their
 * done state; a tapped step's code decides between the time zone dialog and a screen pushed on the
 * root navigator. The quick form keeps its lines in local state, has the core expand them into
 * plans for the preview, and asks for the plans again before creating. Settings from the core
 * supply the current offset, the enabled modes and the word used for a unit.
 */
import { useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../../../core/ui/discard-guard';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { MoneyField } from '../../../core/ui/money-field';
import { useCoreQuery } from '../../../core/ui/core-query';
import { useFeedback } from '../../../core/ui/feedback';
import { SectionTitle } from '../../../core/ui/layout';
import { useRootNavigator } from '../../../core/ui/page-stack';
import { FullPage } from '../../../accounts/owner/owner-ui';
import { PaymentSettingsScreen } from '../../../setup/settings/payment-settings-screen';
import { BREAKFAST_OPTIONS, quickTemplateDefaults, type QuickTemplateLine } from '../setup-choices';
import {
  ChoiceChips,
  LodgingPrimaryButton,
  LodgingSectionCard,
  LodgingTextField,
  NumberStepper,
} from './lodging-controls';
import { useLodgingCore, useLodgingSettings } from './lodging-ui';
import { RatesScreen } from './rates-screen';
import { LodgingRulesScreen, LodgingTaxesScreen } from './rules-screens';
import { RoomTypesScreen } from './room-types-screen';

/**
 * Offsets are minutes ahead of UTC, so 420 is 7 hours (7 × 60), 480 is 8 and 540 is 9. The dialog
 * draws its rows from this list and the wizard takes the label for its success message from it.
 */
export const TIME_ZONE_OPTIONS = [
  { offsetMin: 420, label: 'WIB' },
  { offsetMin: 480, label: 'WITA' },
  { offsetMin: 540, label: 'WIT' },
] as const;

/**
 * Reports through one callback: a tapped row passes its offset, while dismissing the dialog passes
 * nothing, which the caller reads as no change. It has no open state of its own, so the parent
 * shows and hides it by mounting it. A current offset outside the list leaves all rows unmarked.
 */
function TimeZoneDialog({ current, onClose }: { current: number; onClose: (offset?: number) => void }) {
  return (
    <Dialog open onClose={() => onClose()} data-testid="time-zone-dialog">
      <DialogTitle>Zona waktu penginapan</DialogTitle>
      <List>
        {TIME_ZONE_OPTIONS.map((option) => (
          <ListItemButton
            key={option.offsetMin}
            selected={option.offsetMin === current}
            data-testid={`time-zone-${option.label}`}
            onClick={() => onClose(option.offsetMin)}
          >
            <ListItemIcon>
              {option.offsetMin === current ? (
                <CheckCircleIcon color="primary" />
              ) : (
                <RadioButtonUncheckedIcon />
              )}
            </ListItemIcon>
            <ListItemText primary={option.label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** "Siap terima tamu": the five setup steps, each opening what does it. */
export function SetupWizard({ onBack }: { onBack: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const navigator = useRootNavigator();
  const checklist = useCoreQuery(core, 'lodging.setupChecklist', {});
  const activeUnits = useCoreQuery(core, 'lodging.units', {});
  const settings = useLodgingSettings();
  // The dialog needs both this flag and loaded settings, because it marks the current offset; a
  // tap made before the settings arrive takes effect once they do.
  const [zoneOpen, setZoneOpen] = useState(false);

  function openStep(code: string) {
    // Pushed screens get the navigator's pop as their way back, so they return to this wizard,
    // whereas the wizard's own onBack leaves it.
    const back = navigator.pop;
    const step = checklist.data?.find((s) => s.code === code);
    switch (code) {
      case 'TZ':
        setZoneOpen(true);
        return;
      case 'UNIT':
        // With at least one unit present the step opens the room type list for editing; with none
        // it opens the quick form that creates the first ones.
        navigator.push(
          (activeUnits.data?.length ?? 0) > 0 ? (
            <RoomTypesScreen onBack={back} />
          ) : (
            <QuickTemplatesScreen onBack={back} />
          ),
        );
        return;
      case 'RATE':
        navigator.push(<RatesScreen onBack={back} />);
        return;
      // When the tax is still unset, saving the rules replaces that screen with the tax screen
      // instead of pushing on top, so going back from the tax lands on the wizard and not on the
      // rules just saved. With taxSet true, saving simply goes back.
      case 'RULES':
        // The hours and DP first, then the tax: the step is done only once both were saved.
        if (step?.opens === 'TAX') navigator.push(<LodgingTaxesScreen onBack={back} />);
        else
          navigator.push(
            <LodgingRulesScreen
              onBack={back}
              onSaved={
                step?.taxSet === true ? back : () => navigator.replace(<LodgingTaxesScreen onBack={back} />)
              }
            />,
          );
        return;
      // Any code without a case of its own opens the payment settings.
      default:
        navigator.push(<PaymentSettingsScreen />);
    }
  }

  async function chooseZone(offset?: number) {
    setZoneOpen(false);
    // Compared with undefined, not tested for truthiness, because an offset of 0 would be a real
    // value and not a dismissal.
    if (offset === undefined) return;
    const label = TIME_ZONE_OPTIONS.find((option) => option.offsetMin === offset)?.label ?? '';
    await feedback.runAsyncAction(
      () => core.call('lodging.setTimeZone', { offsetMin: offset }),
      `Zona waktu ${label}`,
    );
  }

  return (
    <FullPage title="Siap terima tamu" onBack={onBack} testId="setup-wizard">
      <Typography>Lima langkah, kira-kira 5 menit. Semua bisa diubah nanti di Pengaturan.</Typography>
      <List disablePadding>
        {(checklist.data ?? []).map((step) => (
          <ListItemButton
            key={step.code}
            data-testid={`wizard-${step.code}`}
            onClick={() => openStep(step.code)}
          >
            <ListItemIcon>
              {step.done ? <CheckCircleIcon color="success" /> : <RadioButtonUncheckedIcon />}
            </ListItemIcon>
            <ListItemText
              primary={step.label}
              secondary={
                <span data-testid={`wizard-${step.code}-state`}>
                  {step.done
                    ? 'Sudah'
                    : step.opens === 'TAX'
                      ? 'Belum: pajak daerah & biaya layanan'
                      : 'Belum'}
                </span>
              }
            />
            <ArrowForwardIcon />
          </ListItemButton>
        ))}
      </List>
      {zoneOpen && settings.data && (
        <TimeZoneDialog current={settings.data.utcOffsetMin} onClose={(offset) => void chooseZone(offset)} />
      )}
    </FullPage>
  );
}

/** "Templat cepat": the first room types with their units and nightly prices in one go. */
export function QuickTemplatesScreen({ onBack }: { onBack: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const settings = useLodgingSettings();
  const modes = settings.data?.enabledModes ?? ['ROOM'];
  const [chosen, setChosen] = useState<string | null>(null);
  // The user's pick wins, then the first enabled mode, then ROOM for an empty list. Because chosen
  // stays null until a chip is tapped, the default follows the settings when they load after the
  // first render.
  const mode = chosen ?? modes[0] ?? 'ROOM';
  // Each default line is copied so that the form's state shares no line object with the module's
  // constant.
  const [lines, setLines] = useState<QuickTemplateLine[]>(() =>
    quickTemplateDefaults.map((line) => ({ ...line })),
  );
  const [breakfast, setBreakfast] = useState('NONE');
  // A ref and not state, since the discard guard must see the new value in the same tick in which
  // create() calls onBack, before another render.
  const made = useRef(false);
  // Only the lines and the breakfast choice count as unsaved work; switching the mode alone does
  // not.
  const changed = useChangedSinceOpen([lines, breakfast]);
  // Filtering keeps the same line objects, and update() relies on that to find a line again by
  // identity.
  const modeLines = lines.filter((line) => line.mode === mode);
  // Blanking the weekend text keeps these parameters equal while a weekend price is typed, so the
  // plans shown here carry none.
  const plans = useCoreQuery(core, 'lodging.templatePlans', {
    mode,
    breakfast,
    lines: modeLines.map((line) => ({ ...line, weekendText: '' })),
  });
  const modeInfo = settings.data?.modes.find((m) => m.code === mode);
  const word = (modeInfo?.unitWord ?? 'Kamar').toLowerCase();
  const planned = plans.data ?? [];
  // Counts the units in the plans, not the typed counts: plans with 3 and 2 units give 5, and the
  // button reads "Buat 5 kamar" when the unit word is Kamar.
  const unitCount = planned.reduce((sum, plan) => sum + plan.units.length, 0);
  // The unit count check is needed because every() is true for an empty list; beyond that, each
  // plan needs a nightly price of at least 1.
  const ready = unitCount > 0 && planned.every((plan) => plan.nightlyPrice >= 1);

  // The index refers to the current mode's lines, not to the whole list: with lines ROOM, UNIT,
  // ROOM and mode ROOM, index 1 is the third entry. The matching object is replaced by a changed
  // copy, and lines of other modes keep what was typed.
  function update(index: number, change: Partial<QuickTemplateLine>) {
    const target = modeLines[index];
    setLines((old) => old.map((line) => (line === target ? { ...line, ...change } : line)));
  }

  async function create() {
    // The weekend prices are read here, as typed; editing them does not rebuild the preview.
    const items = await core.call('lodging.templatePlans', { mode, breakfast, lines: modeLines });
    // The call's result is mapped to true so that success is recognisable whatever the command
    // itself returns.
    const done = await feedback.runAsyncAction(
      () => core.call('lodging.createRoomTypesWithUnits', { items }).then(() => true),
      `${unitCount} ${word} siap`,
    );
    // Without success the screen stays open with the typed lines intact. On success the flag must
    // be set before onBack, or the guard would still count the form as dirty.
    if (done) {
      made.current = true;
      onBack();
    }
  }

  // Two plans might read "Dibuat: Standar 101, 102 · Deluxe 201"; with no units planned, a hint to
  // fill in count and price takes its place.
  const preview =
    unitCount > 0
      ? `Dibuat: ${planned.map((plan) => `${plan.name} ${plan.units.map((unit) => unit.code).join(', ')}`).join(' · ')}`
      : 'Isi jumlah dan harga.';
  // A count of 0 hides a line's price fields but keeps their text in state, so raising it again
  // brings the prices back. The button gets no handler while plans are being fetched, so its count
  // and the ready check belong to the lines on screen.
  return (
    <FullPage title="Templat cepat" onBack={onBack} testId="quick-templates">
      <DiscardGuard dirty={() => changed && !made.current} />
      {modes.length > 1 && settings.data && (
        <ChoiceChips
          options={settings.data.modes.filter((m) => modes.includes(m.code))}
          value={mode}
          onChange={setChosen}
          keyPrefix="quick-mode"
        />
      )}
      <Typography>{`Berapa ${word}, tipe apa, dan harga per malam. Nama tipe bisa diganti.`}</Typography>
      {modeLines.map((line, index) => (
        <LodgingSectionCard
          key={`${mode}-${index}`}
          testId={`quick-line-${index}`}
          title={line.name.trim() || 'Tipe'}
        >
          <LodgingTextField
            label="Nama tipe"
            value={line.name}
            onChange={(name) => update(index, { name })}
            testId={`quick-name-${index}`}
            maxLength={200}
          />
          <NumberStepper
            label={`Jumlah ${word}`}
            value={line.count}
            min={0}
            max={99}
            onChange={(count) => update(index, { count })}
            keyPrefix={`quick-count-${index}`}
          />
          {line.count > 0 && (
            <Stack spacing={2}>
              <MoneyField
                label="Harga per malam"
                value={line.nightlyText}
                onValueChange={(nightlyText) => update(index, { nightlyText })}
                data-testid={`quick-price-${index}`}
              />
              <MoneyField
                label="Harga akhir pekan (boleh kosong)"
                value={line.weekendText}
                onValueChange={(weekendText) => update(index, { weekendText })}
                data-testid={`quick-weekend-${index}`}
              />
            </Stack>
          )}
        </LodgingSectionCard>
      ))}
      {(mode === 'ROOM' || mode === 'UNIT') && (
        <>
          <SectionTitle title="Sarapan" />
          <ChoiceChips
            options={BREAKFAST_OPTIONS}
            value={breakfast}
            onChange={setBreakfast}
            keyPrefix="quick-breakfast"
          />
        </>
      )}
      <Typography data-testid="quick-preview">{preview}</Typography>
      <LodgingPrimaryButton
        testId="quick-create"
        label={`Buat ${unitCount} ${word}`}
        onPress={ready && !plans.isFetching ? () => void create() : null}
      />
    </FullPage>
  );
}
