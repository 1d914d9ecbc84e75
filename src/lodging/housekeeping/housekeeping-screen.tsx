/*
 * Shows the day's room board and turns taps on it into housekeeping commands. One query loads the
 * board; the outer screen draws the bar and the loading or error state, and the body draws one
 * card per task. Cards hold no state and only call back to the body, which asks for any further
 * input through a dialog or bottom sheet, sends the command and then has the board read again.
 * What a card shows therefore comes from the last board read and is not changed locally in
 * advance.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BedIcon from '@mui/icons-material/Bed';
import BuildIcon from '@mui/icons-material/Build';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DoNotDisturbIcon from '@mui/icons-material/DoNotDisturbOn';
import InventoryIcon from '@mui/icons-material/Inventory2';
import LocalDrinkIcon from '@mui/icons-material/LocalDrink';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReportIcon from '@mui/icons-material/Report';
import SwitchAccountIcon from '@mui/icons-material/SwitchAccount';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import VerifiedIcon from '@mui/icons-material/Verified';
import { useSignOut } from '../../accounts/pin-login-screen';
import { sessionProvider } from '../../accounts/session-provider';
import { useDialogSlot } from '../../cash/cash-ui';
import { lodgingText } from '../../core/app-contract';
import { errorMessageOf } from '../../core/errors';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { PullToRefresh } from '../../core/ui/pull-to-refresh';
import { useDialogs } from '../../core/ui/dialogs';
import { useFeedback } from '../../core/ui/feedback';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useProvider } from '../../core/ui/providers';
import { useMountedRef } from '../../core/ui/screen-state';
import { LodgingStatusChip } from '../bookings/ui/lodging-status-chip';
import { hkStatusLabel } from '../setup/lodging-config';
import { LodgingPrimaryButton, NumberStepper } from '../setup/ui/lodging-controls';
import { useDamagePhotoCapture } from './damage-photo';
import type { HousekeepingCommands } from './hk-commands';
import type { HkBoardView, HkTaskView, MinibarItemView } from './hk-views';
import { LostAndFoundScreen, RecordLostItemScreen } from './lost-items-screen';
import { RepairsScreen } from './repairs-screen';
import { HK_NOTE_MAX } from './hk-limits';

type Api = HousekeepingCommands;

/** Every table the board reads. */
export const HK_TABLES = [
  'lodging_units',
  'lodging_stays',
  'lodging_stay_units',
  'lodging_bookings',
  'lodging_guests',
  'lodging_hk_logs',
  'lodging_maintenance',
  'lodging_extras',
  'customers',
  'settings',
] as const;

/**
 * Compared as whole words with exact case, so "pak" or "Pak." counts as part of the name and would
 * be returned.
 */
const TITLE_WORDS = new Set(['Mbak', 'Mas', 'Bu', 'Pak', 'Ibu']);

/** The first word of a name that is no form of address; the whole name when all are. */
export function shortUserName(name: string): string {
  // "Pak A B" splits into three words, Pak is skipped and "A" is returned. An empty name splits
  // into one empty word, which is skipped too, so the fallback returns the empty name itself.
  const words = name.trim().split(/\s+/);
  return words.find((w) => w !== '' && !TITLE_WORDS.has(w)) ?? name;
}

/**
 * Rows of these two kinds get neither the work buttons nor the menu. A pending room check is
 * decided separately and can still put its two answer buttons on such a row.
 */
const isOpenRow = (task: HkTaskView): boolean => task.kind !== 'BLOCKED' && task.kind !== 'DND';

/** "Kebersihan": the day's rooms to clean; the whole home of a housekeeping user in staff mode. */
export function HousekeepingScreen({ staffMode, onBack }: { staffMode: boolean; onBack?: () => void }) {
  const core = useCoreClient<Api>();
  const session = useProvider(sessionProvider);
  const navigator = useRootNavigator();
  const signOut = useSignOut();
  // The single source for the title, the counts and the cards. The refresh button, the pull
  // gesture and the rebuild after a command all go through its refetch.
  const view = useCoreQuery(core, 'housekeeping.board', {}, HK_TABLES);
  // Without a session the name becomes an empty string, so the title can still be built.
  const name = shortUserName(session?.name ?? '');
  // The day label comes with the board, so until the first read succeeds the title is the bare
  // word.
  const title = view.data === undefined ? 'Kebersihan' : `Kebersihan · ${view.data.dayLabel} · ${name}`;
  // A caller such as a home tile may supply its own way back; without one the top page is popped.
  // Staff mode draws no back arrow, since there the screen is the home and has nothing beneath it
  // to return to.
  const back = onBack ?? (() => navigator.pop());
  const dark = staffMode ? { bgcolor: '#334155', color: '#FFFFFF' } : {};
  // The error is tested before the data, so a failed read shows its message in place of the board.
  // The spinner appears only while there is no data at all. The refresh button sits in the bar
  // outside these branches, so a reload can be started from the error state too.
  return (
    <Box data-testid="page-housekeeping" data-staff-mode={staffMode} sx={{ minHeight: '100dvh' }}>
      <AppBar position="sticky" color="default" elevation={0} sx={dark}>
        <Toolbar sx={{ gap: 1 }}>
          {!staffMode && (
            <IconButton aria-label="Kembali" edge="start" onClick={back} sx={{ color: 'inherit' }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <Tooltip title="Muat ulang">
            <IconButton
              data-testid="hk-refresh"
              aria-label="Muat ulang"
              onClick={() => void view.refetch()}
              sx={{ color: 'inherit' }}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          {staffMode && (
            <Tooltip title="Ganti petugas">
              <IconButton
                data-testid="hk-switch"
                aria-label="Ganti petugas"
                onClick={() => void signOut()}
                sx={{ color: 'inherit' }}
              >
                <SwitchAccountIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {view.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(view.error)}
        </Typography>
      ) : view.data === undefined ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <PullToRefresh onRefresh={() => view.refetch()} testId="hk-pull">
          <HousekeepingBody view={view.data} rebuild={() => void view.refetch()} />
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Holds the flows behind the card buttons. They follow one pattern: ask for input if needed, stop
 * if nothing usable came back or the screen has gone, then send the command through run.
 */
function HousekeepingBody({ view, rebuild }: { view: HkBoardView; rebuild: () => void }) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const navigator = useRootNavigator();
  // Dialogs, photo capture and commands can outlast the screen, so this is read after each such
  // wait before anything more is started.
  const mounted = useMountedRef();
  const capture = useDamagePhotoCapture();
  // Calling open shows a sheet in slot and waits for the value its close callback is given. The
  // slot has to stay in the markup returned below, or the sheets would have nowhere to appear.
  const { slot, open } = useDialogSlot();

  // The common path for commands: feedback carries out the action with the optional success text,
  // then the board is read again.
  const run = async <T,>(action: () => Promise<T>, success?: string): Promise<T | undefined> => {
    const result = await feedback.runAsyncAction(action, success);
    // The reload does not depend on the result. After a command that gave none, the cards are
    // still brought back in line with what the core holds.
    if (mounted.current) rebuild();
    return result;
  };

  // Pushes a page and waits until that page calls the close function it was given. Things changed
  // there, such as a repair, can alter the board, so it is read again on return.
  const openPage = (page: (close: () => void) => React.ReactNode) =>
    new Promise<void>((closed) =>
      navigator.push(
        page(() => {
          // The page is popped before the promise resolves, so the reload starts with this screen
          // back on top.
          navigator.pop();
          closed();
        }),
      ),
    ).then(() => {
      if (mounted.current) rebuild();
    });

  // The cast only satisfies the command's type; the code is sent as it is. From the cards it is
  // START, DONE or INSPECT, from the menu INSPECT, DND or DIRTY. No success text is passed, as the
  // reloaded card shows the new state.
  const action = (task: HkTaskView, code: string) =>
    run(() => core.call('housekeeping.action', { unitId: task.unitId, action: code as 'START' }));

  // Only the card's pending branch offers this, which is why pendingCheckStay may be cast to a
  // string here. Calling it for a row without a pending check would send null as the stay.
  const answerOk = (task: HkTaskView) =>
    run(
      () =>
        core.call('housekeeping.checkStay', {
          stayId: task.pendingCheckStay as string,
          note: null,
          ok: true,
        }),
      'Jawaban terkirim ke meja depan',
    );

  // Sends the same command as answerOk, but with ok false and a note that must have content. The
  // precondition is the same too: the row has a pending check.
  const answerIssue = async (task: HkTaskView) => {
    const text = await dialogs.askReason(`Ada catatan ${task.unitName}`, {
      dialogKey: 'hk-issue-dialog',
      label: 'Contoh: handuk hilang satu',
      confirmLabel: 'Kirim',
      maxLength: HK_NOTE_MAX,
    });
    // No text, or nothing but spaces, ends the flow without a command, so the room check stays
    // pending and its buttons stay on the card.
    if (text === undefined || text.trim() === '' || !mounted.current) return;
    await run(
      () =>
        core.call('housekeeping.checkStay', {
          stayId: task.pendingCheckStay as string,
          note: text,
          ok: false,
        }),
      'Jawaban terkirim ke meja depan',
    );
  };

  // Takes the description first, then the photo, and sends both in one command. Nothing is stored
  // before that last step, so leaving earlier creates no repair.
  const reportDamage = async (task: HkTaskView) => {
    const text = await dialogs.askReason(`Lapor kerusakan ${task.unitName}`, {
      dialogKey: 'hk-report-dialog',
      message: 'Contoh: AC tidak dingin, keran bocor. Pemilik atau Manajer yang memutuskan kamar ditutup.',
      label: 'Apa yang rusak',
      confirmLabel: 'Lapor',
      maxLength: HK_NOTE_MAX,
    });
    if (text === undefined || text.trim() === '' || !mounted.current) return;
    // Asked for only once there is a usable description. The result may be null, and the report is
    // then sent without a photo.
    const photo = await capture();
    // Taking a photo can last a while, so the check made before it no longer holds and is
    // repeated.
    if (!mounted.current) return;
    await run(
      () => core.call('housekeeping.reportDamage', { unitId: task.unitId, title: text, photo }),
      'Kerusakan dilaporkan',
    );
  };

  // Records what was used from the minibar on the room's bill. The items come with the board, so
  // the sheet opens without another query.
  const minibar = async (task: HkTaskView) => {
    // With no items set up the sheet would be an empty list, so a message says where they are
    // added and the flow ends.
    if (view.minibar.length === 0) {
      feedback.showSnack(
        'Belum ada barang minibar. Pemilik bisa menambahkannya di Pengaturan, Tambahan & denda.',
      );
      return;
    }
    const counts = await open<Map<string, number>>((close) => (
      <MinibarSheet title={`Minibar ${task.unitName}`} items={view.minibar} onClose={close} />
    ));
    if (counts === undefined || !mounted.current) return;
    // Saving without a used item sends nothing. An untouched sheet gives an empty map and one
    // stepped up and back gives a 0; both stop here. With counts of 2 and 0 the command is sent
    // and carries both entries, the zero included.
    if (![...counts.values()].some((n) => n >= 1)) return;
    await run(
      () =>
        core.call('housekeeping.minibar', {
          unitId: task.unitId,
          counts: [...counts].map(([extraId, count]) => ({ extraId, count })),
        }),
      'Minibar dicatat ke tagihan kamar',
    );
  };

  // Needs all three: inspection is switched on, the user is owner or manager, and the room is
  // BERSIH. The card's Periksa button and the menu entry both use this answer, so they appear and
  // vanish together.
  const offersInspect = (task: HkTaskView) =>
    view.inspect && view.ownerOrManager && task.hkStatus === 'BERSIH';
  // Waits for the sheet to close with a code before acting on it. The minibar flow opens a sheet
  // through the same slot, so the menu has to be finished first.
  const menu = async (task: HkTaskView) => {
    const code = await open<string>((close) => (
      <RowMenuSheet task={task} offerInspect={offersInspect(task)} onClose={close} />
    ));
    // Closing the sheet without a choice gives undefined, and nothing is sent.
    if (code === undefined || !mounted.current) return;
    // MINIBAR, LOST and USED have flows of their own. What remains, INSPECT, DND and DIRTY, is
    // passed on as a room action, so a new menu code without a branch here would be sent to
    // housekeeping.action as well.
    if (code === 'MINIBAR') await minibar(task);
    else if (code === 'LOST')
      await openPage((close) => <RecordLostItemScreen unitId={task.unitId} onClose={close} />);
    else if (code === 'USED')
      await run(() => core.call('housekeeping.usedRoom', { unitId: task.unitId }), 'Dilaporkan ke Pemilik');
    else await action(task, code);
  };

  // The same count as the header's, so the two never disagree.
  const openToDo = view.toClean > 0;
  // Cards are keyed by unit id, so a card stays tied to its room when a reload changes the order
  // of the list. The handlers are started with void because run and openPage deal with the reload
  // themselves and the card waits for nothing.
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card variant="outlined" data-testid="hk-summary" sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 600 }}>
          {view.toClean} harus dibersihkan · {view.done} selesai
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {lodgingText('hkNoMoney')}
        </Typography>
      </Card>
      {!openToDo && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="hk-all-clean">
          <CheckCircleIcon color="success" />
          <Typography>{lodgingText('hkAllClean')}</Typography>
        </Box>
      )}
      {view.tasks.map((task) => (
        <HousekeepingRow
          key={task.unitId}
          task={task}
          offerInspect={offersInspect(task)}
          onAction={(code) => void action(task, code)}
          onOk={() => void answerOk(task)}
          onIssue={() => void answerIssue(task)}
          onReport={() => void reportDamage(task)}
          onMore={() => void menu(task)}
        />
      ))}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          data-testid="hk-lost"
          startIcon={<InventoryIcon />}
          onClick={() => void openPage((close) => <LostAndFoundScreen onBack={close} />)}
        >
          Barang tertinggal
        </Button>
        <Button
          variant="outlined"
          data-testid="hk-repairs"
          startIcon={<BuildIcon />}
          onClick={() => void openPage((close) => <RepairsScreen onBack={close} />)}
        >
          Perbaikan
        </Button>
      </Box>
      {slot}
    </Box>
  );
}

/** One room's card: what to do, its state and the buttons for the next step. */
export function HousekeepingRow({
  task,
  onAction,
  onOk,
  onIssue,
  onReport,
  onMore,
  offerInspect = false,
}: {
  task: HkTaskView;
  /** The room waits for the inspection this user may give. */
  offerInspect?: boolean;
  /**
   * The card itself sends START, DONE or INSPECT through this; the other codes come from the menu
   * that onMore opens.
   */
  onAction: (code: string) => void;
  onOk: () => void;
  onIssue: () => void;
  onReport: () => void;
  onMore: () => void;
}) {
  const code = task.code;
  // Kept apart from pending on purpose: a DND room with a pending check shows the two answer
  // buttons but no menu button.
  const open = isOpenRow(task);
  // A pending check takes over the card: it changes the background, replaces the task's note with
  // the urgent text and puts the two answers where the work buttons were.
  const pending = task.pendingCheckStay !== null;
  // Collects the guest line. For DEPART_ARRIVE with guest X leaving and Y arriving it reads
  // "Pulang: X · Datang: Y"; for another kind with only X it is just "X". With no names the line
  // is left out.
  const second: string[] = [];
  if (task.guest !== null) second.push(task.kind === 'DEPART_ARRIVE' ? `Pulang: ${task.guest}` : task.guest);
  if (task.arrivalGuest !== null) second.push(`Datang: ${task.arrivalGuest}`);
  // For a blocked room the chip says Perbaikan whatever its cleaning status is, so a room under
  // repair does not look ready.
  const blocked = task.kind === 'BLOCKED';
  // The button area has three outcomes: the two answers while a check is pending, the work buttons
  // on an open row, otherwise nothing. Mulai is disabled only during cleaning, so it can be
  // pressed again on a finished room, while Bersih stays disabled as long as the task is done.
  return (
    <Card
      variant="outlined"
      data-testid={`hk-row-${code}`}
      data-pending={pending}
      sx={{ p: 2, bgcolor: pending ? 'warning.light' : undefined, display: 'flex', gap: 2 }}
    >
      <Typography sx={{ fontWeight: 700, minWidth: 48 }}>{code}</Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{pending ? 'Cek kamar sekarang, tamu menunggu di meja depan' : task.note}</Typography>
        {second.length > 0 && (
          <Typography variant="body2" color="text.secondary">
            {second.join(' · ')}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <LodgingStatusChip
            testId={`hk-status-${code}`}
            tone={blocked ? 'PERBAIKAN' : task.hkStatus}
            label={blocked ? 'Perbaikan' : hkStatusLabel(task.hkStatus)}
          />
          {task.done && <LodgingStatusChip testId={`hk-done-chip-${code}`} tone="SIAP" label="Selesai" />}
        </Box>
        {pending ? (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              data-testid={`hk-ok-${code}`}
              startIcon={<ThumbUpIcon />}
              onClick={onOk}
            >
              Kamar oke
            </Button>
            <Button
              variant="outlined"
              data-testid={`hk-issue-${code}`}
              startIcon={<ReportIcon />}
              onClick={onIssue}
            >
              Ada catatan
            </Button>
          </Box>
        ) : (
          open && (
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button
                variant="outlined"
                data-testid={`hk-start-${code}`}
                startIcon={<PlayArrowIcon />}
                disabled={task.hkStatus === 'DIBERSIHKAN'}
                onClick={() => onAction('START')}
              >
                Mulai
              </Button>
              <Button
                variant="contained"
                data-testid={`hk-done-${code}`}
                startIcon={<CheckIcon />}
                disabled={task.done}
                onClick={() => onAction('DONE')}
              >
                Bersih
              </Button>
              {offerInspect && (
                <Button
                  variant="contained"
                  color="success"
                  data-testid={`hk-inspect-${code}`}
                  startIcon={<VerifiedIcon />}
                  onClick={() => onAction('INSPECT')}
                >
                  Periksa
                </Button>
              )}
              <Button
                variant="outlined"
                data-testid={`hk-report-${code}`}
                startIcon={<BuildIcon />}
                onClick={onReport}
              >
                Lapor
              </Button>
            </Box>
          )
        )}
      </Box>
      {open && (
        <Tooltip title="Lainnya">
          <IconButton
            data-testid={`hk-more-${code}`}
            aria-label="Lainnya"
            onClick={onMore}
            sx={{ alignSelf: 'flex-start' }}
          >
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/**
 * The code of an entry is what the sheet hands back to menu and also the end of its test id, so a
 * renamed code has to be changed in the branches there too. The sheet lists the entries in this
 * order.
 */
const MENU = [
  { code: 'INSPECT', text: 'Sudah diperiksa, siap', Icon: VerifiedIcon },
  { code: 'DND', text: 'Jangan diganggu hari ini', Icon: DoNotDisturbIcon },
  { code: 'DIRTY', text: 'Tandai kotor', Icon: CleaningServicesIcon },
  { code: 'MINIBAR', text: 'Isi minibar terpakai', Icon: LocalDrinkIcon },
  { code: 'LOST', text: 'Barang tertinggal', Icon: InventoryIcon },
  { code: 'USED', text: 'Kamar terpakai tanpa tamu tercatat', Icon: BedIcon },
] as const;

/**
 * The drawer is open for as long as it is mounted and keeps no state. Choosing an entry or
 * dismissing it both go through onClose, and the caller then takes it away.
 */
function RowMenuSheet({
  task,
  offerInspect,
  onClose,
}: {
  task: HkTaskView;
  offerInspect: boolean;
  /**
   * Called without a code on dismissal, which the caller reads as no choice.
   */
  onClose: (code?: string) => void;
}) {
  // INSPECT is the only entry that depends on the room and the user: with offerInspect false the
  // list has five entries, otherwise six.
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()}>
      <Box data-testid="hk-more-sheet">
        <Typography sx={{ px: 2, pt: 2, fontWeight: 600 }}>{task.unitName}</Typography>
        <List>
          {MENU.filter((entry) => entry.code !== 'INSPECT' || offerInspect).map(({ code, text, Icon }) => (
            <ListItemButton key={code} data-testid={`hk-act-${code}`} onClick={() => onClose(code)}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={text} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Collects the counts locally and hands them over only on Simpan. Until then nothing is sent, so
 * the sheet can be dismissed without a trace.
 */
function MinibarSheet({
  title,
  items,
  onClose,
}: {
  title: string;
  items: readonly MinibarItemView[];
  /**
   * Receives the map on Simpan, even an empty one, and nothing on dismissal. The caller tells the
   * two apart by undefined.
   */
  onClose: (counts?: Map<string, number>) => void;
}) {
  // Starts empty and not with a zero for each item. An item that was never touched is missing from
  // the map and is shown as 0 by the fallback at the stepper.
  const [counts, setCounts] = useState<Map<string, number>>(() => new Map());
  // The height limit keeps a long item list within the visible screen, so the sheet can scroll to
  // the save button.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { sx: { maxHeight: '100dvh' } } }}
    >
      <Box data-testid="hk-minibar-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          Pilih barang yang terpakai
        </Typography>
        <List disablePadding>
          {items.map((item) => (
            <NumberStepper
              key={item.id}
              label={item.label}
              value={counts.get(item.id) ?? 0}
              min={0}
              max={50}
              keyPrefix={`hk-mb-${item.code ?? item.id}`}
              onChange={(n) =>
                setCounts((before) => {
                  // React compares state by reference, so changing the old map in place would not
                  // redraw the steppers. Working from the previous value also keeps quick taps on
                  // different items from overwriting each other.
                  const next = new Map(before);
                  // The stepper is set to the range 0 to 50. Going back to 0 keeps the entry with
                  // the value 0 and does not remove it, so the size of the map does not tell
                  // whether something was used.
                  next.set(item.id, n);
                  return next;
                })
              }
            />
          ))}
        </List>
        <LodgingPrimaryButton testId="hk-minibar-save" label="Simpan" onPress={() => onClose(counts)} />
      </Box>
    </Drawer>
  );
}
