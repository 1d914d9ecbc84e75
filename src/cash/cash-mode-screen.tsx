/*
 * Shows how a store records its drawer cash and lets the owner change it. One query,
 * cash.modeScreen, supplies the settings, and taps become core calls; the screen keeps no copy of
 * its own, so a new setting appears only when the query delivers it. A mode change runs in a fixed
 * order: a check call, a dialog that depends on its outcome, then the change itself. The object
 * from useCashActions supplies both the dialog calls that are awaited and the slot rendered at the
 * end of the page. The card for an earlier day and the owner's close of another user's shift are
 * exported as well.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AppError } from '../core/errors';
import { formatRupiah } from '../core/format/money';
import { useFeedback } from '../core/ui/feedback';
import { useMountedRef } from '../core/ui/screen-state';
import type { CashMode } from './cash-mode';
import type { OpenShiftInfo } from './cash-mode-switch';
import { CashModeTexts, formatDrawerDay, formatOpenedAt, localClockText } from './cash-texts';
import { ChoiceDialog, DayStartHourDialog, hourLabel } from './cash-dialogs';
import { CashPage, useCashActions } from './cash-screens';
import { useCashCore, useCashQuery } from './cash-ui';
import type { DrawerDayCount } from './drawer-count';

/**
 * Typed over CashMode, so a mode added to that type fails to compile until it has a label here.
 */
const MODE_LABEL: Record<CashMode, string> = { NO_SHIFT: CashModeTexts.noShift, SHIFT: CashModeTexts.shift };

/**
 * Holds no state: the caller says which card is selected. The whole surface is the tap target, and
 * the radio has no handler of its own because its click bubbles up to the paper. A selected card
 * still reports taps, so onChoose must cope with the mode already in use. When disabled, a tap is
 * ignored and the look changes to match.
 */
export function CashModeOptionCard({
  mode,
  label,
  hint,
  tag,
  selected,
  enabled,
  onChoose,
}: {
  mode: CashMode;
  label: string;
  hint: string;
  tag?: string;
  selected: boolean;
  enabled: boolean;
  onChoose: (mode: CashMode) => void;
}) {
  return (
    <Paper
      variant="outlined"
      data-testid={`cash-mode-${mode}`}
      aria-disabled={!enabled}
      onClick={() => enabled && onChoose(mode)}
      sx={{
        p: 2,
        display: 'flex',
        gap: 1,
        cursor: enabled ? 'pointer' : 'default',
        borderWidth: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : undefined,
        opacity: enabled ? 1 : 0.8,
      }}
    >
      <Radio checked={selected} disabled={!enabled} value={mode} sx={{ p: 0.5 }} />
      <Box>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
          {tag !== undefined && <Chip size="small" label={tag} />}
        </Stack>
        <Typography variant="body2" color="text.secondary">
          {hint}
        </Typography>
      </Box>
    </Paper>
  );
}

/** One earlier daily drawer with its count outcome and what it left. */
export function CashModeCard({ day, onTap }: { day: DrawerDayCount; onTap: () => void }) {
  // Count corrections upward minus those downward. With 5000 in and 20000 out the result is
  // -15000, and it is formatted with its sign, unlike in the shift close dialog, which spells the
  // direction out in words.
  const diff = day.countIn - day.countOut;
  // The missing count time is tested first, because a day that was never counted can have equal
  // totals too and would otherwise read as "pas". Equal totals on a counted day do mean "pas",
  // even when neither is zero.
  const counted =
    day.lastCountAt === null
      ? 'Tidak dihitung'
      : `Selisih ${day.countIn === day.countOut ? 'pas' : formatRupiah(diff)} · dihitung`;
  // The number and status come from the drawer record by key. A status of OPEN adds "masih
  // terbuka" after the count outcome, as an earlier day's drawer need not be closed.
  return (
    <ListItemButton data-testid={`cash-day-${String(day.drawer['number'])}`} onClick={onTap} sx={{ px: 0 }}>
      <ListItemText
        primary={formatDrawerDay(day.day)}
        secondary={
          <>
            {`${CashModeTexts.yesterday} ${formatRupiah(day.summary.openingCash)} · masuk ${formatRupiah(day.cashInExclCount)} · keluar ${formatRupiah(day.cashOutExclCount)}`}
            <br />
            {`${counted}${day.drawer['status'] === 'OPEN' ? ' · masih terbuka' : ''}`}
          </>
        }
      />
      <Box sx={{ textAlign: 'right', ml: 2 }}>
        <Typography variant="caption" color="text.secondary">
          Sisa
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>{formatRupiah(day.inDrawer)}</Typography>
      </Box>
    </ListItemButton>
  );
}

/** The owner's close of another user's open shift: a count of that shift's drawer, then its close. */
export function useCloseOthersShift(
  ownerName: string,
  actions: Pick<ReturnType<typeof useCashActions>, 'drawerCountSheet'>,
): (shift: OpenShiftInfo) => Promise<void> {
  // These hooks run when the component renders; only the function returned below does the closing.
  // The hook must therefore be called at the top level of a component and its result kept for the
  // tap handlers.
  const core = useCashCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  return async (shift) => {
    // Resolves once the sheet is finished, with undefined when nothing was closed. The expected
    // sum is taken from the shift object that was passed in and is not fetched again, so the
    // difference shown is only as fresh as that object.
    const closed = await actions.drawerCountSheet<Record<string, unknown>>({
      title: `Tutup shift ${shift.userName}`,
      intro: `Hitung uang shift ${shift.userName}. Shift ditutup dengan catatan "Ditutup oleh Pemilik ${ownerName}".`,
      expected: shift.expectedCash,
      saveLabel: 'Tutup shift',
      name: shift.userName,
      // The core call is made from the sheet's own save, so closed holds its outcome. It sends the
      // shift id, the count and the typed note; the owner's name appears only in the intro text.
      onSave: (counted, note) =>
        core.call('cash.closeShiftByOwner', { shiftId: shift.shiftId, counted, note }),
    });
    // The owner may have left the screen while the count was open, and in that case no message is
    // shown.
    if (closed !== undefined && mounted.current) feedback.showSnack(`Shift ${shift.userName} ditutup`);
  };
}

/** "Shift yang masih terbuka": other users' open shifts, each with "Tutup"; nothing when there are none. */
export function OpenShiftsList({
  shifts,
  offsetMinutes,
  onClose,
}: {
  shifts: readonly OpenShiftInfo[];
  offsetMinutes: number;
  onClose: (shift: OpenShiftInfo) => void;
}) {
  if (shifts.length === 0) return null;
  return (
    <Box data-testid="cash-open-shifts">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Shift yang masih terbuka
      </Typography>
      <List disablePadding>
        {shifts.map((shift) => (
          <ListItem
            key={shift.shiftId}
            data-testid={`cash-open-shift-${shift.shiftId}`}
            disableGutters
            secondaryAction={<Button onClick={() => onClose(shift)}>Tutup</Button>}
          >
            <ListItemText
              primary={shift.userName}
              secondary={`Sejak ${formatOpenedAt(shift.openedAt, offsetMinutes)} · uang seharusnya ${formatRupiah(shift.expectedCash)}`}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** "Cara mencatat uang laci": the owner picks the mode, the day start hour and the count card. */
export function CashModeScreen({ onBack }: { onBack: () => void }) {
  const core = useCashCore();
  const feedback = useFeedback();
  const actions = useCashActions();
  // Its data is undefined until the query has delivered. Until then the page shows its title and
  // back button without the settings.
  const data = useCashQuery('cash.modeScreen', {});
  const value = data.data;

  // Hooks must run in the same order in each render, so this is called before the data is there,
  // with a fallback for the name. The buttons that use the result are drawn only once value
  // exists.
  const closeOthersShift = useCloseOthersShift(value?.ownerName ?? '', actions);

  // Handles a tap on either card. Nothing is changed before the last step: each outcome of the
  // check other than a free switch returns early, and a free switch still needs the owner's
  // confirmation.
  const chooseMode = async (mode: CashMode) => {
    const answer = await feedback.runAsyncAction(() => core.call('cash.checkModeSwitch', { mode }));
    // No answer means the check gave no result, and without it there is no ground to offer the
    // switch.
    if (answer === undefined) return;
    const { check, today } = answer;
    // The selected card can be tapped too, and that ends here without a dialog.
    if (check.result === 'SAME') return;
    // A refusal arrives as an ordinary result and is not thrown, so it is wrapped in an AppError
    // to be shown the way other errors are.
    if (check.result === 'FORBIDDEN') {
      feedback.showError(new AppError('FORBIDDEN', check.message));
      return;
    }
    if (check.result === 'BLOCKED') {
      // Only the first blocking shift is offered. With two open shifts the owner closes one, taps
      // the mode again, closes the other, and reaches the confirmation on the third tap.
      const first = check.blockers[0];
      // With an empty list there is no shift to name on the button, so the tap ends without a
      // dialog.
      if (first === undefined) return;
      const go = await actions.open<true>((close) => (
        <ChoiceDialog<true>
          testId="cash-mode-blocked"
          title="Belum bisa ganti"
          text={check.message}
          first={{ label: 'Nanti' }}
          second={{ label: `Tutup shift ${first.userName}`, value: true, testId: 'cash-mode-close-shift' }}
          onClose={close}
        />
      ));
      // The switch is not resumed after the close, which may itself have been cancelled. The next
      // tap runs a new check.
      if (go === true) await closeOthersShift(first);
      return;
    }
    // Leaving shifts gives one fixed text. Going to shifts depends on today's drawer: if there is
    // none, the text speaks only of opening a shift; if there is one, it states the cash it closes
    // with, the time of its last count or "belum dihitung", and the opening amount suggested by
    // the check.
    const message =
      mode === 'NO_SHIFT'
        ? `Mulai sekarang semua uang masuk laci harian ${answer.storeName}. Riwayat shift tetap tersimpan; laci harian ada di Kas.`
        : today === null
          ? 'Resepsionis yang mau menerima uang perlu Buka shift di Kas. Riwayat laci harian tetap tersimpan.'
          : `Laci hari ini ditutup dengan uang ${formatRupiah(today.inDrawer)} (${
              today.lastCountAt === null
                ? 'belum dihitung'
                : `dihitung jam ${localClockText(today.lastCountAt, answer.offsetMinutes)}`
            }). Kasir yang mau menerima uang perlu Buka shift. Modal awal yang disarankan ${formatRupiah(check.suggestedOpening)}.`;
    // The first button depends on today's drawer. When there is one it answers "count"; when there
    // is none it is a plain cancel without a value, so "count" cannot come back. A dismissal gives
    // undefined and matches neither branch below.
    const choice = await actions.open<'count' | 'go'>((close) => (
      <ChoiceDialog<'count' | 'go'>
        testId="cash-mode-confirm"
        title={`Ganti ke ${MODE_LABEL[mode]}?`}
        text={message}
        first={
          today === null
            ? { label: 'Batal' }
            : { label: 'Hitung dulu', value: 'count', testId: 'cash-mode-count-first' }
        }
        second={{ label: 'Ganti', value: 'go', testId: 'cash-mode-confirm-go' }}
        onClose={close}
      />
    ));
    // Counting first does not lead on to the switch. After the count view the owner has to choose
    // the mode again, which also rebuilds the message from a new check.
    if (choice === 'count') await actions.cashModeView();
    if (choice === 'go') {
      await feedback.runAsyncAction(
        () => core.call('cash.changeMode', { mode }),
        `Sekarang ${MODE_LABEL[mode]}`,
      );
    }
  };

  const pickHour = async () => {
    if (value === undefined) return;
    const hour = await actions.open<number>((close) => (
      <DayStartHourDialog current={value.dayStartHour} onClose={close} />
    ));
    // Tested against undefined because 0 is a valid pick, midnight, and a falsy test would drop
    // it. Picking the hour already in force returns that hour, so it is sent as well.
    if (hour === undefined) return;
    await feedback.runAsyncAction(
      () => core.call('cash.setDayStartHour', { dayStartHour: hour }),
      `Ganti hari laci ${hourLabel(hour)}`,
    );
  };

  // The hour row and the count card switch work only for the owner and only in NO_SHIFT. Both use
  // the same core call with a different field: the picker sends dayStartHour alone and the switch
  // countCard alone. The switch is bound to the query's value, so it moves when new data arrives
  // and not on the tap. The slot sits outside the check on value, so it is rendered even without
  // data.
  return (
    <CashPage title={CashModeTexts.settingTitle} onBack={onBack} testId="cash-mode-screen">
      {value !== undefined && (
        <Stack spacing={2}>
          <Typography variant="body2" color="text.secondary">
            {value.storeName}
          </Typography>
          <Stack spacing={1} role="radiogroup">
            <CashModeOptionCard
              mode="NO_SHIFT"
              label={CashModeTexts.noShift}
              tag={CashModeTexts.noShiftTag}
              hint={CashModeTexts.noShiftHint}
              selected={value.mode === 'NO_SHIFT'}
              enabled={value.isOwner}
              onChoose={(mode) => void chooseMode(mode)}
            />
            <CashModeOptionCard
              mode="SHIFT"
              label={CashModeTexts.shift}
              hint={CashModeTexts.shiftHint}
              selected={value.mode === 'SHIFT'}
              enabled={value.isOwner}
              onChoose={(mode) => void chooseMode(mode)}
            />
          </Stack>
          {value.staffNote !== null && (
            <Stack direction="row" spacing={1} data-testid="cash-staff-note" sx={{ alignItems: 'center' }}>
              <InfoOutlinedIcon fontSize="small" color="action" />
              <Typography variant="body2">{value.staffNote}</Typography>
            </Stack>
          )}
          <List disablePadding>
            <ListItemButton
              data-testid="cash-day-start"
              disabled={!value.isOwner || value.mode !== 'NO_SHIFT'}
              onClick={() => void pickHour()}
            >
              <ListItemText primary="Ganti hari laci" secondary="Untuk Tanpa shift" />
              <Typography>{hourLabel(value.dayStartHour)}</Typography>
            </ListItemButton>
            <ListItem
              secondaryAction={
                <Switch
                  checked={value.countCard}
                  disabled={!value.isOwner || value.mode !== 'NO_SHIFT'}
                  slotProps={{ input: { 'data-testid': 'cash-count-card' } as object }}
                  onChange={(e) =>
                    void feedback.runAsyncAction(() =>
                      core.call('cash.setDayStartHour', { countCard: e.target.checked }),
                    )
                  }
                />
              }
            >
              <ListItemText
                primary={`Kartu "${CashModeTexts.count}"`}
                secondary="Muncul di beranda sesudah jam tutup, tanpa notifikasi. Untuk Tanpa shift"
              />
            </ListItem>
          </List>
          {value.isOwner && (
            <OpenShiftsList
              shifts={value.openShifts}
              offsetMinutes={value.offsetMinutes}
              onClose={(shift) => void closeOthersShift(shift)}
            />
          )}
          <Typography variant="body2" color="text.secondary" data-testid="cash-mode-footer">
            {value.isOwner ? CashModeTexts.footer : CashModeTexts.onlyOwner}
          </Typography>
        </Stack>
      )}
      {actions.slot}
    </CashPage>
  );
}
