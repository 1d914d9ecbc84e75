import { useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCoreClient } from '../core/ui/app-services';
import type { LoginCommands } from './login-commands';
import { sessionProvider } from './session-provider';
import { useCoreRead } from '../core/ui/core-read';
import { errorMessageOf } from '../core/errors';
import { useProviderContainer, type ProviderContainer } from '../core/ui/providers';
import type { CoreClient } from '../core/ui/core-client';
import { useFeedback } from '../core/ui/feedback';
import { useScreenSize, type ScreenSize } from '../core/ui/screen-size';
import type { LoginUser } from './pin-login';
import { PIN_KEY_SIZE, PIN_MAX_DIGITS, PIN_MIN_DIGITS, PinPad } from './pin-pad';

export const LOGIN_HEADING = 'Siapa yang bertugas?';
export const LOGIN_PIN_HINT = 'Masukkan PIN';
export const LOGIN_SWITCH_LABEL = 'Ganti';

const LIST_MAX_WIDTH = 520;
const SELECTED_MAX_WIDTH = 760;
const HEADER_MAX_WIDTH = 480;
const PAD_MAX_WIDTH = 420;

/** The first character of a name, upper case; empty for an empty name. */
export function avatarLetter(name: string): string {
  return (Array.from(name)[0] ?? '').toUpperCase();
}

/** A short and wide space puts the header beside the pad and shrinks the keys to fit the height. */
export function pinLoginLayout(size: ScreenSize): { beside: boolean; keySize: number } {
  const beside = size.height < 640 && size.height < size.width;
  if (!beside) return { beside, keySize: PIN_KEY_SIZE };
  return { beside, keySize: Math.min(64, Math.max(40, (size.height - 72) / 4 - 12)) };
}

/**
 * Signs the device out (the lock actions): the core drops the session, then the root view shows the PIN
 * login. The screen's session goes also when the core cannot be reached, so nobody stays on a signed-in
 * screen.
 */
export async function signOut(core: CoreClient<LoginCommands>, container: ProviderContainer): Promise<void> {
  try {
    await core.call('accounts.signOut');
  } finally {
    container.set(sessionProvider, null);
  }
}

/** `signOut` for a screen. */
export function useSignOut(): () => Promise<void> {
  const core = useCoreClient<LoginCommands>();
  const container = useProviderContainer();
  return useCallback(() => signOut(core, container), [container, core]);
}

/**
 * Keeps the screens' session in step with the core's: when the staff or roles change (a sync pull, a save
 * on another screen), the core rebuilds or ends its session, and the screens follow it.
 */
export function useCoreSessionFollower(): void {
  const core = useCoreClient<LoginCommands>();
  const container = useProviderContainer();
  useEffect(
    () =>
      core.onTablesChanged((tables) => {
        if (!tables.includes('users') && !tables.includes('roles')) return;
        if (container.read(sessionProvider) === null) return;
        core.call('accounts.session').then(
          (user) => container.set(sessionProvider, user),
          () => undefined,
        );
      }),
    [container, core],
  );
}

function UserCard({ user, onSelect }: { user: LoginUser; onSelect: () => void }) {
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onSelect} data-testid={`login-user-${user.username}`}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 2 }}>
          <Avatar>{avatarLetter(user.name)}</Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap>{user.name}</Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {user.username}
            </Typography>
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/**
 * The root view's page while nobody is signed in: pick your name, type your PIN. The list is read again
 * after every write, so a user deactivated or moved to another branch meanwhile drops out (and a selected
 * one returns the screen to the list).
 */
export function PinLoginScreen() {
  const core = useCoreClient<LoginCommands>();
  const container = useProviderContainer();
  const feedback = useFeedback();
  const size = useScreenSize();
  const users = useCoreRead(core, 'accounts.loginUsers', {});
  const [selected, setSelected] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // A session the core already holds (demo mode, a new store's owner) reaches the screen's providers here.
  useEffect(() => {
    let live = true;
    core.call('accounts.session').then(
      (user) => {
        if (live && user !== null) container.set(sessionProvider, user);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [container, core]);

  const list = users.data ?? [];
  const user = selected === null ? undefined : list.find((u) => u.username === selected);

  const submitPinLogin = async (pin: string) => {
    if (user === undefined || busy) return;
    setBusy(true);
    const session = await feedback.runAsyncAction(() =>
      core.call('accounts.signIn', { username: user.username, pin }),
    );
    if (session !== undefined) {
      container.set(sessionProvider, session);
      return;
    }
    setBusy(false);
  };

  if (user === undefined) {
    return (
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', p: 3 }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: LIST_MAX_WIDTH }}>
          <Typography variant="h5" component="h1" sx={{ textAlign: 'center' }}>
            {LOGIN_HEADING}
          </Typography>
          {users.isPending && <CircularProgress aria-label="Memuat" sx={{ alignSelf: 'center' }} />}
          {users.isError && (
            <Typography color="error" role="alert">
              {errorMessageOf(users.error)}
            </Typography>
          )}
          {list.map((u) => (
            <UserCard key={u.id} user={u} onSelect={() => setSelected(u.username)} />
          ))}
        </Stack>
      </Box>
    );
  }

  const { beside, keySize } = pinLoginLayout(size);
  const header = (
    <Stack
      direction={beside ? 'column' : 'row'}
      spacing={2}
      sx={{
        alignItems: 'center',
        textAlign: beside ? 'center' : 'left',
        width: '100%',
        maxWidth: HEADER_MAX_WIDTH,
      }}
    >
      <Avatar sx={beside ? { width: 64, height: 64, fontSize: 28 } : { width: 48, height: 48 }}>
        {avatarLetter(user.name)}
      </Avatar>
      <Box sx={{ flex: beside ? undefined : 1, minWidth: 0 }}>
        <Typography variant="h6" component="h1" noWrap={!beside}>
          {user.name}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {LOGIN_PIN_HINT}
        </Typography>
      </Box>
      <Button disabled={busy} onClick={() => setSelected(null)}>
        {LOGIN_SWITCH_LABEL}
      </Button>
    </Stack>
  );
  const pad = (
    <Box sx={{ width: '100%', maxWidth: PAD_MAX_WIDTH, display: 'flex', justifyContent: 'center' }}>
      <PinPad
        onSubmit={(pin) => void submitPinLogin(pin)}
        busy={busy}
        minDigits={PIN_MIN_DIGITS}
        maxDigits={PIN_MAX_DIGITS}
        keySize={keySize}
      />
    </Box>
  );
  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', p: beside ? 1 : 3 }}
    >
      <Stack
        direction={beside ? 'row' : 'column'}
        spacing={beside ? 4 : 3}
        sx={{ width: '100%', maxWidth: SELECTED_MAX_WIDTH, alignItems: 'center', justifyContent: 'center' }}
      >
        {header}
        {pad}
      </Stack>
    </Box>
  );
}
