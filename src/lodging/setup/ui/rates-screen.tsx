/*
 * Shows room type prices and store-wide peak periods, and lets them be edited. The list pushes one
 * of two editors on the root navigator; each waits for its queries before mounting a form, because
 * the forms copy query data into local state when they mount. Fields hold text while the user
 * types, and only saving turns it into numbers. Percentages travel as hundredths of a percent, so
 * 15 typed becomes 1500 sent, with value type `BPS` telling them from rupiah amounts.
 */
import { useRef, useState } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../../../core/ui/discard-guard';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import EventIcon from '@mui/icons-material/Event';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import HolidayVillageIcon from '@mui/icons-material/HolidayVillage';
import WhatshotIcon from '@mui/icons-material/Whatshot';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { formatRupiah } from '../../../core/format';
import { formatDayLabel, formatShortDate } from '../../../core/format/dates';
import { useCoreQuery } from '../../../core/ui/core-query';
import { useDialogs } from '../../../core/ui/dialogs';
import { useFeedback } from '../../../core/ui/feedback';
import { SectionTitle } from '../../../core/ui/layout';
import { MoneyField } from '../../../core/ui/money-field';
import { useRootNavigator } from '../../../core/ui/page-stack';
import { moneyFieldText } from '../../../core/format';
import { FullPage } from '../../../accounts/owner/owner-ui';
import type { RateRuleData, RoomTypeData } from '../lodging-commands';
import {
  EmptyStatePanel,
  LodgingPrimaryButton,
  LodgingTextField,
  NumberStepper,
  SwitchField,
} from './lodging-controls';
import {
  dottedAmount,
  modeIcon,
  useLodgingCore,
  useLodgingSettings,
  useViewer,
  wholeNumberOr,
} from './lodging-ui';
import { Permission } from '../../../accounts/permissions';

type Back = { onBack: () => void };

/**
 * Typed by plain string, so the compiler doesn't notice a kind without a label; the summary below
 * falls back to the kind's code for one.
 */
export const RATE_KIND_LABELS: Readonly<Record<string, string>> = {
  BASE: 'Harga per malam',
  WEEKEND: 'Akhir pekan',
  PEAK: 'Tanggal ramai',
  LONG_STAY: 'Menginap lama',
  MIN_NIGHTS: 'Minimal malam',
  EXTRA_ADULT: 'Dewasa tambahan',
  EXTRA_CHILD: 'Anak',
  EXTRA_BED: 'Extra bed',
  BREAKFAST: 'Sarapan per orang',
  PER_PERSON: 'Per orang',
  PER_VEHICLE: 'Per kendaraan',
  WEEK: 'Harga mingguan',
  MONTH: 'Harga bulanan',
  DAY_USE: 'Day use',
};

/**
 * Kinds that appear in a type's one-line summary. Others, such as `BREAKFAST` or `PER_PERSON`,
 * stay out of it even when they have a price.
 */
const SUMMARY_KINDS = new Set(['BASE', 'WEEKEND', 'EXTRA_BED', 'LONG_STAY', 'WEEK', 'MONTH']);

/** 1250 → "12,5%", 2000 → "20%". */
export function ratePercentText(bps: number): string {
  // Whole percents return here without a decimal. The rest round to one decimal with a comma: 1234
  // gives 123, then 12.3, then "12,3%".
  if (bps % 100 === 0) return `${bps / 100}%`;
  return `${(Math.round(bps / 10) / 10).toFixed(1).replace('.', ',')}%`;
}

/**
 * Builds the amount first and then wraps it by kind, so a percentage and a rupiah value share the
 * same surrounding words.
 */
export function rateValueText(
  rule: Pick<RateRuleData, 'kind' | 'valueType' | 'value' | 'minNights'>,
): string {
  let base: string;
  if (rule.valueType === 'BPS') {
    // A long-stay value is stored positive but is a discount, so the minus is added here: 1000
    // reads "−10%". Other kinds get a plus from 1 upwards; zero needs no sign and a negative
    // number already prints its own.
    const sign = rule.kind === 'LONG_STAY' ? '\u2212' : rule.value < 1 ? '' : '+';
    base = `${sign}${ratePercentText(rule.value)}`;
  } else base = formatRupiah(rule.value);
  // The same field is printed as nights for `LONG_STAY` and as hours for `DAY_USE`, so 6 reads "6
  // jam" there. Null counts as 0.
  const nights = rule.minNights ?? 0;
  switch (rule.kind) {
    // The value is itself a count of nights here, so the formatted amount is not used.
    case 'MIN_NIGHTS':
      return `Minimal ${rule.value} malam`;
    case 'LONG_STAY':
      return `≥ ${nights} malam ${base}`;
    case 'DAY_USE':
      return `${nights} jam ${base}`;
    default:
      return base;
  }
}

export function typeRateSummary(typeId: string, rules: readonly RateRuleData[]): string {
  // Keeps the order in which the rules arrive. A long-stay rule of 1000 `BPS` from 7 nights
  // contributes "Menginap lama ≥ 7 malam −10%".
  const parts = rules
    .filter((rule) => rule.typeId === typeId && SUMMARY_KINDS.has(rule.kind))
    .map((rule) => `${RATE_KIND_LABELS[rule.kind] ?? rule.kind} ${rateValueText(rule)}`);
  return parts.length === 0 ? 'Harga belum diisi' : parts.join(' · ');
}

/** "Tarif": the active types with their prices and the store's peak periods; with a type, its editor. */
export function RatesScreen({ typeId, onBack }: { typeId?: string } & Back) {
  // Both branches are separate components, so each runs its own hooks and switching between them
  // doesn't change the hook order.
  if (typeId !== undefined) return <RateEditor typeId={typeId} onBack={onBack} />;
  return <RatesList onBack={onBack} />;
}

/**
 * Loads the rules of the whole store in one query and derives from them both the summary under
 * each type and the list of peak periods.
 */
function RatesList({ onBack }: Back) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const navigator = useRootNavigator();
  const types = useCoreQuery(core, 'lodging.roomTypes', {});
  const rules = useCoreQuery(core, 'lodging.rateRules', {});
  // The empty array lets the code below filter and map before the query has data. The "no peak
  // dates" hint checks `rules.data` separately so that it doesn't flash up during loading.
  const all = rules.data ?? [];
  // A null `typeId` marks a peak that applies to the whole store; one tied to a single type is not
  // listed here.
  const peaks = all.filter((rule) => rule.kind === 'PEAK' && rule.typeId === null);
  // A peak period changes the prices of every booking made in it: it goes only once confirmed.
  const [deleting, setDeleting] = useState<RateRuleData | null>(null);
  // Closes the dialog before the command starts, so the delete button can't be pressed a second
  // time while the call runs. The rule comes in as an argument and doesn't depend on the cleared
  // state.
  const deletePeak = (rule: RateRuleData) => {
    setDeleting(null);
    void feedback.runAsyncAction(() => core.call('lodging.deleteRateRule', { id: rule.id }));
  };
  return (
    <FullPage title="Tarif" onBack={onBack} testId="rates-screen">
      {types.data && types.data.length === 0 && (
        <EmptyStatePanel
          icon={HolidayVillageIcon}
          message="Belum ada tipe kamar. Tambahkan tipe & kamar dulu."
        />
      )}
      <List disablePadding>
        {(types.data ?? []).map((type) => {
          // Pitches get the village icon here instead of the helper's default; the other modes are
          // unaffected.
          const Icon = modeIcon(type.mode, HolidayVillageIcon);
          return (
            <ListItemButton
              key={type.id}
              data-testid={`rates-type-${type.name}`}
              onClick={() => navigator.push(<RateEditor typeId={type.id} onBack={navigator.pop} />)}
            >
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={type.name} secondary={typeRateSummary(type.id, all)} />
              <ChevronRightIcon />
            </ListItemButton>
          );
        })}
      </List>
      <SectionTitle
        title="Tanggal ramai"
        trailing={
          <Button
            startIcon={<AddIcon />}
            data-testid="peak-add"
            onClick={() => navigator.push(<PeakDatesEditor onBack={navigator.pop} />)}
          >
            Tambah
          </Button>
        }
      />
      {rules.data && peaks.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          Belum ada tanggal ramai. Contoh: libur Natal dan Tahun Baru +25%, minimal 2 malam.
        </Typography>
      )}
      <List disablePadding>
        {peaks.map((rule) => (
          <ListItem
            key={rule.id}
            data-testid={`peak-${rule.id}`}
            secondaryAction={
              <Tooltip title="Hapus">
                <IconButton aria-label="Hapus" onClick={() => setDeleting(rule)}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemIcon>
              <WhatshotIcon />
            </ListItemIcon>
            <ListItemText
              primary={rule.label ?? 'Tanggal ramai'}
              secondary={`${formatShortDate(rule.fromOn ?? '')} sampai ${formatShortDate(rule.toOn ?? '')} · ${rateValueText(rule)}${
                (rule.minNights ?? 0) >= 2 ? ` · minimal ${rule.minNights} malam` : ''
              }`}
            />
          </ListItem>
        ))}
      </List>
      {deleting !== null && (
        <Dialog open onClose={() => setDeleting(null)} fullWidth maxWidth="xs" data-testid="peak-delete-ask">
          <DialogTitle>Hapus tanggal ramai?</DialogTitle>
          <DialogContent>
            <Typography>
              {deleting.label ?? 'Tanggal ramai'}, {formatShortDate(deleting.fromOn ?? '')} sampai{' '}
              {formatShortDate(deleting.toOn ?? '')}. Harga pesanan baru di tanggal itu kembali ke harga
              biasa.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDeleting(null)}>Batal</Button>
            <Button color="error" data-testid="peak-delete-yes" onClick={() => deletePeak(deleting)}>
              Hapus
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </FullPage>
  );
}

/**
 * One price field of the editor, tied to the rule it is read from and saved to.
 */
interface PriceRow {
  /**
   * Names the field's text in the form state. The kind alone won't do, since the three vehicle
   * rows share `PER_VEHICLE`; they become `PER_VEHICLE-MOTOR`, `PER_VEHICLE-MOBIL` and
   * `PER_VEHICLE-BUS`.
   */
  readonly key: string;
  readonly kind: string;
  readonly label: string;
  /**
   * Stored as the rule's label and used to find that rule again; null for rows that aren't about a
   * vehicle.
   */
  readonly vehicle: string | null;
}

/** The price rows of a type's editor, by its mode and settings, in the editor's order. */
export function priceRows(type: Pick<RoomTypeData, 'mode' | 'maxExtraBeds' | 'breakfast'>): PriceRow[] {
  const row = (kind: string, label: string, vehicle: string | null = null): PriceRow => ({
    key: vehicle === null ? kind : `${kind}-${vehicle}`,
    kind,
    label,
    vehicle,
  });
  // Every mode has a base price, and it comes first; only the wording differs, because a `BED`
  // type is priced per bed.
  const rows = [row('BASE', type.mode === 'BED' ? 'Harga per kasur per malam' : 'Harga per malam')];
  if (type.mode === 'ROOM' || type.mode === 'UNIT')
    rows.push(
      row('EXTRA_ADULT', 'Dewasa tambahan per malam'),
      row('EXTRA_CHILD', 'Anak (5–12 tahun) per malam'),
    );
  // Offered only when the type allows at least one extra bed.
  if (type.maxExtraBeds > 0) rows.push(row('EXTRA_BED', 'Extra bed per malam'));
  // Only breakfast sold as an extra has a price of its own.
  if (type.breakfast === 'EXTRA') rows.push(row('BREAKFAST', 'Sarapan per orang per malam'));
  if (type.mode === 'UNIT')
    rows.push(row('WEEK', 'Harga mingguan (7 malam)'), row('MONTH', 'Harga bulanan (30 malam)'));
  if (type.mode === 'PITCH')
    rows.push(
      row('PER_PERSON', 'Per orang per malam'),
      row('PER_VEHICLE', 'Motor per malam', 'MOTOR'),
      row('PER_VEHICLE', 'Mobil per malam', 'MOBIL'),
      row('PER_VEHICLE', 'Bus per malam', 'BUS'),
    );
  return rows;
}

/**
 * `RateForm` must not mount before both queries have data: its initial state is computed once, so
 * rules arriving later would leave the fields blank.
 */
function RateEditor({ typeId, onBack }: { typeId: string } & Back) {
  const core = useLodgingCore();
  const type = useCoreQuery(core, 'lodging.roomType', { id: typeId });
  const rules = useCoreQuery(core, 'lodging.rateRules', { typeId });
  return (
    <FullPage title={type.data ? `Harga ${type.data.name}` : 'Harga'} onBack={onBack} testId="rate-editor">
      {type.isError && <Typography>Tipe kamar tidak ditemukan.</Typography>}
      {type.data && rules.data && <RateForm type={type.data} rules={rules.data} onBack={onBack} />}
    </FullPage>
  );
}

/**
 * Finds the rule that holds a type's standing price, passing over rules for a single unit and
 * those with a start date. With a null label any label matches; vehicle rows pass theirs,
 * otherwise all three would get the first `PER_VEHICLE` rule. Returns undefined when nothing fits.
 */
function ownRule(rules: readonly RateRuleData[], typeId: string, kind: string, label: string | null = null) {
  return rules.find(
    (rule) =>
      rule.typeId === typeId &&
      rule.unitId === null &&
      rule.kind === kind &&
      rule.fromOn === null &&
      // As the core finds a type's own rule: a weekend rule carries the store's weekend days.
      (rule.weekdays === null || kind === 'WEEKEND') &&
      (label === null || rule.label === label),
  );
}

export const RATES_READ_ONLY_TEXT = 'Hanya dilihat. Harga diubah oleh pemilik atau manajer.';

/**
 * Keeps each price as text under its row key, next to the weekend and long-stay inputs, and writes
 * them all in one save.
 */
function RateForm({
  type,
  rules,
  onBack,
}: {
  type: RoomTypeData;
  rules: readonly RateRuleData[];
  onBack: () => void;
}) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  // Who may not save sees the prices as they stand, with nothing to type that would only be refused.
  const readOnly = !useViewer().has(Permission.CATALOG_MANAGE);
  const rows = priceRows(type);
  // Filled once from the stored rules; a field keeps its text while the editor is open.
  const [prices, setPrices] = useState<Record<string, string>>(() => {
    // `WEEKEND` is added by hand because it has its own section and is not among the price rows,
    // yet its rupiah text lives in the same record.
    const start: Record<string, string> = {};
    for (const row of [
      ...priceRowsAll(type),
      { key: 'WEEKEND', kind: 'WEEKEND', label: '', vehicle: null },
    ]) {
      const rule = ownRule(rules, type.id, row.kind, row.vehicle);
      // A missing rule or one stored as a percentage starts as an empty field, so 1500 `BPS` is
      // never shown as 1500 rupiah.
      start[row.key] = rule && rule.valueType === 'IDR' ? moneyFieldText(rule.value) : '';
    }
    return start;
  });
  const weekendRule = ownRule(rules, type.id, 'WEEKEND');
  const longRule = ownRule(rules, type.id, 'LONG_STAY');
  // The switch opens on the form the stored rule uses, and on rupiah when there is none.
  const [inPercent, setInPercent] = useState(weekendRule?.valueType === 'BPS');
  // Kept apart from the rupiah text, so flipping the switch back and forth loses neither. A stored
  // 2000 opens as "20"; without a percentage rule the field suggests 15.
  const [weekendPercent, setWeekendPercent] = useState(
    weekendRule?.valueType === 'BPS' ? String(Math.trunc(weekendRule.value / 100)) : '15',
  );
  // Without a stored rule the form opens at 7 nights and 0 percent, which the field's hint
  // describes as switched off.
  const [longStart, setLongStart] = useState(longRule ? String(longRule.minNights ?? 7) : '7');
  const [longPercent, setLongPercent] = useState(longRule ? String(Math.trunc(longRule.value / 100)) : '0');
  const setPrice = (key: string) => (text: string) => setPrices((old) => ({ ...old, [key]: text }));
  // A ref rather than state, because `save` sets it and calls `onBack` straight after: the guard's
  // `dirty` function has to see the new value at once, without waiting for a render.
  const done = useRef(false);
  // Every editable piece of state is listed; a new field must be added here as well, or editing it
  // alone won't count as a change.
  const changed = useChangedSinceOpen([prices, inPercent, weekendPercent, longStart, longPercent]);

  async function save() {
    // One upsert after another, in the screen's order; the first refusal stops the rest and is shown.
    const saved = await feedback.runAsyncAction(async () => {
      // Awaited one by one, so a rejected call keeps the later ones from being sent. Nothing here
      // undoes the calls that went before it.
      for (const row of rows) {
        // An empty field is sent as 0 instead of being skipped, so clearing a price reaches the
        // core too. "150.000" is sent as 150000. The label keeps the vehicle rows apart, matching
        // the lookup in `ownRule`.
        await core.call('lodging.upsertTypeRateRule', {
          typeId: type.id,
          kind: row.kind,
          value: dottedAmount(prices[row.key] ?? ''),
          label: row.vehicle,
        });
      }
      // Only the form picked by the switch is sent; text left in the hidden field is ignored. In
      // percent, "15" becomes 1500 and text that isn't a whole number becomes 0.
      if (inPercent)
        await core.call('lodging.upsertTypeRateRule', {
          typeId: type.id,
          kind: 'WEEKEND',
          value: wholeNumberOr(weekendPercent, 0) * 100,
          valueType: 'BPS',
        });
      else
        await core.call('lodging.upsertTypeRateRule', {
          typeId: type.id,
          kind: 'WEEKEND',
          value: dottedAmount(prices['WEEKEND'] ?? ''),
        });
      // Sent on every save, also at 0 percent, so that a discount set earlier can be turned off. A
      // start that isn't a whole number falls back to 7 nights.
      await core.call('lodging.upsertTypeRateRule', {
        typeId: type.id,
        kind: 'LONG_STAY',
        value: wholeNumberOr(longPercent, 0) * 100,
        valueType: 'BPS',
        minNights: wholeNumberOr(longStart, 7),
      });
      // Gives the check below a truthy result to recognise a completed run by.
      return true;
    }, 'Harga tersimpan');
    // Leaves the editor only after success; otherwise it stays open with the typed text. The ref
    // must be set before `onBack`, or the guard would still count the form as changed.
    if (saved) {
      done.current = true;
      onBack();
    }
  }

  return (
    <>
      <DiscardGuard dirty={() => !readOnly && changed && !done.current} />
      {readOnly && (
        <Typography variant="body2" color="text.secondary" data-testid="rate-read-only">
          {RATES_READ_ONLY_TEXT}
        </Typography>
      )}
      {rows.map((row) => (
        <MoneyField
          key={row.key}
          label={row.label}
          value={prices[row.key] ?? ''}
          onValueChange={setPrice(row.key)}
          data-testid={`rate-${row.key}`}
          disabled={readOnly}
        />
      ))}
      <SectionTitle title="Akhir pekan (malam Jumat & Sabtu)" />
      <SwitchField
        label="Pakai persen dari harga dasar"
        checked={inPercent}
        onChange={setInPercent}
        testId="rate-weekend-percent-switch"
        disabled={readOnly}
      />
      {inPercent ? (
        <LodgingTextField
          label="Naik berapa persen"
          value={weekendPercent}
          onChange={setWeekendPercent}
          inputMode="numeric"
          testId="rate-weekend-percent"
          disabled={readOnly}
        />
      ) : (
        <MoneyField
          label="Harga akhir pekan (kosong = sama)"
          value={prices['WEEKEND'] ?? ''}
          onValueChange={setPrice('WEEKEND')}
          data-testid="rate-WEEKEND"
          disabled={readOnly}
        />
      )}
      <SectionTitle title="Menginap lama" />
      <Stack direction="row" spacing={2}>
        <LodgingTextField
          label="Mulai malam ke"
          value={longStart}
          onChange={setLongStart}
          inputMode="numeric"
          testId="rate-long-start"
          disabled={readOnly}
        />
        <LodgingTextField
          label="Potongan %"
          hint="0 = mati"
          value={longPercent}
          onChange={setLongPercent}
          inputMode="numeric"
          testId="rate-long-percent"
          disabled={readOnly}
        />
      </Stack>
      {!readOnly && (
        <LodgingPrimaryButton testId="rate-save" label="Simpan harga" onPress={() => void save()} />
      )}
    </>
  );
}

// Every row a type of any mode can have, so fields keep their text when the rows shown change.
function priceRowsAll(type: RoomTypeData): PriceRow[] {
  return priceRows(type);
}

/** "Tanggal ramai": adds one store-wide peak period. */
export function PeakDatesEditor({ onBack }: Back) {
  const settings = useLodgingSettings();
  return (
    <FullPage title="Tanggal ramai" onBack={onBack} testId="peak-editor">
      {settings.data && <PeakForm today={settings.data.today} onBack={onBack} />}
    </FullPage>
  );
}

/**
 * Moves a `YYYY-MM-DD` date by whole days, backwards when negative. It works in UTC from parsing
 * to output, so the device's time zone can't shift the day, and `setUTCDate` carries over month
 * and year ends: 2024-12-30 plus 3 gives 2025-01-02. Text that isn't a date makes `toISOString`
 * throw.
 */
function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

function PeakForm({ today, onBack }: { today: string } & Back) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const [name, setName] = useState('');
  const [first, setFirst] = useState(today);
  // With today at 2025-06-10 the period opens as 10 to 13 June. It is computed once on mount and
  // doesn't follow later changes of the first date.
  const [last, setLast] = useState(() => addDays(today, 3));
  const [percent, setPercent] = useState('25');
  const [minNights, setMinNights] = useState(1);

  async function save() {
    // Carries no `typeId`, as the period belongs to the store and not to one type. The default
    // "25" is sent as 2500; a percentage that isn't a whole number is sent as 0.
    const input = {
      kind: 'PEAK',
      value: wholeNumberOr(percent, 0) * 100,
      valueType: 'BPS',
      fromOn: first,
      toOn: last,
      minNights,
      label: name,
    };
    // The command's own result is replaced by true, so success doesn't depend on what the command
    // resolves to.
    const saved = await feedback.runAsyncAction(
      () => core.call('lodging.saveRateRule', { input }).then(() => true),
      'Tanggal ramai tersimpan',
    );
    // Without a truthy result the form stays open and keeps its input for another try.
    if (saved) onBack();
  }

  return (
    <>
      <LodgingTextField
        label="Nama"
        hint="Contoh: Libur Lebaran"
        value={name}
        onChange={setName}
        testId="peak-name"
      />
      <List disablePadding>
        <ListItemButton
          data-testid="peak-first"
          onClick={() =>
            void dialogs.pickDateText(first, addDays(first, -60)).then((picked) => {
              // An empty result from the picker leaves the current date in place.
              if (picked) setFirst(picked);
            })
          }
        >
          <ListItemIcon>
            <EventIcon />
          </ListItemIcon>
          <ListItemText primary="Mulai malam" secondary={formatDayLabel(first)} />
        </ListItemButton>
        <ListItemButton
          data-testid="peak-last"
          onClick={() =>
            void dialogs.pickDateText(last, first).then((picked) => {
              if (picked) setLast(picked);
            })
          }
        >
          <ListItemIcon>
            <EventAvailableIcon />
          </ListItemIcon>
          <ListItemText primary="Sampai malam" secondary={formatDayLabel(last)} />
        </ListItemButton>
      </List>
      <LodgingTextField
        label="Naik berapa persen"
        value={percent}
        onChange={setPercent}
        inputMode="numeric"
        testId="peak-percent"
      />
      <NumberStepper
        label="Minimal malam"
        value={minNights}
        min={1}
        max={14}
        onChange={setMinNights}
        keyPrefix="peak-min-nights"
      />
      <LodgingPrimaryButton testId="peak-save" label="Simpan" onPress={() => void save()} />
    </>
  );
}
