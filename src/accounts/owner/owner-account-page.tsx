/*
 * Shows the owner account signed in on this phone and lets the owner manage its e-mail, password
 * and sign-outs. OwnerFlowPage picks the body from its step, so login, registration and the e-mail
 * wait swap places inside one pushed page. OwnerAccountPage draws the session held by
 * useOwnerAccount and passes its confirmed actions to runOwnerAccountAction, which publishes the
 * returned view, reports the outcome and can close the page. The confirm and password dialogs
 * merely collect an answer; the page acts on it once they are dismissed. On opening, the loaded
 * session is published before the server refresh, so the account shows without waiting for that
 * reply.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { KeyValueRow } from '../../core/ui/layout';
import { useFeedback } from '../../core/ui/feedback';
import { useMountedRef } from '../../core/ui/screen-state';
import { useRootNavigator } from '../../core/ui/page-stack';
import type { OwnerAccountView } from './owner-access';
import { ChangeEmailDialog } from './owner-email-dialog';
import { AtSignIcon, DevicesIcon, LogoutIcon, PasswordIcon, UnreadMailIcon } from './owner-icons';
import {
  OwnerEmailWaitScreen,
  OwnerLoginScreen,
  OwnerRegisterScreen,
  type OwnerStepProps,
} from './owner-sign-in-screens';
import { FullPage, useIsOwner, useOwnerAccount, useShowOwnerError } from './owner-ui';

/**
 * The screens a flow page can show. The value also ends up in the page's test id, so renaming a
 * step changes "owner-page-login" and its siblings.
 */
export type OwnerFlowStep = 'account' | 'login' | 'register' | 'wait';

/**
 * Typed as a full Record so that adding a step without a title fails to compile.
 */
const TITLES: Record<OwnerFlowStep, string> = {
  account: 'Akun pemilik',
  login: 'Masuk akun pemilik',
  register: 'Daftar akun pemilik',
  wait: 'Buka e-mail Anda',
};

const KEEP_DATA_LINE = 'Data di HP ini tetap seperti sekarang.';

/**
 * One pushed page for the owner account screens: a screen that "replaces itself" by another changes the
 * step, and closing pops the page back to where it was opened from.
 */
export function OwnerFlowPage({ start }: { start: OwnerFlowStep }) {
  const navigator = useRootNavigator();
  // The start prop is read on mount and ignored afterwards; from then on the step moves through
  // onReplace. A caller wanting a different first screen has to push a new page.
  const [step, setStep] = useState<OwnerFlowStep>(start);
  const isOwner = useIsOwner();
  const close = navigator.pop;
  // Replacing changes the step in place, so the page stack does not grow: going from 'account' to
  // 'login' and then closing returns to whatever opened the account page, not to the account page.
  const props: OwnerStepProps = { onClose: close, onReplace: setStep };
  let body: ReactNode;
  // The role check comes before the step is looked at, so someone who is not the owner gets this
  // sentence for every step and none of the account screens mount or call the core.
  if (!isOwner) body = <Typography>Hanya pemilik yang bisa membuka akun pemilik.</Typography>;
  else if (step === 'login') body = <OwnerLoginScreen {...props} />;
  else if (step === 'register') body = <OwnerRegisterScreen {...props} />;
  else if (step === 'wait') body = <OwnerEmailWaitScreen onClose={close} />;
  else body = <OwnerAccountPage {...props} />;
  return (
    <FullPage title={TITLES[step]} onBack={close} testId={`owner-page-${step}`}>
      {body}
    </FullPage>
  );
}

/**
 * Asks a yes-or-no question and answers through onClose: true from the confirm button, false from
 * Batal, Escape or a click outside. The dialog is permanently open while mounted, so the parent
 * has to unmount it in its onClose handler.
 */
function ConfirmOwnerActionDialog({
  title,
  body,
  confirmLabel,
  onClose,
}: {
  title: string;
  body: string;
  confirmLabel: string;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Batal</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Collects the current and the new password and makes no server call itself. Calling onClose
 * without an argument means cancelled; Simpan passes both values exactly as typed, spaces
 * included. The texts live in this component's state, so they are gone once the parent unmounts
 * it, and reopening starts with blank fields.
 */
function ChangePasswordDialog({
  onClose,
}: {
  onClose: (passwords?: { current: string; next: string }) => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs">
      <DialogTitle>Ganti kata sandi</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            fullWidth
            type="password"
            label="Kata sandi sekarang"
            value={current}
            onChange={(event) => setCurrent(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'password-current', autoComplete: 'current-password' } }}
          />
          <TextField
            fullWidth
            type="password"
            label="Kata sandi baru"
            helperText="Minimal 8 huruf"
            value={next}
            onChange={(event) => setNext(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'password-new', autoComplete: 'new-password' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button variant="contained" onClick={() => onClose({ current, next })}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One value for the whole page instead of a flag per dialog, so two dialogs cannot be open
 * together; null means none.
 */
type OpenDialog = 'logout' | 'logout-all' | 'password' | 'email' | null;

/** "Akun pemilik": the account signed in on this phone and its management. */
export function OwnerAccountPage({ onClose, onReplace }: OwnerStepProps) {
  const navigator = useRootNavigator();
  const { view, core, publish, reread } = useOwnerAccount();
  const feedback = useFeedback();
  const showOwnerError = useShowOwnerError();
  const mounted = useMountedRef();
  // True while an action runs. It disables the list rows, which keeps a second account action from
  // being started before the first has settled.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);

  // Opening: load the session and, with one, refresh it quietly from the server.
  useEffect(() => {
    // An effect must return a cleanup function or nothing, not a promise, hence the async function
    // called in place.
    void (async () => {
      try {
        // Two steps in this order: the loaded session is shown first, then replaced by the
        // server's view. Without a session the page stops here, as there is no account to refresh.
        const loaded = await core.call('ownerAccount.load');
        publish(loaded);
        if (loaded.session === null) return;
        publish(await core.call('ownerAccount.refresh'));
      } catch {
        // An opening that fails shows no error, because the user asked for nothing yet. Rereading
        // brings the view in line with what the core now holds, for instance after the server
        // ended the session; a failure of the reread is swallowed too.
        await reread().catch(() => undefined);
      }
    })();
  }, [core, publish, reread]);

  // Runs one account action from start to finish: marks the page busy, awaits the action,
  // publishes its view, then shows successText and optionally closes. An action that changes
  // nothing on display returns null. Errors end here as a message, so callers can drop the
  // returned promise with void.
  const runOwnerAccountAction = useCallback(
    async (action: () => Promise<OwnerAccountView | null>, successText: string, closeAfter = false) => {
      setBusy(true);
      try {
        const next = await action();
        // Published before the mounted check, so the new session still reaches the account view
        // when the page was closed while the server was answering.
        if (next !== null) publish(next);
        // Past this point everything concerns the page itself. Without the check, a late reply
        // could call onClose after the page has gone and pop a different one. The finally block
        // still runs after this return.
        if (!mounted.current) return;
        feedback.showSnack(successText);
        if (closeAfter) onClose();
      } catch (error) {
        // Reread first, then report: the failed call may itself have ended the session, and the
        // page behind the message should already show that.
        await reread().catch(() => undefined);
        if (mounted.current) showOwnerError(error);
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [feedback, mounted, onClose, publish, reread, showOwnerError],
  );

  const session = view.session;
  // Reached when no session exists, including the moment after a logout is published and before
  // the page closes. It must stay below the hooks, since React needs the same hooks to run on each
  // render. Masuk replaces the step, so closing the login does not come back here.
  if (session === null) {
    return (
      <Stack spacing={2} data-testid="owner-account-signed-out">
        <Typography>Belum masuk ke akun pemilik di HP ini.</Typography>
        <Button variant="contained" sx={{ alignSelf: 'flex-start' }} onClick={() => onReplace('login')}>
          Masuk
        </Button>
      </Stack>
    );
  }

  // Signed-in view. The confirmation row appears while the e-mail is unconfirmed and pushes a
  // second flow page rather than replacing this one, so closing the wait screen returns to the
  // account.
  return (
    <Stack spacing={1}>
      <KeyValueRow label="Nama" value={session.name} />
      <KeyValueRow label="No. HP" value={session.phoneMasked} />
      <KeyValueRow label="E-mail" value={session.email ?? '-'} />
      <KeyValueRow
        label="Status e-mail"
        value={session.emailConfirmed ? 'Terkonfirmasi' : 'Belum dikonfirmasi'}
      />
      <Divider />
      <List disablePadding>
        {!session.emailConfirmed && (
          <ListItemButton
            disabled={busy}
            data-testid="owner-confirm-email"
            onClick={() => navigator.push(<OwnerFlowPage start="wait" />)}
          >
            <ListItemIcon>
              <UnreadMailIcon />
            </ListItemIcon>
            <ListItemText primary="Konfirmasi e-mail" />
          </ListItemButton>
        )}
        <ListItemButton disabled={busy} data-testid="owner-change-email" onClick={() => setDialog('email')}>
          <ListItemIcon>
            <AtSignIcon />
          </ListItemIcon>
          <ListItemText primary="Ganti e-mail" />
        </ListItemButton>
        <ListItemButton
          disabled={busy}
          data-testid="owner-change-password"
          onClick={() => setDialog('password')}
        >
          <ListItemIcon>
            <PasswordIcon />
          </ListItemIcon>
          <ListItemText primary="Ganti kata sandi" />
        </ListItemButton>
        <ListItemButton disabled={busy} data-testid="owner-logout" onClick={() => setDialog('logout')}>
          <ListItemIcon>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Keluar dari akun pemilik di HP ini" secondary={KEEP_DATA_LINE} />
        </ListItemButton>
        <ListItemButton
          disabled={busy}
          data-testid="owner-logout-all"
          onClick={() => setDialog('logout-all')}
        >
          <ListItemIcon>
            <DevicesIcon />
          </ListItemIcon>
          <ListItemText
            primary="Keluar dari semua perangkat"
            secondary="Untuk HP atau komputer yang hilang. HP ini juga keluar."
          />
        </ListItemButton>
      </List>
      {dialog === 'logout' && (
        <ConfirmOwnerActionDialog
          title="Keluar dari akun pemilik?"
          body="Data di HP ini tidak berubah. Untuk memindahkan data penginapan ke HP lain, Anda perlu masuk lagi."
          confirmLabel="Keluar"
          onClose={(confirmed) => {
            setDialog(null);
            if (confirmed) {
              // Passing true closes the page after a successful logout; on failure the page stays
              // open with the error.
              void runOwnerAccountAction(
                () => core.call('ownerAccount.logout'),
                'Sudah keluar dari akun pemilik.',
                true,
              );
            }
          }}
        />
      )}
      {dialog === 'logout-all' && (
        <ConfirmOwnerActionDialog
          title="Keluar dari semua perangkat?"
          body="Akun pemilik keluar di semua HP dan komputer, termasuk HP ini."
          confirmLabel="Keluar semua"
          onClose={(confirmed) => {
            setDialog(null);
            if (confirmed) {
              void runOwnerAccountAction(
                () => core.call('ownerAccount.logoutEverywhere'),
                'Semua perangkat sudah dikeluarkan.',
                true,
              );
            }
          }}
        />
      )}
      {dialog === 'password' && (
        <ChangePasswordDialog
          onClose={(passwords) => {
            setDialog(null);
            // Undefined means the dialog was cancelled, which must not reach the server.
            if (passwords === undefined || !mounted.current) return;
            void runOwnerAccountAction(async () => {
              await core.call('ownerAccount.changePassword', {
                currentPassword: passwords.current,
                newPassword: passwords.next,
              });
              // A password change leaves name, phone and e-mail as they were, so there is no view
              // to publish; the page also stays open, as closeAfter keeps its default of false.
              return null;
            }, 'Kata sandi diganti. Perangkat lain sudah dikeluarkan.');
          }}
        />
      )}
      {dialog === 'email' && <ChangeEmailDialog onClose={() => setDialog(null)} />}
    </Stack>
  );
}
