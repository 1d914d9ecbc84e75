/*
 * Lets the owner sign in, register, or wait for the e-mail confirmation, each as a step that
 * either closes or gives way to another. Input is checked on the phone first; then the core is
 * called and the view it returns is published to the other owner screens. After that the session
 * decides: a confirmed e-mail closes the step, and an unconfirmed one leads to the wait screen.
 * When a call that concerns the session fails, the view is reread before the error is shown. Since
 * the user may leave during a call, screen state is touched only while mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../core/ui/providers';
import { whatsAppLink } from '../../core/ui/hand-off';
import { useFeedback } from '../../core/ui/feedback';
import { useMountedRef } from '../../core/ui/screen-state';
import { appServicesProvider } from '../../core/ui/app-services';
import type { OwnerAccountView } from './owner-access';
import { ChangeEmailDialog, EmailField } from './owner-email-dialog';
import { ChatIcon, MailIcon } from './owner-icons';
import {
  checkOwnerLogin,
  checkOwnerRegistration,
  LOGIN_HINT,
  passwordHelpText,
  SAMPLE_NAME,
  SAMPLE_PHONE,
} from './owner-texts';
import { openExternalUrl, PasswordField, useOwnerAccount, useShowOwnerError } from './owner-ui';

/**
 * The button's label says "1 menit" as fixed text, so a change here needs a change there too.
 */
export const RESEND_WAIT_MS = 60_000;

/** What one of these screens does instead of itself: close (back to its opener) or give way to another. */
export interface OwnerStepProps {
  /**
   * Called once the step has done its job; the message that follows is shown through the shared
   * feedback and outlives the screen.
   */
  onClose: () => void;
  onReplace: (step: 'login' | 'register' | 'wait' | 'account') => void;
}

const BUSY_LABEL = 'Menghubungi server…';

/** After a sign-in or registration: done when the e-mail is confirmed, else on to the wait screen. */
function useAfterOwnerSignIn({ onClose, onReplace }: OwnerStepProps) {
  const feedback = useFeedback();
  const mounted = useMountedRef();
  return useCallback(
    (view: OwnerAccountView) => {
      // The user may have left while the server was answering. The caller has already published
      // the view, so the sign-in itself is not lost, and only the navigation and message are
      // skipped.
      if (!mounted.current) return;
      // A null session falls into the other branch as well, and the wait screen then has its own
      // text for being signed out.
      if (view.session?.emailConfirmed === true) {
        onClose();
        feedback.showSnack('Akun pemilik tersambung.');
      } else {
        onReplace('wait');
      }
    },
    [feedback, mounted, onClose, onReplace],
  );
}

/**
 * Calls onClose with the text to ask for a link and without an argument to cancel. The handlers
 * are wrapped in arrows so that the event from the dialog or button is not passed on as if it were
 * the login.
 */
function ForgotPasswordDialog({ initial, onClose }: { initial: string; onClose: (login?: string) => void }) {
  // Starts from what the sign-in field holds. The dialog is mounted anew at each opening, so the
  // current text is picked up every time, and edits here do not flow back to the sign-in form.
  const [login, setLogin] = useState(initial);
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs">
      <DialogTitle>Lupa kata sandi</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Tautan untuk membuat kata sandi baru dikirim ke e-mail yang sudah dikonfirmasi.
        </Typography>
        <TextField
          fullWidth
          label="No. HP atau e-mail"
          value={login}
          onChange={(event) => setLogin(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'forgot-login', inputMode: 'email' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Batal</Button>
        <Button variant="contained" onClick={() => onClose(login)}>
          Kirim tautan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Masuk akun pemilik". */
export function OwnerLoginScreen(props: OwnerStepProps) {
  const { core, publish, reread } = useOwnerAccount();
  const feedback = useFeedback();
  const showOwnerError = useShowOwnerError();
  const mounted = useMountedRef();
  const afterSignIn = useAfterOwnerSignIn(props);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);

  const submit = async () => {
    // Refusals come back as a value, not as an exception, and are shown before busy is set, so the
    // button stays usable and nothing is sent.
    const refusal = checkOwnerLogin(login, password);
    if (refusal !== null) {
      showOwnerError(refusal);
      return;
    }
    setBusy(true);
    try {
      const view = await core.call('ownerAccount.login', { login, password });
      // Published before the mounted check inside afterSignIn, so that the rest of the app learns
      // of the sign-in even if this screen is gone.
      publish(view);
      afterSignIn(view);
    } catch (error) {
      // Brings the view back in line with what the core holds after the failure. An error of the
      // reread itself is dropped, so the user sees the one that explains why signing in failed.
      await reread().catch(() => undefined);
      if (mounted.current) showOwnerError(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const forgot = async (text: string | undefined) => {
    // The dialog goes first in every case; the answer, good or bad, appears as a message over the
    // sign-in form.
    setForgotOpen(false);
    // Cancelling gives undefined. A blank login is dropped silently, without a request or a
    // message.
    if (text === undefined || text.trim() === '' || !mounted.current) return;
    try {
      const message = await core.call('ownerAccount.forgotPassword', { login: text });
      if (mounted.current) feedback.showSnack(message);
    } catch (error) {
      if (mounted.current) showOwnerError(error);
    }
  };

  return (
    <Stack spacing={2}>
      <TextField
        fullWidth
        label="No. HP atau e-mail"
        placeholder={LOGIN_HINT}
        value={login}
        onChange={(event) => setLogin(event.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'owner-login', inputMode: 'email', autoComplete: 'username' },
        }}
      />
      <PasswordField
        value={password}
        hidden={hidden}
        testId="owner-password"
        onToggle={() => setHidden((h) => !h)}
        onChange={setPassword}
      />
      <Typography variant="body2">E-mail bisa dipakai masuk sesudah dikonfirmasi.</Typography>
      <Button
        variant="contained"
        size="large"
        data-testid="owner-login-submit"
        disabled={busy}
        onClick={() => void submit()}
      >
        {busy ? BUSY_LABEL : 'Masuk'}
      </Button>
      <Button disabled={busy} onClick={() => setForgotOpen(true)}>
        Lupa kata sandi?
      </Button>
      <Button onClick={() => props.onReplace('register')}>Belum punya akun? Daftar</Button>
      {forgotOpen && <ForgotPasswordDialog initial={login} onClose={(text) => void forgot(text)} />}
    </Stack>
  );
}

/** "Daftar akun pemilik". */
export function OwnerRegisterScreen(props: OwnerStepProps) {
  const { core, publish, reread } = useOwnerAccount();
  const showOwnerError = useShowOwnerError();
  const mounted = useMountedRef();
  const afterSignIn = useAfterOwnerSignIn(props);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [busy, setBusy] = useState(false);

  // The starting name and phone, once; what the user typed meanwhile wins.
  useEffect(() => {
    // Turned off on unmount, so that defaults arriving late are not written into a screen that has
    // closed.
    let live = true;
    core.call('ownerAccount.registerDefaults').then(
      (defaults) => {
        if (!live) return;
        // The updater form sees the field as it is when the defaults arrive, not as it was when
        // the effect ran. If the user has typed "Bu" by then, the name stays "Bu", while a phone
        // field still empty is filled. Failing to get defaults just leaves both fields empty.
        setName((typed) => (typed === '' ? defaults.name : typed));
        setPhone((typed) => (typed === '' ? defaults.phone : typed));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [core]);

  const submit = async () => {
    // The check covers the terms as well as the four fields, and a refusal ends the submit before
    // anything is sent.
    const refusal = checkOwnerRegistration({ name, phone, email, password, termsAccepted });
    if (refusal !== null) {
      showOwnerError(refusal);
      return;
    }
    setBusy(true);
    try {
      // acceptTerms can be a constant because the check above has already refused an unticked box;
      // this line is reached only with the terms accepted.
      const result = await core.call('ownerAccount.register', {
        acceptTerms: true,
        email,
        name,
        password,
        phone,
      });
      // Takes just the two fields the view consists of, so that whatever else the registration
      // returns does not end up in the shared state.
      const view = { loaded: result.loaded, session: result.session };
      publish(view);
      afterSignIn(view);
    } catch (error) {
      // As in the sign-in step, the view is refreshed first and the registration's own error is
      // the one reported.
      await reread().catch(() => undefined);
      if (mounted.current) showOwnerError(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Stack spacing={2}>
      <TextField
        fullWidth
        label="Nama"
        placeholder={SAMPLE_NAME}
        value={name}
        onChange={(event) => setName(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'owner-reg-name', autoCapitalize: 'words' } }}
      />
      <TextField
        fullWidth
        label="No. HP"
        placeholder={SAMPLE_PHONE}
        value={phone}
        onChange={(event) => setPhone(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'owner-reg-phone', inputMode: 'tel', autoComplete: 'tel' } }}
      />
      <EmailField
        label="E-mail"
        helperText="Tautan konfirmasi dikirim ke e-mail ini."
        value={email}
        onChange={setEmail}
        testId="owner-reg-email"
        fixTestId="owner-reg-email-fix"
      />
      <PasswordField
        value={password}
        hidden={hidden}
        testId="owner-reg-password"
        helperText={passwordHelpText(password)}
        onToggle={() => setHidden((h) => !h)}
        onChange={setPassword}
      />
      <FormControlLabel
        control={
          <Checkbox
            checked={termsAccepted}
            onChange={(event) => setTermsAccepted(event.target.checked)}
            slotProps={{ input: { 'data-testid': 'owner-reg-terms' } as object }}
          />
        }
        label="Saya setuju dengan syarat layanan dan kebijakan privasi Lumaku"
      />
      <Typography variant="body2">
        Akun ini milik pemilik toko. Staf tetap masuk dengan nama dan PIN masing-masing.
      </Typography>
      <Button
        variant="contained"
        size="large"
        data-testid="owner-reg-submit"
        disabled={busy}
        onClick={() => void submit()}
      >
        {busy ? BUSY_LABEL : 'Daftar'}
      </Button>
      <Button onClick={() => props.onReplace('login')}>Sudah punya akun? Masuk</Button>
    </Stack>
  );
}

/** "Buka e-mail Anda": stays until the server reports the address as confirmed. */
export function OwnerEmailWaitScreen({ onClose }: Pick<OwnerStepProps, 'onClose'>) {
  const { view, core, publish, reread } = useOwnerAccount();
  const services = useProvider(appServicesProvider);
  const { ui, identity } = services;
  const feedback = useFeedback();
  const showOwnerError = useShowOwnerError();
  const mounted = useMountedRef();
  const [checking, setChecking] = useState(false);
  // Guards against overlapping checks. The checking state changes only with the next render, so a
  // tap and a return to the app in the same moment could both pass it; the ref changes at once.
  const checkingRef = useRef(false);
  // Locked from the start, since opening this screen counts like a link that has just been sent.
  const [resendLocked, setResendLocked] = useState(true);
  // Holds the function that cancels the running countdown, or null when none is running.
  const cancelCountdown = useRef<(() => void) | null>(null);
  const [emailDialog, setEmailDialog] = useState(false);
  // Separates "no session" from "not asked yet", so the signed-out text does not flash up before
  // the first answer.
  const [cacheRead, setCacheRead] = useState(false);

  // The session as the core holds it now; the screen never loads it.
  useEffect(() => {
    // Both outcomes count as read. If a failure did not, a screen without a session would stay
    // blank for good.
    reread().then(
      () => mounted.current && setCacheRead(true),
      () => mounted.current && setCacheRead(true),
    );
  }, [mounted, reread]);

  const startResendCountdown = useCallback(() => {
    // Ends the earlier countdown so that one at most is running. Otherwise, with a restart 40
    // seconds in, the old timer would unlock the button after 20 more seconds instead of 60.
    cancelCountdown.current?.();
    setResendLocked(true);
    cancelCountdown.current = ui.scheduler.setTimeout(() => {
      cancelCountdown.current = null;
      if (mounted.current) setResendLocked(false);
    }, RESEND_WAIT_MS);
  }, [mounted, ui.scheduler]);

  // Starts the first wait on opening and cancels whatever is still pending on leaving, including a
  // countdown started by a later resend.
  useEffect(() => {
    startResendCountdown();
    return () => {
      cancelCountdown.current?.();
      cancelCountdown.current = null;
    };
  }, [startResendCountdown]);

  // Asks the server for the current account. With silent true, an unconfirmed answer or an error
  // shows nothing; with false, as on a tap, both are reported. A confirmed address closes the
  // screen with a message in either mode.
  const checkEmailConfirmation = useCallback(
    async (silent: boolean) => {
      // A request made while another is under way is dropped, not queued, so a tap during a quiet
      // look brings no message of its own.
      if (checkingRef.current) return;
      checkingRef.current = true;
      setChecking(true);
      try {
        const next = await core.call('ownerAccount.refresh');
        // Comes before the mounted check so that a confirmation reaches the other screens even
        // when this one has closed meanwhile.
        publish(next);
        if (!mounted.current) return;
        if (next.session?.emailConfirmed === true) {
          onClose();
          feedback.showSnack('E-mail terkonfirmasi.');
        } else if (!silent) {
          feedback.showSnack('E-mail belum dikonfirmasi. Buka tautan di e-mail, lalu kembali ke sini.');
        }
      } catch (error) {
        // The failed call may have ended the session; after the reread this screen then switches
        // to its signed-out text, even in a silent look.
        await reread().catch(() => undefined);
        if (!silent && mounted.current) showOwnerError(error);
      } finally {
        // Cleared whether or not the screen is mounted and whatever the outcome; a flag left set
        // would block every later check.
        checkingRef.current = false;
        if (mounted.current) setChecking(false);
      }
    },
    [core, feedback, mounted, onClose, publish, reread, showOwnerError],
  );

  // Back from the e-mail app: look again, quietly.
  useEffect(() => {
    // Starts from the present state, so that a repeated 'resumed' is not taken for a return. Going
    // paused and then resumed gives one look; resumed followed by resumed gives none.
    let previous = ui.lifecycle.current();
    // What onChange returns is handed back as the effect's cleanup, so the listener ends with the
    // screen or is replaced when the check function changes.
    return ui.lifecycle.onChange((state) => {
      const returned = state === 'resumed' && previous !== 'resumed';
      previous = state;
      if (returned) void checkEmailConfirmation(true);
    });
  }, [checkEmailConfirmation, ui.lifecycle]);

  const openMail = async () => {
    // A failed call is treated like an app that could not be opened, and the user is told how to
    // go on by hand.
    const opened = await core.call('ownerAccount.openEmailApp').catch(() => false);
    if (!opened && mounted.current)
      feedback.showSnack('Buka aplikasi e-mail di HP ini, lalu ketuk tautan dari Lumaku.');
  };

  const resend = async () => {
    try {
      // False means the server answered but the e-mail did not go out, which is different from a
      // failed call. Both answers restart the wait, whereas an error leaves the button on for
      // another try.
      const sent = await core.call('ownerAccount.resendConfirmation');
      if (!mounted.current) return;
      startResendCountdown();
      feedback.showSnack(
        sent
          ? 'Tautan baru sudah dikirim.'
          : 'E-mail belum terkirim, coba lagi nanti atau minta bantuan lewat WhatsApp.',
      );
    } catch (error) {
      await reread().catch(() => undefined);
      if (mounted.current) showOwnerError(error);
    }
  };

  const askConfirmationHelp = async () => {
    try {
      const message = await core.call('ownerAccount.confirmationHelpMessage');
      // Without a message there is nothing to ask, so WhatsApp is not opened.
      if (message === null) return;
      await openExternalUrl(ui.urlLauncher, whatsAppLink(identity.supportWhatsApp, message));
    } catch {
      // without WhatsApp nothing happens
    }
  };

  const session = view.session;
  if (session === null) {
    // Renders nothing until the first reread has settled, as the session may still turn up.
    if (!cacheRead) return null;
    return <Typography data-testid="wait-signed-out">Masuk ke akun pemilik dulu.</Typography>;
  }
  return (
    <Stack spacing={2}>
      <Box>
        <Typography>Kami kirim tautan ke</Typography>
        <Typography variant="h6" data-testid="wait-email" sx={{ wordBreak: 'break-all' }}>
          {session.email ?? '-'}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        startIcon={<MailIcon />}
        data-testid="wait-open-mail"
        onClick={() => void openMail()}
      >
        Buka Gmail
      </Button>
      <Button
        variant="contained"
        size="large"
        data-testid="wait-check"
        disabled={checking}
        onClick={() => void checkEmailConfirmation(false)}
      >
        {checking ? 'Memeriksa…' : 'Saya sudah membuka tautannya'}
      </Button>
      <Typography variant="body2">Belum masuk? Cek folder Spam.</Typography>
      <Stack direction="row" spacing={1}>
        <Button data-testid="wait-resend" disabled={resendLocked} onClick={() => void resend()}>
          {resendLocked ? 'Kirim ulang (1 menit)' : 'Kirim ulang'}
        </Button>
        <Button data-testid="wait-change-email" onClick={() => setEmailDialog(true)}>
          Ganti e-mail
        </Button>
      </Stack>
      <Button startIcon={<ChatIcon />} data-testid="wait-help" onClick={() => void askConfirmationHelp()}>
        Minta bantuan lewat WhatsApp
      </Button>
      <Typography variant="body2">{`${identity.displayName} tetap bisa dipakai seperti biasa.`}</Typography>
      {emailDialog && (
        <ChangeEmailDialog
          onClose={(changed) => {
            // Closed whatever the result; the address shown above follows the session in the view,
            // not the dialog's input.
            setEmailDialog(false);
            // A changed address starts the full minute again, as after a resend. Cancelling leaves
            // the countdown as it was.
            if (changed && mounted.current) startResendCountdown();
          }}
        />
      )}
    </Stack>
  );
}
