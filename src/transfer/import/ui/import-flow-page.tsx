/*
 * Takes one prepared import file through column mapping, a trial preview and the save.
 * `ImportFlowPage` owns the stage and the mapping and shows either `ColumnMappingView` or
 * `ImportPreviewView`. The file itself stays with the core: calls from here name it by `flowId`,
 * and the flow is ended when the page unmounts. A mapping chosen by hand is stored before the
 * preview starts, and the preview must be built before the save button appears. Long calls run
 * under `whilePolling`, which reads their progress for the bars.
 */
import { whilePolling } from '../../../core/ui/poll-progress';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import InfoIcon from '@mui/icons-material/Info';
import SaveIcon from '@mui/icons-material/Save';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { FullPage } from '../../../accounts/owner/owner-ui';
import { errorMessageOf } from '../../../core/errors';
import { useCoreClient } from '../../../core/ui/app-services';
import { useFeedback } from '../../../core/ui/feedback';
import { useHandOff } from '../../../core/ui/hand-off';
import { useRootNavigator } from '../../../core/ui/page-stack';
import { useMountedRef } from '../../../core/ui/screen-state';
import type { ImportResult } from '../engine';
import type {
  ImportCommands,
  MigrationStep,
  PreparedView,
  PreviewRowView,
  PreviewView,
} from '../import-commands';
import type { ColumnMatch } from '../headers';

type Client = ReturnType<typeof useCoreClient<ImportCommands>>;
/**
 * One entry per file column, by position: the key of the app field it fills, or null when unused.
 * With `['nama', null, 'telepon']` the second file column is skipped.
 */
type Mapping = (string | null)[];

export const IMPORT_CHANGE_MAPPING = 'ubah-pasangan';
const HEADER_FOUND_NOTE = (row: number) =>
  `Judul kolom ditemukan di baris ${row}. Baris di atasnya dilewati.`;
const REMEMBERED_NOTE = 'Memakai pasangan kolom yang sama dengan impor sebelumnya.';
/**
 * Limits the rows drawn, not the rows counted or saved. With 1200 rows passing the filter, 500 are
 * drawn and the list ends with "… dan 700 baris lainnya".
 */
const SHOWN_ROWS = 500;
/**
 * Shared by the preview and the save.
 */
const PROGRESS_POLL_MS = 200;

/** The messages of a mapping, as the core checks it too. */
export function mappingMessages(prepared: PreparedView, mapping: Mapping): string[] {
  const out: string[] = [];
  // Missing required fields are listed before doubled ones. With nama and telepon required,
  // `['nama', 'nama', null]` yields one message that telepon is missing, then one that nama is
  // used twice. An empty result is what enables the continue button.
  for (const c of prepared.columns)
    if (c.required && !mapping.includes(c.key)) out.push(`Kolom wajib ${c.label} belum dipasangkan.`);
  // Runs over optional fields too. A field picked three times still gives one message, and unused
  // columns never clash because null is not a field key.
  for (const c of prepared.columns)
    if (mapping.filter((key) => key === c.key).length >= 2)
      out.push(`Dua kolom file dipasangkan ke ${c.label}. Pilih salah satu.`);
  return out;
}

export interface ColumnMappingViewProps {
  prepared: PreparedView;
  /**
   * Read at mount to seed the view's own state; a later change of this prop has no effect on an
   * open view.
   */
  initial: Mapping;
  /**
   * Called with a mapping that has no messages, since the button is disabled otherwise.
   */
  onContinue: (mapping: Mapping) => void;
  onBack: () => void;
}

/** "Pasangkan kolom": one card per file column, with the field chosen for it. */
export function ColumnMappingView({ prepared, initial, onContinue, onBack }: ColumnMappingViewProps) {
  // A copy, so the view's choices stay its own until `onContinue` hands them over; leaving with
  // back discards them.
  const [mapping, setMapping] = useState<Mapping>(() => [...initial]);
  const messages = mappingMessages(prepared, mapping);
  const labelOf = (key: string) => prepared.columns.find((c) => c.key === key)?.label ?? key;
  // Changes this one position and leaves a second column with the same key alone. The clash then
  // shows up as a message, so the user decides which column gives way.
  const choose = (index: number, key: string | null) =>
    setMapping((current) => current.map((value, i) => (i === index ? key : value)));
  return (
    <FullPage title="Pasangkan kolom" onBack={onBack} testId="page-import-mapping" maxWidth={760}>
      <Typography>
        Pilih kolom Lumaku untuk tiap kolom di file Anda. Yang tidak perlu, pilih Tidak dipakai.
      </Typography>
      <Typography color="text.secondary">
        {prepared.title} · {prepared.dataRowCount} baris data
      </Typography>
      {prepared.headerFound && prepared.rowsAboveHeader > 0 && (
        <Typography color="text.secondary">{HEADER_FOUND_NOTE(prepared.headerRowNumber)}</Typography>
      )}
      {prepared.headers.map((title, index) => {
        const samples = prepared.samples[index] ?? [];
        // A column with neither title nor sample gets no card, but it keeps its position in
        // `mapping`; the other indexes would shift if it were filtered out beforehand.
        if (title.trim() === '' && samples.length === 0) return null;
        // What the automatic match said about this column. The hints below compare it with the
        // current choice, so the "Tebakan" chip goes away once the user picks another field.
        const match: ColumnMatch | undefined = prepared.matches[index];
        // Null means unused. The native select can hold only strings, so null is shown as the
        // empty option and turned back into null on change.
        const chosen = mapping[index] ?? null;
        const column = chosen === null ? undefined : prepared.columns.find((c) => c.key === chosen);
        return (
          <Card key={index} variant="outlined" data-testid={`import-map-col-${index}`}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {title.trim() === '' ? '(kolom tanpa judul)' : title}
                </Typography>
                {column?.required === true && (
                  <Chip size="small" color="error" variant="outlined" label="Wajib" />
                )}
                {match?.level === 'guess' && chosen === match.key && (
                  <Chip size="small" color="warning" label="Tebakan, mohon dicek" />
                )}
              </Box>
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                Contoh isi: {samples.length === 0 ? '(kosong)' : samples.join(' · ')}
              </Typography>
              <TextField
                select
                size="small"
                label="Kolom Lumaku"
                value={chosen ?? ''}
                onChange={(event) => choose(index, event.target.value === '' ? null : event.target.value)}
                slotProps={{
                  select: { native: true },
                  htmlInput: { 'data-testid': `import-map-select-${index}` },
                }}
              >
                {prepared.columns.map((c) => {
                  // Marks a field already used by another column but keeps it selectable. This
                  // lets the user swap two columns: pick the taken field here first, then change
                  // the other one.
                  const taken = mapping.some((key, i) => i !== index && key === c.key);
                  return (
                    <option key={c.key} value={c.key}>
                      {`${c.label}${c.required ? ' (wajib)' : ''}${taken ? ' · sudah dipakai' : ''}`}
                    </option>
                  );
                })}
                <option value="">Tidak dipakai</option>
              </TextField>
              {match?.level === 'none' && match.duplicateOf !== null && chosen === null && (
                <Typography variant="body2" color="text.secondary">
                  Kolom Lumaku {labelOf(match.duplicateOf)} sudah dipasangkan ke kolom lain.
                </Typography>
              )}
              {match?.level === 'ignored' && chosen === null && (
                <Typography variant="body2" color="text.secondary">
                  Kolom harga modal diabaikan (butuh akses &quot;Lihat harga modal&quot;).
                </Typography>
              )}
            </CardContent>
          </Card>
        );
      })}
      {messages.map((message) => (
        <Typography key={message} color="error" data-testid="import-mapping-message">
          {message}
        </Typography>
      ))}
      <Button
        variant="contained"
        endIcon={<ArrowForwardIcon />}
        disabled={messages.length > 0}
        data-testid="import-mapping-continue"
        onClick={() => onContinue(mapping)}
      >
        Lanjut ke pratinjau
      </Button>
    </FullPage>
  );
}

export type PreviewFilter = 'problems' | 'changes' | 'all';

/**
 * Errors take precedence over the action: a row planned as an update but holding an error appears
 * under 'problems' and not under 'changes'. Unchanged rows without errors show up under 'all'
 * alone.
 */
export function filteredPreviewRows(preview: PreviewView, filter: PreviewFilter): PreviewRowView[] {
  if (filter === 'problems') return preview.rows.filter((row) => row.errors.length > 0);
  if (filter === 'changes')
    return preview.rows.filter((row) => row.errors.length === 0 && row.action !== 'unchanged');
  return [...preview.rows];
}

/**
 * Checks errors first, in step with `filteredPreviewRows`, so a faulty row reads "Salah" whatever
 * its action. An action other than create or update falls through to "Tidak berubah".
 */
export function previewRowStatus(row: PreviewRowView): string {
  if (row.errors.length > 0) return 'Salah';
  return row.action === 'create' ? 'Baru' : row.action === 'update' ? 'Diperbarui' : 'Tidak berubah';
}

function StatBox({
  label,
  count,
  color,
  testId,
}: {
  label: string;
  count: number;
  /**
   * Used for border, number and label alike; takes a theme path such as `error.main` or a plain
   * CSS colour.
   */
  color: string;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ minWidth: 96, px: 1.5, py: 1, border: 1, borderColor: color, borderRadius: 3, color }}
    >
      <Typography sx={{ fontWeight: 700, color }}>{count}</Typography>
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

export interface ImportPreviewViewProps {
  /**
   * Names the file held by the core; preview, progress, error rows and save all send it.
   */
  flowId: string;
  kindTitle: string;
  fileName: string;
  mapping: Mapping;
  notes: readonly string[];
  /**
   * The total for the progress bar while rows are being checked. At 0 the bar turns indeterminate,
   * which avoids dividing by zero.
   */
  dataRowCount: number;
  /**
   * Passed on with the save when set; the preview call does not send it.
   */
  step?: MigrationStep;
  onChangeMapping: () => void;
  onBack: () => void;
  /**
   * Called from the button of the result dialog, not at the moment the save finishes.
   */
  onDone: (result: ImportResult) => void;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** "Pratinjau …": every row planned without writing; saving writes all of them or none. */
export function ImportPreviewView(props: ImportPreviewViewProps) {
  const { flowId, mapping, notes, dataRowCount, step } = props;
  const core: Client = useCoreClient<ImportCommands>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const mounted = useMountedRef();
  const [done, setDone] = useState(0);
  const [preview, setPreview] = useState<PreviewView | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [saving, setSaving] = useState(false);
  // Progress of the save, kept apart from `done`, which counts the preview. Null hides the bar
  // until a reading with a phase arrives.
  const [saved, setSaved] = useState<{ done: number; total: number; phase?: string } | null>(null);
  const [filter, setFilter] = useState<PreviewFilter>('problems');
  const [confirming, setConfirming] = useState(false);
  const [result, setResult] = useState<ImportResult | null>(null);
  // A ref rather than state, because setting it must not cause a render.
  const started = useRef(false);

  useEffect(() => {
    // One preview per mounted instance, even if the effect runs again. A changed `mapping` prop
    // alone would therefore not be previewed; `ImportFlowPage` gives each accepted mapping a new
    // key, and so a new instance.
    if (started.current) return;
    started.current = true;
    whilePolling(() => core.call('transfer.import.preview', { flowId, mapping }), {
      read: () => core.call('transfer.import.progress', { flowId }),
      show: (progress) => setDone(progress.done),
      // Polling asks this to learn whether the page is still there to show progress to.
      alive: () => mounted.current,
      everyMs: PROGRESS_POLL_MS,
    })
      .then((built) => {
        // The answer may arrive after the user has gone back, so state is set just while the page
        // is mounted. The same holds for a failure.
        if (!mounted.current) return;
        setPreview(built);
        // With no faulty rows the default 'problems' list would be empty, so the view opens on the
        // rows that will be saved.
        if (built.errorCount === 0) setFilter('changes');
      })
      .catch((error: unknown) => {
        if (mounted.current) setFailure(error);
      });
  }, [core, flowId, mapping, mounted]);

  const downloadErrorRows = async () => {
    const file = await feedback.runAsyncAction(() => core.call('transfer.import.errorRows', { flowId }));
    // Undefined means the action brought no file, so there is nothing to hand to `shareFile`.
    if (file === undefined) return;
    await handOff.shareFile({
      name: file.fileName,
      type: file.type,
      bytes: file.bytes,
      subject: 'Baris yang salah',
    });
  };

  // Both answers of the confirm dialog end here, and closing it counts as no. The dialog shuts
  // first in either case; the write starts after an explicit yes.
  const save = async (answer: boolean) => {
    setConfirming(false);
    if (!answer || !mounted.current) return;
    setSaving(true);
    // Clears the figures of an earlier attempt, so a retry does not open with an old bar.
    setSaved(null);
    // A short pause between the busy state and the heavy call, giving the closed dialog and the
    // spinner time to be drawn. If the page goes during the pause, the check below stops before
    // anything is applied.
    await wait(50);
    if (!mounted.current) return;
    // The mapping goes along again, so the save works from the same pairing as the preview. `step`
    // is left out of the request when undefined instead of being sent as an undefined field.
    const applied = await whilePolling(
      () =>
        feedback.runAsyncAction(() =>
          core.call('transfer.import.apply', { flowId, mapping, ...(step === undefined ? {} : { step }) }),
        ),
      {
        read: () => core.call('transfer.import.progress', { flowId }),
        show: (progress) => {
          // A reading without a phase says nothing about the save, so it is ignored and the bar
          // stays as it was.
          if (progress.phase !== undefined) setSaved(progress);
        },
        alive: () => mounted.current,
        everyMs: PROGRESS_POLL_MS,
      },
    );
    if (!mounted.current) return;
    setSaving(false);
    // Setting the result opens the closing dialog. An undefined result leaves the user on the
    // preview with the save button enabled again, ready for another try.
    if (applied !== undefined) setResult(applied);
  };

  const title = `Pratinjau ${props.kindTitle.toLowerCase()}`;
  // Three states: failed, still checking, or ready. Failure is tested first because `preview` is
  // null then too, and the page would otherwise keep showing the progress bar.
  let body;
  if (failure !== null) {
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
        <ErrorIcon color="error" sx={{ fontSize: 40 }} />
        <Typography data-testid="import-file-error">{errorMessageOf(failure)}</Typography>
        <Typography>Periksa baris judul kolom atau unduh templat lagi, lalu pilih file kembali.</Typography>
      </Box>
    );
  } else if (preview === null) {
    // The bar takes a percentage: 1250 of 5000 rows checked gives 25.
    body = (
      <Box sx={{ p: 3 }}>
        <LinearProgress
          variant={dataRowCount === 0 ? 'indeterminate' : 'determinate'}
          value={dataRowCount === 0 ? 0 : (100 * done) / dataRowCount}
        />
        <Typography data-testid="import-progress" sx={{ mt: 1 }}>
          Memeriksa {done} dari {dataRowCount} baris…
        </Typography>
      </Box>
    );
  } else {
    const filtered = filteredPreviewRows(preview, filter);
    // Cut after filtering, so the limit applies to the chosen list. A faulty row at position 3000
    // of the file still appears under 'problems' if fewer than 500 faulty rows come before it.
    const shown = filtered.slice(0, SHOWN_ROWS);
    // Taken from the core's counts, not from the filtered list, so the chip shows the same number
    // as the save button whichever filter is active.
    const changes = preview.created + preview.updated;
    body = (
      <Box
        data-testid="import-preview-list"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}
      >
        <Typography color="text.secondary">
          {props.fileName} · {preview.rows.length} baris data
        </Typography>
        <Typography sx={{ fontWeight: 600 }} data-testid="import-dry-run">
          Uji coba: belum ada yang disimpan.
        </Typography>
        {notes.map((note) => (
          <Box key={note} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <CheckCircleIcon color="primary" sx={{ fontSize: 18 }} />
            <Typography variant="body2">{note}</Typography>
          </Box>
        ))}
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          <Button
            startIcon={<SwapHorizIcon />}
            data-testid="import-change-mapping"
            onClick={props.onChangeMapping}
          >
            Ubah pasangan
          </Button>
          {preview.errorCount > 0 && (
            <Button
              variant="outlined"
              startIcon={<DownloadIcon />}
              data-testid="import-error-rows"
              onClick={() => void downloadErrorRows()}
            >
              Unduh baris yang salah
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <StatBox label="Baru" count={preview.created} color="#388E3C" testId="stat-new" />
          <StatBox label="Diperbarui" count={preview.updated} color="primary.main" testId="stat-update" />
          <StatBox
            label="Tidak berubah"
            count={preview.unchanged}
            color="text.secondary"
            testId="stat-same"
          />
          <StatBox
            label="Baris salah"
            count={preview.errorCount}
            color={preview.errorCount >= 1 ? 'error.main' : 'text.secondary'}
            testId="stat-error"
          />
        </Box>
        {preview.warnings.map((warning) => (
          <Box key={warning} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <InfoIcon sx={{ fontSize: 18 }} />
            <Typography variant="body2">{warning}</Typography>
          </Box>
        ))}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {(
            [
              ['problems', `Baris salah (${preview.errorCount})`],
              ['changes', `Akan disimpan (${changes})`],
              ['all', `Semua (${preview.rows.length})`],
            ] as const
          ).map(([key, label]) => (
            <Chip
              key={key}
              label={label}
              data-testid={`import-filter-${key}`}
              color={filter === key ? 'primary' : 'default'}
              variant={filter === key ? 'filled' : 'outlined'}
              aria-pressed={filter === key}
              onClick={() => setFilter(key)}
            />
          ))}
        </Box>
        {filtered.length === 0 && (
          <Typography color="text.secondary" data-testid="import-empty">
            {filter === 'problems' ? 'Tidak ada baris yang salah.' : 'Tidak ada baris di sini.'}
          </Typography>
        )}
        {shown.map((row) => {
          const wrong = row.errors.length > 0;
          return (
            <Box
              key={row.rowNumber}
              data-testid={`import-row-${row.rowNumber}`}
              sx={{ display: 'flex', gap: 1.5, py: 1, borderBottom: 1, borderColor: 'divider' }}
            >
              <Typography
                variant="caption"
                sx={{
                  width: 48,
                  flexShrink: 0,
                  textAlign: 'center',
                  fontWeight: 600,
                  whiteSpace: 'pre-line',
                }}
                color={wrong ? 'error' : undefined}
              >
                {`Baris\n${row.rowNumber}`}
              </Typography>
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {row.label === '' ? '(tanpa nama)' : row.label}
                </Typography>
                <Typography variant="body2" sx={{ fontWeight: 600 }} color={wrong ? 'error' : undefined}>
                  {previewRowStatus(row)}
                </Typography>
                {row.errors.map((error, i) => (
                  <Typography key={`e${i}`} variant="body2" color="error">
                    Baris {row.rowNumber}: {error}
                  </Typography>
                ))}
                {row.notes.map((note, i) => (
                  <Typography key={`n${i}`} variant="body2">
                    {note}
                  </Typography>
                ))}
              </Box>
            </Box>
          );
        })}
        {filtered.length > shown.length && (
          <Typography color="text.secondary">… dan {filtered.length - shown.length} baris lainnya</Typography>
        )}
      </Box>
    );
  }

  // The sticky footer exists once there is a preview, and its button follows `canApply`. When
  // saving is blocked, an error count of 0 means the file holds nothing new; otherwise the count
  // of rows to repair is shown. Progress divides by at least 1, so a total of 0 gives 0 percent.
  // The result dialog has no close handler: "Selesai" is its one way on, which makes sure `onDone`
  // gets the result.
  return (
    <FullPage title={title} onBack={props.onBack} testId="page-import-preview" maxWidth={900}>
      {body}
      {preview !== null && (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            bgcolor: 'background.paper',
            px: 2,
            pt: 1,
            pb: 1.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {!preview.canApply && (
            <Typography data-testid="import-blocked" color={preview.errorCount > 0 ? 'error' : undefined}>
              {preview.errorCount === 0
                ? 'Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.'
                : `Perbaiki ${preview.errorCount} baris yang salah di file, simpan, lalu pilih file lagi. Tidak ada yang disimpan sebelum semua baris benar.`}
            </Typography>
          )}
          <Button
            variant="contained"
            fullWidth
            data-testid="import-save"
            disabled={!preview.canApply || saving}
            startIcon={saving ? <CircularProgress size={18} thickness={2} color="inherit" /> : <SaveIcon />}
            onClick={() => setConfirming(true)}
          >
            {saving ? 'Menyimpan…' : `Simpan ${preview.created + preview.updated} data`}
          </Button>
          {saving && saved !== null && (
            <Box data-testid="import-save-progress">
              <LinearProgress variant="determinate" value={(100 * saved.done) / Math.max(1, saved.total)} />
              <Typography sx={{ mt: 0.5 }}>
                {saved.phase === 'writing'
                  ? `Menyimpan ${saved.done} dari ${saved.total} baris…`
                  : `Memeriksa ulang ${saved.done} dari ${saved.total} baris…`}
              </Typography>
            </Box>
          )}
        </Box>
      )}
      <Dialog open={confirming} onClose={() => void save(false)}>
        <DialogTitle>Simpan impor?</DialogTitle>
        <DialogContent>
          <Typography>
            {preview?.created ?? 0} data baru dan {preview?.updated ?? 0} data diperbarui akan disimpan
            sekaligus. Bila ada yang gagal, tidak ada yang tersimpan.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void save(false)}>Batal</Button>
          <Button variant="contained" data-testid="import-confirm" onClick={() => void save(true)}>
            Simpan
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={result !== null} data-testid="import-result">
        <DialogTitle>Impor selesai</DialogTitle>
        {result !== null && (
          <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography>{result.total} baris diperiksa.</Typography>
            <Typography>
              {result.created} data baru, {result.updated} diperbarui, {result.unchanged} tidak berubah.
            </Typography>
            {result.openingBalances >= 1 && (
              <Typography>
                {result.openingBalances} saldo awal dicatat (&quot;Saldo awal impor&quot;).
              </Typography>
            )}
            <Typography sx={{ mt: 1 }}>
              Data ikut sinkron ke HP / komputer lain saat sinkronisasi aktif.
            </Typography>
          </DialogContent>
        )}
        <DialogActions>
          <Button
            variant="contained"
            data-testid="import-done"
            onClick={() => result !== null && props.onDone(result)}
          >
            Selesai
          </Button>
        </DialogActions>
      </Dialog>
    </FullPage>
  );
}

export interface ImportFlowPageProps {
  prepared: PreparedView;
  step?: MigrationStep;
  /** Hears the applied import before the page closes. */
  onResult?: (result: ImportResult) => void;
}

/**
 * One import from its prepared file to its end: the column mapping when the match is not certain, the
 * preview and the save. Going back ends the import; the core drops the file when the page goes.
 */
export function ImportFlowPage({ prepared, step, onResult }: ImportFlowPageProps) {
  const core: Client = useCoreClient<ImportCommands>();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  // A mapping kept from an earlier import, or null. It takes precedence over the automatic match
  // in the states below.
  const remembered = prepared.remembered;
  // The mapping screen comes first just when nothing is remembered and the match asks for it. A
  // remembered mapping goes straight to the preview even if `needsMappingScreen` is true; the user
  // can still reach the mapping through "Ubah pasangan".
  const [stage, setStage] = useState<'mapping' | 'preview'>(
    remembered === null && prepared.needsMappingScreen ? 'mapping' : 'preview',
  );
  // Survives the switch between stages, so reopening the mapping screen starts from the pairing
  // last accepted.
  const [mapping, setMapping] = useState<Mapping>(() => [...(remembered ?? prepared.initialMapping)]);
  const [usesRemembered, setUsesRemembered] = useState(remembered !== null);
  // Counts accepted mappings and serves as the key of the preview. A new number means a fresh
  // `ImportPreviewView` with its filter, result and start flag reset.
  const [round, setRound] = useState(0);

  // Ends the flow from the page's cleanup, not from a stage's: the core must keep the file while
  // the user moves between mapping and preview. With `core` and the id unchanged this runs at
  // unmount. A rejection is swallowed, as no page is left to show it.
  useEffect(
    () => () => {
      void core.call('transfer.import.end', { flowId: prepared.flowId }).catch(() => undefined);
    },
    [core, prepared.flowId],
  );

  if (stage === 'mapping')
    return (
      <ColumnMappingView
        prepared={prepared}
        initial={mapping}
        onBack={() => navigator.pop()}
        onContinue={(chosen) => {
          // Stored in the core first, and the preview follows once that succeeds.
          void feedback
            .runAsyncAction(() =>
              core.call('transfer.import.saveMapping', { flowId: prepared.flowId, mapping: chosen }),
            )
            .then((saved) => {
              // Undefined means the mapping was not stored; the mapping screen stays open with the
              // user's choices intact.
              if (saved === undefined) return;
              setMapping(chosen);
              // The user has now chosen the pairing in this import, so the note about reusing the
              // previous one no longer applies.
              setUsesRemembered(false);
              setRound((n) => n + 1);
              setStage('preview');
            });
        }}
      />
    );
  // Lines shown above the counts. With titles found in row 4 the first reads "Judul kolom
  // ditemukan di baris 4…"; it is left out when no rows were skipped.
  const notes: string[] = [];
  if (prepared.headerFound && prepared.rowsAboveHeader > 0)
    notes.push(HEADER_FOUND_NOTE(prepared.headerRowNumber));
  if (usesRemembered) notes.push(REMEMBERED_NOTE);
  return (
    <ImportPreviewView
      key={round}
      flowId={prepared.flowId}
      kindTitle={prepared.kind === 'customers' ? 'Pelanggan' : 'Produk'}
      fileName={prepared.fileName}
      mapping={mapping}
      notes={notes}
      dataRowCount={prepared.dataRowCount}
      {...(step === undefined ? {} : { step })}
      onChangeMapping={() => setStage('mapping')}
      onBack={() => navigator.pop()}
      onDone={(result) => {
        // The listener hears the result before the pop, because popping unmounts this page and so
        // ends the flow.
        onResult?.(result);
        navigator.pop();
      }}
    />
  );
}
