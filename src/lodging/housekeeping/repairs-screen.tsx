/*
 * Shows the repair jobs of the rooms and lets staff report damage, start or finish a job, and
 * close or reopen the room. The screen loads one view and passes it to the body, which draws the
 * list and runs every command. Each action first collects its input through sheets and dialogs
 * that resolve a promise, where undefined means the user backed out. It then calls the core and
 * refetches the view. Because the user can leave during any of these waits, the actions check that
 * the page is still mounted before they go on.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import BuildIcon from '@mui/icons-material/Build';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import TaskIcon from '@mui/icons-material/TaskAlt';
import { AccountsPage } from '../../accounts/accounts-ui';
import { useCashActions } from '../../cash/cash-screens';
import { errorMessageOf } from '../../core/errors';
import { formatDayLabel } from '../../core/format/dates';
import { formatRupiah, moneyFieldAmount } from '../../core/format/money';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useDialogs } from '../../core/ui/dialogs';
import { useFeedback } from '../../core/ui/feedback';
import { MoneyField } from '../../core/ui/money-field';
import { useRootNavigator } from '../../core/ui/page-stack';
import { pageColumnSx } from '../../core/ui/layout';
import { useMountedRef } from '../../core/ui/screen-state';
import { shiftDateText } from '../bookings/availability';
import { LodgingStatusChip } from '../bookings/ui/lodging-status-chip';
import { PaymentMethodChooser } from '../setup/ui/lodging-controls';
import { useDamagePhotoCapture } from './damage-photo';
import type { HousekeepingCommands } from './hk-commands';
import type { RepairsView, RepairUnitView, RepairView } from './hk-views';
import { HK_NOTE_MAX } from './hk-limits';

type Api = HousekeepingCommands;

/**
 * Table list handed to the repairs query together with its name. It sits outside the component, so
 * each render passes the same array.
 */
const REPAIR_TABLES = [
  'lodging_maintenance',
  'lodging_units',
  'lodging_stays',
  'lodging_stay_units',
] as const;

/** "Perbaikan": open repairs and what each means for selling the room; the finished ones below. */
export function RepairsScreen({ onBack }: { onBack?: () => void }) {
  // An error is tested before the data, so a failed load shows its message instead of a spinner
  // that never ends. The spinner stands for data that is still undefined, and the body is mounted
  // only with a loaded view.
  const core = useCoreClient<Api>();
  const navigator = useRootNavigator();
  const view = useCoreQuery(core, 'housekeeping.repairs', {}, REPAIR_TABLES);
  // Falls back to popping the root navigator when the host gives no onBack of its own.
  const back = onBack ?? (() => navigator.pop());
  return (
    <AccountsPage title="Perbaikan" onBack={back} testId="page-repairs">
      {view.isError ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {errorMessageOf(view.error)}
        </Typography>
      ) : view.data === undefined ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : (
        <RepairsBody view={view.data} rebuild={() => void view.refetch()} />
      )}
    </AccountsPage>
  );
}

/**
 * Holds the action flows of the page and no copy of the jobs. What it draws comes from the view
 * prop, so a command shows its effect through rebuild.
 */
function RepairsBody({ view, rebuild }: { view: RepairsView; rebuild: () => void }) {
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  // Supplies both the promise-based open used for the sheets below and the shift check. Its slot
  // is rendered at the end of this component and has to stay there for what open shows.
  const cash = useCashActions();
  const capture = useDamagePhotoCapture();

  // Common path of every command: run it with feedback, then refetch. The mounted check comes
  // after the wait because the page may have been left while the command ran, and then there is
  // nothing to refresh.
  const run = async (action: () => Promise<unknown>, success?: string): Promise<void> => {
    await feedback.runAsyncAction(action, success);
    if (mounted.current) rebuild();
  };

  // Asks for the room, then the damage, then a photo, and writes only after all three. Backing out
  // of the first two steps leaves nothing behind, since no command has run yet.
  const report = async () => {
    const unitId = await cash.open<string>((close) => <UnitSheet units={view.units} onClose={close} />);
    if (unitId === undefined || !mounted.current) return;
    const title = await dialogs.askReason('Lapor kerusakan', {
      dialogKey: 'rp-title-dialog',
      label: 'Apa yang rusak',
      confirmLabel: 'Lapor',
      maxLength: HK_NOTE_MAX,
    });
    // A cancelled dialog gives undefined and a title of spaces trims to nothing; both end the
    // report. Trimming serves only this test, and the command receives the title as typed.
    if (title === undefined || title.trim() === '' || !mounted.current) return;
    // The result of the capture goes to the command unexamined, so this step, unlike the two
    // before it, has no value that stops the report.
    const photo = await capture();
    if (!mounted.current) return;
    await run(() => core.call('housekeeping.reportDamage', { unitId, title, photo }), 'Kerusakan dilaporkan');
  };

  // Collects cost and payment method, makes sure a shift is open where cash leaves the drawer, and
  // then finishes the job.
  const finish = async (job: RepairView) => {
    const choice = await cash.open<{ cost: number; method: string }>((close) => (
      <FinishDialog onClose={close} />
    ));
    if (choice === undefined || !mounted.current) return;
    // Only a real cash cost needs an open shift. A cost of 0 with CASH skips the check, and so
    // does 50,000 by TRANSFER; 50,000 in CASH asks for the shift and stops here if none gets
    // opened.
    if (choice.cost > 0 && choice.method === 'CASH' && !(await cash.ensureShiftOpen())) return;
    // Checked again because the shift step may have waited on the user.
    if (!mounted.current) return;
    // The cast to 'CASH' only satisfies the command's parameter type. At run time the method
    // chosen in the dialog is sent unchanged.
    await run(
      () =>
        core.call('housekeeping.finishRepair', {
          repairId: job.id,
          cost: choice.cost,
          method: choice.method as 'CASH',
        }),
      'Perbaikan selesai',
    );
  };

  // Closes the room for sale over the chosen dates. The dialog's callback is called done here
  // because close is already the name of this function.
  const close = async (job: RepairView) => {
    const dates = await cash.open<{ fromOn: string; untilOn: string | null }>((done) => (
      <BlockDialog job={job} today={view.today} onClose={done} />
    ));
    // Undefined means the dialog was dismissed. An open end is something else: it arrives as an
    // object whose untilOn is null and does go on to the command.
    if (dates === undefined || !mounted.current) return;
    await run(() => core.call('housekeeping.closeRoom', { repairId: job.id, ...dates }), 'Kamar ditutup');
  };

  // The buttons follow from the job and the user. Starting is offered to everyone while the status
  // is OPEN; closing, reopening and finishing need ownerOrManager. Closing and reopening depend on
  // opposite values of job.blocks, so a card never shows both. The bottom padding comes after the
  // spread column styles, so it wins over them and keeps the last card clear of the fixed report
  // button.
  return (
    <Box sx={{ ...pageColumnSx(1.5), pb: 12 }}>
      {view.open.length === 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4 }}>
          <BuildIcon color="disabled" sx={{ fontSize: 48 }} />
          <Typography>Tidak ada kerusakan yang menunggu.</Typography>
        </Box>
      )}
      {view.open.map((job) => (
        <Card
          key={job.id}
          variant="outlined"
          data-testid={`rp-row-${job.id}`}
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Typography sx={{ fontWeight: 600 }}>
            Kamar {job.unitCode} · {job.title}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
            <LodgingStatusChip tone={job.blocks ? 'PERBAIKAN' : 'BOOKED'} label={job.statusLabel} />
            <Typography variant="body2">{job.blockLabel}</Typography>
          </Box>
          {job.photoCount > 0 && <Typography variant="body2">{job.photoCount} foto</Typography>}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {job.status === 'OPEN' && (
              <Button
                variant="outlined"
                data-testid={`rp-start-${job.id}`}
                onClick={() => void run(() => core.call('housekeeping.startRepair', { repairId: job.id }))}
              >
                Dikerjakan
              </Button>
            )}
            {view.ownerOrManager && !job.blocks && (
              <Button
                variant="outlined"
                data-testid={`rp-block-${job.id}`}
                startIcon={<BlockIcon />}
                onClick={() => void close(job)}
              >
                Tutup kamar
              </Button>
            )}
            {view.ownerOrManager && job.blocks && (
              <Button
                variant="outlined"
                data-testid={`rp-unblock-${job.id}`}
                startIcon={<LockOpenIcon />}
                onClick={() =>
                  void run(
                    () => core.call('housekeeping.reopenRoom', { repairId: job.id }),
                    'Kamar dibuka lagi',
                  )
                }
              >
                Buka kamar
              </Button>
            )}
            {view.ownerOrManager && (
              <Button
                variant="contained"
                data-testid={`rp-finish-${job.id}`}
                startIcon={<CheckIcon />}
                onClick={() => void finish(job)}
              >
                Selesai
              </Button>
            )}
          </Box>
        </Card>
      ))}
      {view.finished.length > 0 && (
        <>
          <Typography variant="subtitle1" sx={{ fontWeight: 600, mt: 2 }}>
            Sudah selesai
          </Typography>
          <List disablePadding>
            {view.finished.map((job) => (
              <ListItem key={job.id} data-testid={`rp-done-${job.id}`} disableGutters>
                <ListItemIcon>
                  <TaskIcon />
                </ListItemIcon>
                <ListItemText
                  primary={`Kamar ${job.unitCode} · ${job.title}`}
                  secondary={`${job.statusLabel}${job.cost !== null ? ` · biaya ${formatRupiah(job.cost)}` : ''}`}
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
      <Fab
        variant="extended"
        color="primary"
        data-testid="rp-new"
        onClick={() => void report()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <BuildIcon sx={{ mr: 1 }} />
        Lapor kerusakan
      </Fab>
      {cash.slot}
    </Box>
  );
}

/**
 * Bottom sheet for choosing the damaged room. A tap on a row closes it with that unit's id, while
 * dismissing it closes without an argument, which the report flow reads as backing out.
 */
function UnitSheet({
  units,
  onClose,
}: {
  units: readonly RepairUnitView[];
  onClose: (unitId?: string) => void;
}) {
  // The drawer is open for as long as it is mounted, so whoever opened it has to remove it after
  // onClose. Its height is capped at 90dvh to leave part of the page visible above a long room
  // list.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { sx: { maxHeight: '90dvh' } } }}
    >
      <Box data-testid="rp-unit-sheet" sx={{ pb: 2 }}>
        <Typography sx={{ px: 2, pt: 2, fontWeight: 600 }}>Kamar mana?</Typography>
        <List>
          {units.map((unit) => (
            <ListItemButton
              key={unit.id}
              data-testid={`rp-unit-${unit.code}`}
              onClick={() => onClose(unit.id)}
            >
              <ListItemText primary={unit.name} secondary={unit.typeName} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Asks what the repair cost and how it was paid. Nothing is saved here: the choice is handed back,
 * and the caller decides on the shift check and the command.
 */
function FinishDialog({ onClose }: { onClose: (choice?: { cost: number; method: string }) => void }) {
  // Kept as the text of the field, so an untouched field stays distinct from a typed 0 until the
  // dialog is confirmed.
  const [cost, setCost] = useState('');
  // Starts on CASH, so any cost entered without touching the chooser leads to the shift check in
  // the caller.
  const [method, setMethod] = useState('CASH');
  // On confirming, a blank cost becomes 0 directly and only other text goes through
  // moneyFieldAmount. Leaving the field empty is therefore a valid way to finish a repair without
  // cost.
  return (
    <Dialog open onClose={() => onClose()} data-testid="rp-finish-dialog">
      <DialogTitle>Perbaikan selesai</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>Kamar dibuka lagi dan menjadi Kotor supaya dibersihkan dulu.</Typography>
        <MoneyField
          label="Biaya (0 = tanpa biaya)"
          value={cost}
          onValueChange={setCost}
          data-testid="rp-cost"
        />
        <PaymentMethodChooser value={method} onChange={setMethod} keyPrefix="rp-method" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button
          variant="contained"
          data-testid="rp-finish-ok"
          onClick={() => onClose({ cost: cost.trim() === '' ? 0 : moneyFieldAmount(cost), method })}
        >
          Selesai
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Chooses the period in which the room cannot be sold and shows a warning for it while the user is
 * still choosing. The dates are returned on confirming; the caller closes the room.
 */
function BlockDialog({
  job,
  today,
  onClose,
}: {
  job: RepairView;
  today: string;
  /**
   * No argument means dismissed, and a null untilOn means closed until the repair is finished.
   */
  onClose: (dates?: { fromOn: string; untilOn: string | null }) => void;
}) {
  const core = useCoreClient<Api>();
  const dialogs = useDialogs();
  const [fromOn, setFromOn] = useState(today);
  // Suggests an end two days after today: with today at 2026-03-05 it starts at 2026-03-07. Null
  // is the single marker for an unknown end, and both the date row and the checkbox are drawn from
  // it.
  const [untilOn, setUntilOn] = useState<string | null>(shiftDateText(today, 2));
  const [warning, setWarning] = useState<string | null>(null);
  // Asks for the warning again whenever the room or either date changes, so the text belongs to
  // the period on screen. An open end is sent as null.
  useEffect(() => {
    // Each run of the effect has its own flag. If the user changes the date twice quickly, a late
    // answer for the first date finds its flag cleared and cannot overwrite the newer one.
    let live = true;
    // A failed lookup removes the warning instead of showing an error. The warning is advice only:
    // the confirm button stays enabled with or without it.
    core
      .call('housekeeping.blockWarning', { unitId: job.unitId, fromOn, untilOn })
      .then((text) => live && setWarning(text))
      .catch(() => live && setWarning(null));
    // Runs before the next lookup and on unmount, so an answer that arrives after the dialog has
    // closed sets no state.
    return () => {
      live = false;
    };
  }, [core, job.unitId, fromOn, untilOn]);
  const pickFrom = async () => {
    const picked = await dialogs.pickDateText(fromOn, today);
    // A cancelled picker returns undefined and keeps the current start.
    if (picked !== undefined) setFromOn(picked);
  };
  const pickUntil = async () => {
    // With an open end there is no date to begin from, so the picker gets the start date instead.
    // The start is also passed as the second argument, in the place where the picker above passes
    // today.
    const picked = await dialogs.pickDateText(untilOn ?? fromOn, fromOn);
    // Picking a date replaces null and thereby unticks the unknown-end checkbox, which has no
    // state of its own. Cancelling leaves an open end open.
    if (picked !== undefined) setUntilOn(picked);
  };
  // Ticking the checkbox discards the end date. Unticking does not bring it back but counts two
  // days from the chosen start: a start of 2026-03-10 gives 2026-03-12, whatever was set before.
  return (
    <Dialog open onClose={() => onClose()} data-testid="rp-block-dialog">
      <DialogTitle>Tutup {job.unitCode === '' ? 'kamar' : `Kamar ${job.unitCode}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>Kamar tidak bisa dijual selama ditutup.</Typography>
        <List disablePadding>
          <ListItemButton data-testid="rp-from" onClick={() => void pickFrom()}>
            <ListItemIcon>
              <CalendarIcon />
            </ListItemIcon>
            <ListItemText primary="Mulai" secondary={formatDayLabel(fromOn)} />
          </ListItemButton>
          <ListItemButton data-testid="rp-until" onClick={() => void pickUntil()}>
            <ListItemIcon>
              <CalendarIcon />
            </ListItemIcon>
            <ListItemText
              primary="Perkiraan selesai"
              secondary={untilOn === null ? 'Sampai selesai' : formatDayLabel(untilOn)}
            />
          </ListItemButton>
        </List>
        <FormControlLabel
          control={
            <Checkbox
              checked={untilOn === null}
              slotProps={{ input: { 'data-testid': 'rp-open' } as object }}
              onChange={(e) => setUntilOn(e.target.checked ? null : shiftDateText(fromOn, 2))}
            />
          }
          label="Belum tahu kapan selesai"
        />
        {warning !== null && (
          <Typography data-testid="rp-move" color="error" sx={{ fontWeight: 600 }}>
            {warning}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button variant="contained" data-testid="rp-block-ok" onClick={() => onClose({ fromOn, untilOn })}>
          Tutup kamar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
