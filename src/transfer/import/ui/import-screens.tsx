/*
 * Draws the pages from which a user starts an import and carries the import up to the point where
 * its own page opens. The screens ask the core for an overview when they mount, and its
 * permissions decide which file buttons are enabled. A pick then runs through useStartImport: the
 * picker yields a file, the core reads it and answers with a flowId, the core prepares that flow
 * for the chosen kind, and the result is pushed as an ImportFlowPage. Preparing needs the flowId
 * from reading, so the two calls cannot change places. A migration step takes the same path as a
 * plain import, with a step id and a flag for receivable balances added.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoveUpIcon from '@mui/icons-material/MoveUp';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FullPage } from '../../../accounts/owner/owner-ui';
import { AppError } from '../../../core/errors';
import { useCoreClient } from '../../../core/ui/app-services';
import { useFeedback } from '../../../core/ui/feedback';
import { useHandOff } from '../../../core/ui/hand-off';
import { SectionTitle } from '../../../core/ui/layout';
import { useRootNavigator } from '../../../core/ui/page-stack';
import { useMountedRef } from '../../../core/ui/screen-state';
import { IMPORT_FILE_MAX_BYTES } from '../../formats/spreadsheet-reader';
import type { ImportCommands, ImportKindView, ImportOverview, MigrationStep } from '../import-commands';
import type { ImportKind } from '../kinds';
import { IMPORT_COMMON_ERRORS, IMPORT_RULES, IMPORT_STEPS } from '../templates';
import { useImportFilePicker } from './file-picker';
import { ImportFlowPage } from './import-flow-page';

/**
 * Quota is a kind of import that these screens do not start. The casts to this type further down
 * are not checked at run time; they rely on the core's overview listing no quota kind.
 */
type OfferedKind = Exclude<ImportKind, 'quota'>;
/**
 * Shared by the migration steps and the kind cards, so that a missing right reads the same in both
 * places.
 */
const NO_ACCESS = 'Anda belum punya akses untuk mengimpor data ini.';
/**
 * The limit is typed out in the text while the check uses IMPORT_FILE_MAX_BYTES, so a change to
 * one has to be made in the other as well.
 */
export const FILE_TOO_BIG = 'File terlalu besar untuk diimpor (maks. 25 MB). Bagi menjadi beberapa file';

/** The overview of the kinds, read afresh each time the screen is built. */
function useImportOverview(): { overview: ImportOverview | null; reload: () => void } {
  const core = useCoreClient<ImportCommands>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [overview, setOverview] = useState<ImportOverview | null>(null);
  // The function keeps its identity while core, feedback and mounted keep theirs. That matters
  // because the effect below depends on it: a new function on each render would make every stored
  // overview trigger another read.
  const reload = useCallback(() => {
    void feedback
      .runAsyncAction(() => core.call('transfer.import.overview'))
      .then((read) => {
        // An undefined result means the read gave nothing, and the overview then stays as it was,
        // which on a first read is null. The mounted check drops an answer that arrives after the
        // screen has been closed.
        if (read !== undefined && mounted.current) setOverview(read);
      });
  }, [core, feedback, mounted]);
  // reload can serve as the effect itself because it returns nothing. If it returned its promise,
  // React would take that for a cleanup function.
  useEffect(reload, [reload]);
  return { overview, reload };
}

/**
 * Picks a file, has the core read and prepare it, then opens the import's pages. Every refusal of the
 * reading or preparing is shown and ends the import.
 */
export function useStartImport(): {
  busy: boolean;
  start: (kind: OfferedKind, receivableBalances?: boolean, step?: MigrationStep) => Promise<void>;
} {
  const core = useCoreClient<ImportCommands>();
  const feedback = useFeedback();
  const picker = useImportFilePicker();
  const navigator = useRootNavigator();
  const mounted = useMountedRef();
  // A ref changes at once, whereas busy only shows after the next render. The ref therefore stops
  // a second click that arrives in between, and also one made while the file dialog is still open,
  // when busy is still false.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  // Runs one import from file choice to opened page. The mounted check is repeated after each
  // wait, because the user may leave the screen during any of them and a page must not be pushed
  // on top of wherever they went. The defaults describe a plain import: no receivable balances and
  // no migration step.
  const start = async (kind: OfferedKind, receivableBalances = false, step?: MigrationStep) => {
    if (running.current) return;
    running.current = true;
    try {
      const file = await picker.pick();
      // A null file means that nothing was chosen. Returning here, before setBusy, means a
      // cancelled choice never disables the buttons; the finally block still frees the run for the
      // next click.
      if (file === null || !mounted.current) return;
      setBusy(true);
      const read = await feedback.runAsyncAction(async () => {
        // The size is compared before bytes() is called, so an oversized file is not loaded into
        // memory just to be refused. Throwing inside runAsyncAction gives this refusal the same
        // handling as one from the core. A file of exactly the limit passes, since only a larger
        // one is refused.
        if (file.size > IMPORT_FILE_MAX_BYTES) throw new AppError('VALIDATION', FILE_TOO_BIG);
        return core.call('transfer.import.readFile', { bytes: await file.bytes(), fileName: file.name });
      });
      if (read === undefined || !mounted.current) return;
      // The second call sends only the flowId and the choices made here, not the bytes again,
      // because the core already holds what it read under that id.
      const prepared = await feedback.runAsyncAction(() =>
        core.call('transfer.import.prepare', { flowId: read.flowId, kind, receivableBalances }),
      );
      if (prepared === undefined || !mounted.current) {
        // No page will take over the flow that reading opened, so the core is told to end it. This
        // is clean-up after the fact: the result is not awaited, and a failure is swallowed so
        // that it does not surface as an unhandled rejection.
        void core.call('transfer.import.end', { flowId: read.flowId }).catch(() => undefined);
        return;
      }
      // From here on the pushed page works with the prepared flow. The step prop is left out
      // entirely when none was given, so the page never receives a step key that holds undefined.
      navigator.push(<ImportFlowPage prepared={prepared} {...(step === undefined ? {} : { step })} />);
    } finally {
      // This runs on every way out, including the early returns and a picker that throws. Without
      // it, one cancelled choice would block all later ones on this screen. The ref is reset in
      // any case, but the state only while the screen is still mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, start };
}

/**
 * One card of the migration screen. The id finds the step's count in the overview's progress and
 * travels with the import, kind decides which permission applies, and receivable is both the flag
 * handed to the core and the reason a card may be hidden.
 */
interface StepSpec {
  id: MigrationStep;
  title: string;
  description: string;
  kind: OfferedKind;
  /**
   * Passed to start as receivableBalances, which is what tells a receivables import apart from a
   * customer import of the same kind.
   */
  receivable: boolean;
  /**
   * Completes the sentence about what was imported: a count of 12 for the first step gives "Sudah
   * diimpor: 12 produk."
   */
  noun: string;
}

/**
 * The numbers are written into the titles, so the order of the entries must match them. The
 * receivables step comes last, which means hiding it leaves 1 and 2 without a gap. It shares the
 * customers kind with step 2, so both depend on the same right, while their separate ids keep
 * their progress apart.
 */
const STEPS: readonly StepSpec[] = [
  {
    id: 'products',
    title: '1. Produk',
    description: 'Nama, harga jual, stok, SKU atau barcode.',
    kind: 'products',
    receivable: false,
    noun: 'produk',
  },
  {
    id: 'customers',
    title: '2. Pelanggan',
    description: 'Nama dan nomor HP, juga alamat, tanggal lahir, poin, dan saldo bila ada.',
    kind: 'customers',
    receivable: false,
    noun: 'pelanggan',
  },
  {
    id: 'receivables',
    title: '3. Saldo piutang (tidak wajib)',
    description: 'Nama, nomor HP, dan sisa piutang tiap pelanggan. Impor ulang tidak membuat piutang kedua.',
    kind: 'customers',
    receivable: true,
    noun: 'saldo piutang',
  },
];

/** "Pindah dari aplikasi lain": the three steps of a move from another app, with what each brought in. */
export function ImportStartScreen() {
  const navigator = useRootNavigator();
  const { overview } = useImportOverview();
  const { busy, start } = useStartImport();
  // The receivables step appears only once the overview says that it is offered. While the
  // overview is still null the step is filtered out too, but no cards are drawn then, so it does
  // not visibly pop in later.
  const steps = STEPS.filter((step) => !step.receivable || overview?.receivableStep === true);
  return (
    <FullPage
      title="Pindah dari aplikasi lain"
      onBack={() => navigator.pop()}
      testId="page-import-start"
      maxWidth={760}
    >
      <Typography>Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.</Typography>
      <Typography variant="body2" color="text.secondary">
        Kolom dikenali otomatis. Bila ada yang belum cocok, Anda memasangkannya sendiri sebelum pratinjau.
        Data yang sama tidak tercatat dua kali.
      </Typography>
      {overview === null ? (
        <CircularProgress sx={{ alignSelf: 'center' }} />
      ) : (
        steps.map((step) => {
          // Undefined means the step has no recorded import. The checks below compare with
          // undefined rather than testing for truth, so a count of 0 still shows the step as done
          // and offers "Pilih file lagi".
          const n = overview.progress[step.id];
          // A kind that the overview does not list counts as not permitted, so the button stays
          // disabled unless the core has expressly granted the right.
          const permitted = overview.kinds.find((k) => k.kind === step.kind)?.permitted === true;
          return (
            <Card key={step.id} variant="outlined" data-testid={`import-step-${step.id}`}>
              <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                  <Typography sx={{ fontWeight: 600, flex: 1 }}>{step.title}</Typography>
                  {n !== undefined && (
                    <>
                      <CheckCircleIcon sx={{ color: '#388E3C' }} />
                      <Typography sx={{ color: '#388E3C' }}>Selesai</Typography>
                    </>
                  )}
                </Box>
                <Typography variant="body2">{step.description}</Typography>
                {n !== undefined && (
                  <Typography variant="body2" data-testid={`import-step-done-${step.id}`}>
                    Sudah diimpor: {n} {step.noun}.
                  </Typography>
                )}
                {!permitted && (
                  <Typography variant="body2" color="error">
                    {NO_ACCESS}
                  </Typography>
                )}
                <Button
                  variant="contained"
                  startIcon={<UploadFileIcon />}
                  disabled={!permitted || busy}
                  sx={{ alignSelf: 'flex-start' }}
                  data-testid={`import-step-pick-${step.id}`}
                  onClick={() => void start(step.kind, step.receivable, step.id)}
                >
                  {n !== undefined ? 'Pilih file lagi' : 'Pilih file'}
                </Button>
              </CardContent>
            </Card>
          );
        })
      )}
      <Typography variant="body2" color="text.secondary">
        File dibaca di HP ini saja dan tidak dikirim ke mana pun. Urutan yang disarankan: produk, lalu
        pelanggan, lalu saldo piutang.
      </Typography>
    </FullPage>
  );
}

/** "Panduan impor": the steps, each kind's columns, the rules and the common errors. */
export function ImportGuideScreen({ kind }: { kind: OfferedKind }) {
  const navigator = useRootNavigator();
  const { overview } = useImportOverview();
  // The kind passed in only sets the first selection. After that the chips decide, and a later
  // change of the prop would not move the selection.
  const [current, setCurrent] = useState<OfferedKind>(kind);
  // Undefined until the overview has arrived. The steps, rules and common errors are constants and
  // show at once, while the chips, description and columns fill in afterwards, so the page needs
  // no spinner.
  const view = overview?.kinds.find((k) => k.kind === current);
  return (
    <FullPage title="Panduan impor" onBack={() => navigator.pop()} testId="page-import-guide" maxWidth={900}>
      <Box data-testid="import-guide-list" sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 3 }}>
        <SectionTitle title="Langkah" />
        <List dense>
          {IMPORT_STEPS.map((text, i) => (
            <ListItem key={text}>
              <ListItemIcon>
                <Box
                  sx={{
                    width: 28,
                    height: 28,
                    borderRadius: '50%',
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 13,
                  }}
                >
                  {i + 1}
                </Box>
              </ListItemIcon>
              <ListItemText primary={text} />
            </ListItem>
          ))}
        </List>
        <SectionTitle title="Kolom di templat" />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {(overview?.kinds ?? []).map((k) => (
            <Chip
              key={k.kind}
              label={k.title}
              data-testid={`guide-kind-${k.kind}`}
              color={k.kind === current ? 'primary' : 'default'}
              variant={k.kind === current ? 'filled' : 'outlined'}
              onClick={() => setCurrent(k.kind as OfferedKind)}
            />
          ))}
        </Box>
        {view !== undefined && <Typography>{view.description}</Typography>}
        {(view?.columns ?? []).map((c) => (
          <Card key={c.key} variant="outlined" data-testid={`guide-col-${c.key}`}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Typography sx={{ fontFamily: 'monospace', fontWeight: 700 }}>{c.key}</Typography>
                <Chip
                  size="small"
                  variant="outlined"
                  color={c.required ? 'error' : 'default'}
                  label={c.required ? 'Wajib' : 'Opsional'}
                />
              </Box>
              <Typography variant="body2">
                {c.example === '' ? c.hint : `${c.hint} · contoh: ${c.example}`}
              </Typography>
              {c.help !== '' && (
                <Typography variant="body2" color="text.secondary">
                  {c.help}
                </Typography>
              )}
            </CardContent>
          </Card>
        ))}
        <SectionTitle title="Aturan" />
        <List dense>
          {IMPORT_RULES.map((rule) => (
            <ListItem key={rule}>
              <ListItemIcon>
                <CheckCircleIcon sx={{ fontSize: 20 }} />
              </ListItemIcon>
              <ListItemText primary={rule} />
            </ListItem>
          ))}
        </List>
        <SectionTitle title="Kesalahan umum & cara memperbaiki" />
        <List dense>
          {IMPORT_COMMON_ERRORS.map(([problem, remedy]) => (
            <ListItem key={problem}>
              <ListItemIcon>
                <ErrorOutlineIcon color="error" sx={{ fontSize: 20 }} />
              </ListItemIcon>
              <ListItemText
                primary={problem}
                secondary={remedy}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    </FullPage>
  );
}

/**
 * One kind's card with its templates, guide and file choice. busy and onPick come from the parent
 * because the cards share a single import run there: while one file is being read, the file
 * buttons of all cards are disabled.
 */
function KindCard({ view, busy, onPick }: { view: ImportKindView; busy: boolean; onPick: () => void }) {
  const core = useCoreClient<ImportCommands>();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const navigator = useRootNavigator();
  const kind = view.kind as OfferedKind;
  // Has the core build the template for this kind in the wanted format and hands the finished file
  // to the device. This does not look at view.permitted, so someone without the import right can
  // still get the template.
  const download = async (format: 'xlsx' | 'csv') => {
    const file = await feedback.runAsyncAction(() => core.call('transfer.import.template', { kind, format }));
    // Without a file there is nothing to share, so the download ends here instead of opening the
    // hand-off.
    if (file === undefined) return;
    await handOff.shareFile({
      name: file.fileName,
      type: file.type,
      bytes: file.bytes,
      subject: `Templat impor ${view.title}`,
    });
  };
  return (
    <Card variant="outlined" data-testid={`import-kind-${kind}`}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{view.title}</Typography>
        <Typography variant="body2">{view.description}</Typography>
        {!view.permitted && (
          <Typography variant="body2" color="error">
            {NO_ACCESS}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, rowGap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            data-testid={`import-template-xlsx-${kind}`}
            onClick={() => void download('xlsx')}
          >
            Unduh templat Excel
          </Button>
          <Button data-testid={`import-template-csv-${kind}`} onClick={() => void download('csv')}>
            Templat CSV
          </Button>
          <Button
            data-testid={`import-guide-${kind}`}
            onClick={() => navigator.push(<ImportGuideScreen kind={kind} />)}
          >
            Kolom &amp; contoh
          </Button>
          <Button
            variant="contained"
            startIcon={<UploadFileIcon />}
            disabled={!view.permitted || busy}
            data-testid={`import-pick-${kind}`}
            onClick={onPick}
          >
            Pilih file
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/** "Impor data": the move from other apps, and per kind its templates, guide and file choice. */
export function ImportDataScreen() {
  const navigator = useRootNavigator();
  const { overview } = useImportOverview();
  // One hook serves every card, so only one import can run at a time on this screen. The cards
  // pass just the kind to start, which leaves receivable balances off and sets no migration step.
  const { busy, start } = useStartImport();
  // Used by both the help icon and the guide button. Neither belongs to a particular kind, so the
  // guide opens on customers and the user switches with the chips; the button on a card opens it
  // on that card's own kind.
  const openGuide = () => navigator.push(<ImportGuideScreen kind="customers" />);
  return (
    <FullPage
      title="Impor data"
      onBack={() => navigator.pop()}
      testId="page-import-data"
      maxWidth={760}
      actions={
        <Tooltip title="Panduan impor">
          <IconButton aria-label="Panduan impor" data-testid="import-guide" onClick={openGuide}>
            <HelpOutlineIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Card variant="outlined" data-testid="import-migration">
        <List disablePadding>
          <ListItemButton onClick={() => navigator.push(<ImportStartScreen />)}>
            <ListItemIcon>
              <MoveUpIcon />
            </ListItemIcon>
            <ListItemText
              primary="Pindah dari aplikasi lain"
              secondary="Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini."
            />
            <ChevronRightIcon />
          </ListItemButton>
        </List>
      </Card>
      <Typography>Atau isi templat Lumaku: bawa data lama sekaligus dari file Excel / CSV.</Typography>
      <Typography color="text.secondary">
        {'1. Unduh templat  2. Isi di Excel / Google Sheets  3. Pilih file  4. Cek pratinjau  5. Simpan'}
      </Typography>
      <Button
        startIcon={<MenuBookIcon />}
        sx={{ alignSelf: 'flex-start' }}
        data-testid="import-guide-button"
        onClick={openGuide}
      >
        Baca panduan impor
      </Button>
      {overview === null ? (
        <CircularProgress sx={{ alignSelf: 'center' }} />
      ) : (
        overview.kinds.map((view) => (
          <KindCard
            key={view.kind}
            view={view}
            busy={busy}
            onPick={() => void start(view.kind as OfferedKind)}
          />
        ))
      )}
      <Typography color="text.secondary" sx={{ pb: 3 }}>
        Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel, dan saldo awal tidak
        dihitung dua kali. Data tersimpan ikut sinkron ke HP / komputer lain.
      </Typography>
    </FullPage>
  );
}
