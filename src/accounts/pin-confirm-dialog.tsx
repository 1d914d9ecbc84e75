import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useCoreClient } from '../core/ui/app-services';
import type { LoginCommands } from './login-commands';
import {} from '../core/ui/providers';
import { useFeedback } from '../core/ui/feedback';
import { useMountedRef } from '../core/ui/screen-state';

export const PIN_CONFIRM_TITLE = 'Masukkan PIN Anda';
export const PIN_WRONG_MESSAGE = 'PIN salah';

export interface ConfirmPinOptions {
  /** Ask even when a confirmation is still fresh. */
  force?: boolean;
  title?: string;
}

export interface PinConfirm {
  /**
   * True when the signed-in user may go on: a fresh confirmation, or their PIN typed again and checked.
   * False when cancelled, wrong ("PIN salah" is shown) or the screen has gone. UNAUTHENTICATED (nobody
   * signed in) and LOGIN_LOCKED (too many wrong PINs) reject to the caller.
   */
  confirmPinDialog(options?: ConfirmPinOptions): Promise<boolean>;
  /** The dialog; the calling screen renders it. */
  dialog: ReactNode;
}

interface OpenRequest {
  id: number;
  title: string;
  resolve: (pin: string | undefined) => void;
}

function PinConfirmDialog({
  request,
  onClose,
}: {
  request: OpenRequest;
  onClose: (pin: string | undefined) => void;
}) {
  const [pin, setPin] = useState('');
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="PIN"
          type="password"
          value={pin}
          onChange={(event) => setPin(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'data-testid': 'pin-confirm-field' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => onClose(pin)}>
          Buka
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The PIN re-confirm before a sensitive action, for the calling screen. */
export function useConfirmPinDialog(): PinConfirm {
  const core = useCoreClient<LoginCommands>();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [request, setRequest] = useState<OpenRequest | null>(null);
  const open = useRef<OpenRequest | null>(null);
  const nextId = useRef(1);

  // A screen that goes away with the dialog open leaves its caller a plain "no".
  useEffect(
    () => () => {
      open.current?.resolve(undefined);
      open.current = null;
    },
    [],
  );

  const ask = useCallback((title: string) => {
    open.current?.resolve(undefined);
    return new Promise<string | undefined>((resolve) => {
      const next = { id: nextId.current++, title, resolve };
      open.current = next;
      setRequest(next);
    });
  }, []);

  const close = useCallback((pin: string | undefined) => {
    const current = open.current;
    open.current = null;
    setRequest(null);
    current?.resolve(pin);
  }, []);

  const confirmPinDialog = useCallback(
    async ({ force = false, title = PIN_CONFIRM_TITLE }: ConfirmPinOptions = {}) => {
      if (!force && !(await core.call('accounts.pinConfirmNeeded', { force: false }))) return true;
      if (!mounted.current) return false;
      const pin = await ask(title);
      if (pin === undefined || !mounted.current) return false;
      if (await core.call('accounts.confirmPin', { pin })) return true;
      if (mounted.current) feedback.showSnack(PIN_WRONG_MESSAGE);
      return false;
    },
    [ask, core, feedback, mounted],
  );

  const dialog =
    request === null ? null : <PinConfirmDialog key={request.id} request={request} onClose={close} />;
  return { confirmPinDialog, dialog };
}

/**
 * Wraps a guarded screen: every press inside keeps a fresh PIN confirmation fresh for another idle window
 * (it never creates one). The press still reaches the child, after the core has heard of it.
 */
export function PinActivityListener({ children }: { children?: ReactNode }) {
  const core = useCoreClient<LoginCommands>();
  const onPress = useCallback(() => {
    void core.call('accounts.notePinActivity').catch(() => undefined);
  }, [core]);
  return (
    <Box onPointerDownCapture={onPress} sx={{ display: 'contents' }}>
      {children}
    </Box>
  );
}
