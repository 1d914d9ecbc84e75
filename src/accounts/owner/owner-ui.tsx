import { useCallback, useMemo, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { provider, useProvider, useProviderContainer } from '../../core/ui/providers';
import { SNACK_MS, useFeedback } from '../../core/ui/feedback';
import type { UrlLauncher } from '../../core/platform/hand-off';
import { useCoreClient } from '../../core/ui/app-services';
import { sessionProvider } from '../session-provider';
import type { CoreClient } from '../../core/ui/core-client';
import type { OwnerAccountView } from './owner-access';
import type { OwnerCommands } from './owner-commands';
import { ownerLoginErrorText } from './owner-texts';
import { BackIcon, VisibilityIcon, VisibilityOffIcon } from './owner-icons';

/**
 * The owner session as the screens last heard it from the core. Every owner account action publishes the
 * view it ends with, so the card, the page and the prompt follow sign-ins and sign-outs at once.
 */
export const ownerAccountViewProvider = provider<OwnerAccountView>('ownerAccountViewProvider', () => ({
  loaded: false,
  session: null,
}));

/** The command API of the owner account screens. */
export function useOwnerCore(): CoreClient<OwnerCommands> {
  return useCoreClient<OwnerCommands>();
}

export interface OwnerAccountHandle {
  view: OwnerAccountView;
  core: CoreClient<OwnerCommands>;
  publish(view: OwnerAccountView): void;
  /** Reads the cached view again (after a failure that may have ended the session). */
  reread(): Promise<OwnerAccountView>;
}

export function useOwnerAccount(): OwnerAccountHandle {
  const view = useProvider(ownerAccountViewProvider);
  const container = useProviderContainer();
  const core = useOwnerCore();
  const publish = useCallback(
    (next: OwnerAccountView) => container.set(ownerAccountViewProvider, next),
    [container],
  );
  const reread = useCallback(async () => {
    const next = await core.call('ownerAccount.view');
    publish(next);
    return next;
  }, [core, publish]);
  return useMemo(() => ({ view, core, publish, reread }), [view, core, publish, reread]);
}

/** Whether the signed-in user is the store's OWNER; the owner account screens are for nobody else. */
export function useIsOwner(): boolean {
  return useProvider(sessionProvider)?.systemRole === 'OWNER';
}

/**
 * The owner account's own error display: 4 seconds in the error colour, no "Laporkan", no technical
 * detail, and nothing handed to the error log.
 */
export function useShowOwnerError(): (error: unknown) => void {
  const feedback = useFeedback();
  return useCallback(
    (error: unknown) =>
      feedback.enqueueSnack({ text: ownerLoginErrorText(error), durationMs: SNACK_MS, tone: 'error' }),
    [feedback],
  );
}

/** Opens an address in an outside application; errors of the platform reach the caller. */
export function openExternalUrl(launcher: UrlLauncher, address: string): Promise<boolean> {
  return launcher.openExternal(address);
}

export interface PasswordFieldProps {
  value: string;
  hidden: boolean;
  testId: string;
  onToggle: () => void;
  onChange?: (value: string) => void;
  label?: string;
  helperText?: string;
  disabled?: boolean;
}

export function PasswordField({
  value,
  hidden,
  testId,
  onToggle,
  onChange,
  label = 'Kata sandi',
  helperText,
  disabled,
}: PasswordFieldProps) {
  const tip = hidden ? 'Lihat kata sandi' : 'Sembunyikan kata sandi';
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      type={hidden ? 'password' : 'text'}
      helperText={helperText}
      disabled={disabled}
      autoComplete="current-password"
      onChange={(event) => onChange?.(event.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <IconButton aria-label={tip} onClick={onToggle} edge="end">
                  {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** A full page with a title bar, a back button, optional actions and scrolling content. */
export function FullPage({
  title,
  onBack,
  children,
  testId,
  actions,
  maxWidth = 640,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
  testId?: string;
  actions?: ReactNode;
  maxWidth?: number;
}) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Kembali" onClick={onBack} sx={{ mr: 1 }}>
            <BackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth,
          width: '100%',
          mx: 'auto',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
