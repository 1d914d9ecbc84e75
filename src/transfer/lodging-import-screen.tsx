/*
 * Lets a user import spreadsheets of lodging data by picking a file, checking a row-by-row plan
 * and then saving it. A picked file is read by the core, which returns a flow id; planning, saving
 * and progress calls refer to the file by that id. The plan decides what can happen next: the save
 * button shows only when the plan is OK, and a successful save swaps the plan for a result card.
 * Booking app exports take a second path, where columns are mapped to fields first and each change
 * of mapping, channel or room type makes a new plan. Core calls that fail come back as undefined,
 * and the screen then keeps or clears its state accordingly.
 */
import { whilePolling } from '../core/ui/poll-progress';
import CheckIcon from '@mui/icons-material/Check';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import RemoveIcon from '@mui/icons-material/Remove';
import SaveIcon from '@mui/icons-material/Save';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { FullPage } from '../accounts/owner/owner-ui';
import { AppError } from '../core/errors';
import { useCoreClient } from '../core/ui/app-services';
import { useFeedback } from '../core/ui/feedback';
import { useHandOff } from '../core/ui/hand-off';
import { useRootNavigator } from '../core/ui/page-stack';
import { useMountedRef } from '../core/ui/screen-state';
import { IMPORT_FILE_MAX_BYTES } from './formats/spreadsheet-reader';
import type { ImportCommands } from './import/import-commands';
import { useImportFilePicker } from './import/ui/file-picker';
import type { LodgingImportCommands, LodgingPlanView } from './lodging/lodging-import-commands';
import { BOOKING_EXPORT_FIELDS, importChannels } from './lodging/lodging-import-fields';
import type { LodgingImportResult } from './lodging/lodging-import-plan';
import {
  guessBookingColumns,
  lodgingImportKindLabel,
  LODGING_IMPORT_KINDS,
} from './lodging/lodging-import-columns';

/**
 * Derived from the list, so a kind added there also gets its chip. `kindTips` needs its own branch
 * for it, or the booking tips are shown.
 */
export type LodgingImportKind = (typeof LODGING_IMPORT_KINDS)[number];

/**
 * A chip value only, never stored in `kind`. Choosing it turns on `otaMode`, and the core is then
 * sent the kind BOOKINGS along with a mapping.
 */
const OTA = 'OTA';
/**
 * The size in this text is written by hand, while the check uses `IMPORT_FILE_MAX_BYTES`. Change
 * both together.
 */
const FILE_TOO_BIG = 'File terlalu besar untuk diimpor (maks. 25 MB)';
const PROGRESS_POLL_MS = 200;

/**
 * Any kind not matched by the first three branches falls through to the booking tips. The texts
 * double as React keys in the list, so tips within one kind must differ.
 */
function kindTips(kind: LodgingImportKind): string[] {
  if (kind === 'ROOMS')
    return [
      'Satu baris = satu kamar. Tipe baru dibuat dari baris pertama yang berisi harga per malam.',
      'Kode kamar ditulis sebagai teks supaya 001 tetap 001. Kamar yang sudah ada tidak diubah.',
      'Harga tipe yang sudah ada tidak diubah dari file. Ubah di Tarif.',
    ];
  if (kind === 'RATES')
    return [
      'Satu baris = satu tanggal ramai. Kosongkan tipe untuk semua tipe.',
      'Kenaikan ditulis 20% atau angka tanpa Rp, contoh 50000.',
    ];
  if (kind === 'GUESTS')
    return [
      'Nomor HP dipakai untuk mengenali tamu: nomor yang sama tidak dibuat dua kali.',
      'Kolom NIK, KTP, paspor, dan foto tidak diimpor. Data identitas dicatat saat check-in.',
    ];
  // A code without a channel yields an empty array, which `flatMap` drops, so the joined list has
  // no blank entries. The order is the one written here, not that of `importChannels()`.
  const labels = ['TRAVELOKA', 'TIKET', 'BOOKING', 'AIRBNB'].flatMap(
    (code) => importChannels().find((c) => c.code === code)?.label ?? [],
  );
  return [
    'Hanya pesanan mendatang. Buku tulis lama tidak perlu diketik ulang.',
    `Sumber: WA, telepon, datang, atau nama aplikasinya (${labels.join(', ')}).`,
    'Pesanan aplikasi dikenali dari kode pesanan + tanggal masuk, pesanan lain dari nomor HP + tanggal masuk. Impor ulang tidak dobel.',
    'DP di file dicatat sebagai saldo awal tanpa uang masuk ke laci.',
  ];
}

/**
 * Field key to zero-based column index. A missing key means "not mapped". Since 0 is a real
 * column, test for undefined and never for truthiness.
 */
type Mapping = Partial<Record<string, number>>;

/**
 * Optional fields never hold a plan back. A required field mapped to column 0 counts as mapped.
 */
function fieldsMapped(mapping: Mapping): boolean {
  return BOOKING_EXPORT_FIELDS.every((f) => !f.required || mapping[f.key] !== undefined);
}

/**
 * An action not listed here is worded "perlu diperbaiki" in the row list.
 */
const ACTION_TITLES: Record<string, string> = { NEW: 'baru', UPDATE: 'diperbarui', SKIP: 'dilewati' };

/** The result card's line: "5 baru, 2 tipe baru, 3 sudah ada." */
export function importResultLine(result: LodgingImportResult): string {
  // The created count is printed even at zero, so the line always has a start: nothing new and
  // three existing reads "0 baru, 3 sudah ada."
  let line = `${result.created} baru`;
  if (result.newTypes >= 1) line += `, ${result.newTypes} tipe baru`;
  if (result.updated >= 1) line += `, ${result.updated} diperbarui`;
  if (result.skipped >= 1) line += `, ${result.skipped} sudah ada`;
  // `repeated` can be absent from a result and then counts as zero.
  if ((result.repeated ?? 0) >= 1) line += `, ${result.repeated} berulang di file`;
  return `${line}.`;
}

/** "8 baris siap disimpan, 2 dilewati": the lines the save writes, then those it leaves. */
export function planSummaryText(plan: Pick<LodgingPlanView, 'rowCount' | 'saveCount'>): string {
  // With `rowCount` 3 and `saveCount` 2 this is 1, giving "2 baris siap disimpan, 1 dilewati". At
  // zero the second part is left out.
  const skipped = plan.rowCount - plan.saveCount;
  return `${plan.saveCount} baris siap disimpan${skipped > 0 ? `, ${skipped} dilewati` : ''}`;
}

/** Notes as sentences, one period between them whether or not a note ends with its own. */
function sentences(parts: readonly string[]): string {
  // One trailing period is cut from each part before joining: "A." and "B" become "A. B". The last
  // part ends without a period, and an empty list gives an empty string.
  return parts.map((part) => part.replace(/\.$/, '')).join('. ');
}

/**
 * What the screen keeps of a picked file. The contents are not held here: `flowId` is what later
 * calls send, and `headers` fill the column selects.
 */
interface FileState {
  readonly flowId: string;
  readonly fileName: string;
  readonly headers: readonly string[];
}

/** "Impor dari Excel": rooms, peak dates, guests and future bookings, one kind of file at a time. */
export function LodgingImportScreen({
  kind: openedWith,
  onBack,
}: {
  kind: LodgingImportKind;
  onBack?: () => void;
}) {
  const core = useCoreClient<LodgingImportCommands & ImportCommands>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const picker = useImportFilePicker();
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  // The prop sets only the starting kind. After that the chips own it, and a changed prop on a
  // mounted screen has no effect.
  const [kind, setKind] = useState<LodgingImportKind>(openedWith);
  // Kept apart from `kind`, which holds its last value while the booking export chip is selected.
  const [otaMode, setOtaMode] = useState(false);
  const [channel, setChannel] = useState('BOOKING');
  // Null means the type comes from a column in the file. A name applies to every row.
  const [roomType, setRoomType] = useState<string | null>(null);
  const [mapping, setMapping] = useState<Mapping>({});
  const [file, setFile] = useState<FileState | null>(null);
  // Null hides the summary, the rows and the save button together.
  const [plan, setPlan] = useState<LodgingPlanView | null>(null);
  const [result, setResult] = useState<LodgingImportResult | null>(null);
  const [roomTypes, setRoomTypes] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // Filled only while rows are being written. The bar shows 100 × done / total, so 30 of 120 is
  // 25, and the divisor is held at 1 or more so that a total of zero gives 0.
  const [saving, setSaving] = useState<{ done: number; total: number } | null>(null);
  // A ref, because it changes at once. `busy` is set only after a file has been chosen, so it
  // can't stop a second click while the chooser is open.
  const picking = useRef(false);

  // Room type names are needed only for the booking export's select, so they are fetched on
  // entering that mode, and again on each return to it. A failed fetch leaves the previous names
  // in place.
  useEffect(() => {
    if (!otaMode) return;
    void feedback
      .runAsyncAction(() => core.call('transfer.lodgingImport.roomTypes'))
      .then((names) => {
        if (names !== undefined && mounted.current) setRoomTypes(names);
      });
  }, [otaMode, core, feedback, mounted]);

  // Builds the settings sent with both plan and apply, so a save uses the same choices the plan
  // showed. A state setter doesn't change the values this render already holds, so handlers pass
  // what they have just set through `over`.
  const choices = (over: { mapping?: Mapping; channel?: string; roomType?: string | null } = {}) => {
    const m = over.mapping ?? mapping;
    // Null is a real choice here ("Dari kolom di file"), so only undefined may fall back to the
    // state. With `??`, switching back from a named type would keep sending the old name.
    const t = over.roomType === undefined ? roomType : over.roomType;
    const entries = Object.entries(m).filter((e): e is [string, number] => e[1] !== undefined);
    return otaMode
      ? {
          kind: 'BOOKINGS' as const,
          mapping: Object.fromEntries(entries),
          channel: over.channel ?? channel,
          roomType: t,
        }
      : { kind, mapping: null, channel: null, roomType: null };
  };

  // An undefined outcome means the action gave no plan. Both callers turn it into null, which
  // takes an outdated plan off the screen.
  const makePlan = (flowId: string, over: Parameters<typeof choices>[0] = {}) =>
    feedback.runAsyncAction(() => core.call('transfer.lodgingImport.plan', { flowId, ...choices(over) }));

  // Run after a change of channel, room type or column. It reuses the flow id of the file already
  // read, so the user needn't pick the file again. Before a file is picked it does nothing, and
  // the choice simply waits in state.
  const replan = async (over: Parameters<typeof choices>[0]) => {
    if (file === null) return;
    const m = over?.mapping ?? mapping;
    // In booking export mode a missing required column skips the core call and clears the plan.
    // Unmapping the booking code therefore removes the summary and the save button, and mapping it
    // again brings a new plan.
    const next = !otaMode || fieldsMapped(m) ? ((await makePlan(file.flowId, over)) ?? null) : null;
    if (mounted.current) setPlan(next);
  };

  // Also runs when the selected chip is clicked again, which serves as "start over". File, plan
  // and result go, while channel, room type and mapping stay.
  const chooseKind = (value: string) => {
    setOtaMode(value === OTA);
    if (value !== OTA) setKind(value as LodgingImportKind);
    setFile(null);
    setPlan(null);
    setResult(null);
  };

  // Goes from chooser to read to plan. Each await is followed by a check that the screen is still
  // mounted before state is set.
  const pickFile = async () => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await picker.pick();
      // Cancelling the chooser leaves the current file, plan and result untouched.
      if (picked === null || !mounted.current) return;
      setBusy(true);
      const read = await feedback.runAsyncAction(async () => {
        // Checked before `bytes()` is called, so an oversized file is never loaded. Throwing
        // inside the action sends the message through the same feedback as a failed core call.
        if (picked.size > IMPORT_FILE_MAX_BYTES) throw new AppError('VALIDATION', FILE_TOO_BIG);
        const { flowId, fileName } = await core.call('transfer.import.readFile', {
          bytes: await picked.bytes(),
          fileName: picked.name,
        });
        // Two steps on one flow: `readFile` opens it, and the lodging call then returns the
        // details of that flow. The file name comes from the first step and is merged in for the
        // summary's title.
        return core.call('transfer.lodgingImport.file', { flowId: flowId }).then((f) => ({ ...f, fileName }));
      });
      if (read === undefined || !mounted.current) return;
      // Held in a local because `setMapping` won't show in this closure, and the plan below needs
      // the new columns. A new export replaces the old mapping outright, as its columns may stand
      // elsewhere.
      let nextMapping = mapping;
      if (otaMode) {
        nextMapping = guessBookingColumns(read.headers);
        setMapping(nextMapping);
      }
      // The same rule as in `replan`: other kinds plan at once, and an export does so only if the
      // guess found each required column.
      const next =
        !otaMode || fieldsMapped(nextMapping)
          ? ((await makePlan(read.flowId, { mapping: nextMapping })) ?? null)
          : null;
      if (!mounted.current) return;
      // Stored even when there is no plan. For an export this brings up the column selects, where
      // the user can supply what the guess missed.
      setFile(read);
      setPlan(next);
      setResult(null);
    } finally {
      // Reached on the early returns too. Without this reset, one cancelled chooser would block
      // each later pick.
      picking.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Applies the planned flow with the current choices while polling its progress. `busy` disables
  // both the save and the pick button until it ends.
  const save = async () => {
    if (file === null) return;
    setBusy(true);
    setSaving(null);
    const saved = await whilePolling(
      () =>
        feedback.runAsyncAction(() =>
          core.call('transfer.lodgingImport.apply', { flowId: file.flowId, ...choices() }),
        ),
      {
        read: () => core.call('transfer.import.progress', { flowId: file.flowId }),
        show: (progress) => {
          // Progress from other phases is ignored, so the bar first appears when writing starts.
          if (progress.phase === 'writing') setSaving(progress);
        },
        alive: () => mounted.current,
        everyMs: PROGRESS_POLL_MS,
      },
    );
    if (!mounted.current) return;
    setBusy(false);
    setSaving(null);
    // After a failed save the plan stays on screen with its button enabled again, so the user can
    // retry without picking the file anew.
    if (saved === undefined) return;
    setResult(saved);
    // Dropping the plan removes the save button, so the finished import can't be submitted a
    // second time from here.
    setPlan(null);
  };

  // Uses `kind` alone, which is enough because the button isn't rendered in booking export mode.
  const downloadTemplate = async () => {
    const template = await feedback.runAsyncAction(() =>
      core.call('transfer.lodgingImport.template', { kind }),
    );
    if (template === undefined) return;
    await handOff.shareFile({
      name: template.fileName,
      type: template.type,
      bytes: template.bytes,
      subject: `Templat impor ${lodgingImportKindLabel(kind)}`,
    });
  };

  // Folds the two states into one chip value, so exactly one chip is marked as selected.
  const selected = otaMode ? OTA : kind;
  const kindChips = [
    ...LODGING_IMPORT_KINDS.map((code) => ({ value: code as string, label: lodgingImportKindLabel(code) })),
    { value: OTA, label: 'Ekspor aplikasi pemesanan' },
  ];

  return (
    <FullPage
      title="Impor dari Excel"
      onBack={onBack ?? (() => navigator.pop())}
      testId="page-lodging-import"
      maxWidth={720}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 12 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {kindChips.map((chip) => (
            <Chip
              key={chip.value}
              data-testid={`imp-kind-${chip.value}`}
              label={chip.label}
              color={chip.value === selected ? 'primary' : 'default'}
              variant={chip.value === selected ? 'filled' : 'outlined'}
              aria-pressed={chip.value === selected}
              onClick={() => chooseKind(chip.value)}
            />
          ))}
        </Box>
        {!otaMode ? (
          <List dense data-testid="imp-tips">
            {kindTips(kind).map((tip) => (
              <ListItem key={tip} disableGutters>
                <ListItemIcon sx={{ minWidth: 32 }}>
                  <CheckIcon sx={{ fontSize: 20 }} />
                </ListItemIcon>
                <ListItemText primary={tip} />
              </ListItem>
            ))}
          </List>
        ) : (
          <>
            <ListItem disableGutters>
              <ListItemIcon sx={{ minWidth: 32 }}>
                <InfoIcon />
              </ListItemIcon>
              <ListItemText primary="Unduh daftar reservasi dari aplikasi pemesanan, lalu pilih kolom nama, tanggal, kode, dan harga. Impor ulang tidak dobel." />
            </ListItem>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {importChannels().map((c) => (
                <Chip
                  key={c.code}
                  data-testid={`imp-ch-${c.code}`}
                  label={c.label}
                  color={c.code === channel ? 'primary' : 'default'}
                  variant={c.code === channel ? 'filled' : 'outlined'}
                  aria-pressed={c.code === channel}
                  onClick={() => {
                    setChannel(c.code);
                    // The code is passed on directly, since `channel` still holds the previous
                    // value in this render.
                    void replan({ channel: c.code });
                  }}
                />
              ))}
            </Box>
            <TextField
              select
              fullWidth
              label="Tipe kamar untuk semua baris"
              value={roomType ?? ''}
              slotProps={{
                select: { displayEmpty: true },
                inputLabel: { shrink: true },
                htmlInput: { 'data-testid': 'imp-type' },
              }}
              onChange={(event) => {
                // The select works with strings, so the empty string stands for null in both
                // directions.
                const value = event.target.value === '' ? null : event.target.value;
                setRoomType(value);
                void replan({ roomType: value });
              }}
            >
              <MenuItem value="">Dari kolom di file</MenuItem>
              {roomTypes.map((name) => (
                <MenuItem key={name} value={name}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {!otaMode && (
            <Button
              variant="outlined"
              startIcon={<DownloadIcon />}
              sx={{ minHeight: 48, minWidth: 48 }}
              data-testid="imp-template"
              onClick={() => void downloadTemplate()}
            >
              Unduh templat
            </Button>
          )}
          <Button
            variant="contained"
            startIcon={<UploadFileIcon />}
            sx={{ minHeight: 48, minWidth: 48 }}
            disabled={busy}
            data-testid="imp-pick"
            onClick={() => void pickFile()}
          >
            Pilih file
          </Button>
        </Box>
        {otaMode &&
          file !== null &&
          BOOKING_EXPORT_FIELDS.map((field) => (
            <TextField
              key={field.key}
              select
              fullWidth
              label={field.required ? field.label : `${field.label} (pilihan)`}
              value={mapping[field.key] === undefined ? '' : String(mapping[field.key])}
              slotProps={{
                select: { displayEmpty: true },
                inputLabel: { shrink: true },
                htmlInput: { 'data-testid': `imp-map-${field.key}` },
              }}
              onChange={(event) => {
                // A copy, so the mapping held in state is never mutated and React sees a new
                // object.
                const next: Mapping = { ...mapping };
                // The empty choice deletes the key instead of storing a number, because
                // `Number('')` is 0 and would map the first column. Otherwise the string index is
                // converted, "3" to 3.
                if (event.target.value === '') delete next[field.key];
                else next[field.key] = Number(event.target.value);
                setMapping(next);
                void replan({ mapping: next });
              }}
            >
              <MenuItem value="">Tidak ada</MenuItem>
              {file.headers.map((header, i) => (
                <MenuItem key={i} value={String(i)}>
                  <Typography noWrap>{header}</Typography>
                </MenuItem>
              ))}
            </TextField>
          ))}
        {result !== null && (
          <Card variant="outlined" data-testid="imp-done">
            <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <TaskAltIcon color="success" />
              <Box>
                <Typography sx={{ fontWeight: 600 }}>Impor selesai</Typography>
                <Typography>{importResultLine(result)}</Typography>
              </Box>
            </CardContent>
          </Card>
        )}
        {plan !== null && (
          <>
            <List>
              <ListItem disableGutters data-testid="imp-summary">
                <ListItemText
                  primary={file?.fileName ?? 'File'}
                  secondary={
                    plan.isOk
                      ? planSummaryText(plan)
                      : `${plan.errorCount} baris perlu diperbaiki. Perbaiki filenya lalu pilih lagi.`
                  }
                />
              </ListItem>
              {plan.warnings.map((warning, i) => (
                <ListItem key={`w-${i}`} dense disableGutters>
                  <ListItemIcon sx={{ minWidth: 32 }}>
                    <InfoIcon />
                  </ListItemIcon>
                  <ListItemText primary={warning} />
                </ListItem>
              ))}
              {plan.rows.map((row) => {
                // Errors outrank the action: a row with any error gets the error icon and "perlu
                // diperbaiki", whatever action the plan gave it. Its text lists errors before
                // notes.
                const wrong = row.errors.length > 0;
                return (
                  <ListItem key={row.line} disableGutters data-testid={`imp-row-${row.line}`}>
                    <ListItemIcon sx={{ minWidth: 32 }}>
                      {wrong ? (
                        <ErrorIcon color="error" />
                      ) : row.action === 'SKIP' ? (
                        <RemoveIcon />
                      ) : (
                        <CheckIcon />
                      )}
                    </ListItemIcon>
                    <ListItemText
                      primary={`Baris ${row.line} · ${wrong ? 'perlu diperbaiki' : (ACTION_TITLES[row.action] ?? 'perlu diperbaiki')}${row.name === null ? '' : ` · ${row.name}`}`}
                      secondary={sentences([...row.errors, ...row.notes])}
                    />
                  </ListItem>
                );
              })}
            </List>
            {plan.isOk && (
              <Button
                variant="contained"
                fullWidth
                startIcon={<SaveIcon />}
                sx={{ minHeight: 52 }}
                disabled={busy}
                data-testid="imp-save"
                onClick={() => void save()}
              >
                {`Simpan ${plan.saveCount} baris`}
              </Button>
            )}
            {saving !== null && (
              <Box data-testid="imp-save-progress" sx={{ mt: 1 }}>
                <LinearProgress
                  variant="determinate"
                  value={(100 * saving.done) / Math.max(1, saving.total)}
                />
                <Typography
                  sx={{ mt: 0.5 }}
                >{`Menyimpan ${saving.done} dari ${saving.total} baris…`}</Typography>
              </Box>
            )}
          </>
        )}
      </Box>
    </FullPage>
  );
}
