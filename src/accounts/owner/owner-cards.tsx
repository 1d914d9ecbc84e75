/*
 * Draws two cards that lead into the owner account screens: one for the settings page, one as an
 * invitation on the home. Both take the account view from useOwnerAccount and push an
 * OwnerFlowPage with a starting step. They differ in who decides on visibility: OwnerAccountCard
 * works it out from the role, the session and whether the server offers the service, while
 * OwnerPromptCard follows the core's prompt answer. Replies that arrive after an effect was
 * cleaned up do not touch the card's own state.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRootNavigator } from '../../core/ui/page-stack';
import type { OwnerPromptState } from './owner-commands';
import type { OwnerFlowStep } from './owner-account-page';
import { lazyPage } from '../../core/ui/lazy-page';
import { AccountIcon } from './owner-icons';
import { useIsOwner, useOwnerAccount } from './owner-ui';

/**
 * Loaded on first use. The step type above is a type-only import, which is erased when compiled,
 * so it does not pull the page's code in with the cards.
 */
const OwnerFlowPage = lazyPage(() => import('./owner-account-page').then((m) => m.OwnerFlowPage));

/** Opens an owner account screen on top; the card follows the session the screen leaves behind. */
function useOpenFromOwnerCard(): (step: OwnerFlowStep) => void {
  const navigator = useRootNavigator();
  return (step) => navigator.push(<OwnerFlowPage start={step} />);
}

/** "Akun pemilik" on the store's settings page; shown to the OWNER only. */
export function OwnerAccountCard() {
  const isOwner = useIsOwner();
  const { view, core, publish } = useOwnerAccount();
  const open = useOpenFromOwnerCard();
  // Starts as false, so a signed-out owner sees no card until the server is known to offer the
  // service.
  const [available, setAvailable] = useState(false);

  useEffect(() => {
    if (!isOwner) return;
    // Loads the session into the account view. A failure is ignored on purpose: the card goes on
    // showing the view it already has.
    core.call('ownerAccount.load').then(publish, () => undefined);
  }, [core, isOwner, publish]);

  useEffect(() => {
    if (!isOwner) return;
    let live = true;
    // If this call fails, available keeps its value, so a signed-out card stays hidden rather than
    // offering a sign-up that may lead nowhere.
    core.call('ownerAccount.serviceAvailable').then(
      (answer) => {
        if (live) setAvailable(answer);
      },
      () => undefined,
    );
    // Marks the request as outdated on unmount or when the role changes, so its late answer is
    // dropped.
    return () => {
      live = false;
    };
  }, [core, isOwner]);

  const session = view.session;
  // Signing up or in is offered only where the store's server runs the service.
  if (!isOwner || (session === null && !available)) return null;
  return (
    <Card variant="outlined" data-testid="owner-account-card">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography variant="overline">Akun pemilik</Typography>
          {session === null ? (
            <>
              <Typography variant="h6">Belum masuk</Typography>
              <Typography>
                Satu akun untuk pindah HP sendiri dan atur ulang kata sandi lewat e-mail. Staf tetap masuk
                dengan PIN.
              </Typography>
              <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
                <Button variant="contained" data-testid="owner-register" onClick={() => open('register')}>
                  Daftar akun pemilik
                </Button>
                <Button data-testid="owner-sign-in" onClick={() => open('login')}>
                  Sudah punya akun? Masuk
                </Button>
              </Stack>
            </>
          ) : (
            <>
              <Typography variant="h6">{session.name}</Typography>
              <Typography>
                {session.email === null ? session.phoneMasked : `${session.phoneMasked} · ${session.email}`}
              </Typography>
              {session.emailConfirmed ? (
                <Typography>E-mail terkonfirmasi</Typography>
              ) : (
                <Typography color="error">E-mail belum dikonfirmasi</Typography>
              )}
              <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
                {!session.emailConfirmed && (
                  <Button variant="contained" data-testid="owner-wait-confirm" onClick={() => open('wait')}>
                    Konfirmasi e-mail
                  </Button>
                )}
                <Button data-testid="owner-manage" onClick={() => open('account')}>
                  Kelola akun pemilik
                </Button>
              </Stack>
            </>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The invitation on the home to create the owner account or finish its confirmation; the core decides
 * whether it shows (the OWNER only, never in demo mode, not while put off, not once confirmed).
 */
export function OwnerPromptCard() {
  const navigator = useRootNavigator();
  const { view, core } = useOwnerAccount();
  // Null stands for not asked yet, failed, or just put off; the card stays out of sight in each
  // case.
  const [state, setState] = useState<OwnerPromptState | null>(null);

  // Asked again whenever a page above closes or the session changes.
  useEffect(() => {
    // Each run of the effect has its own flag. When a page closes while an earlier question is
    // still open, the older answer is ignored and cannot overwrite the newer one.
    let live = true;
    core.call('ownerAccount.prompt').then(
      (next) => {
        if (live) setState(next);
      },
      () => {
        // A failed question hides the card instead of leaving an outdated invitation on the home.
        if (live) setState(null);
      },
    );
    return () => {
      live = false;
    };
  }, [core, navigator.pageCount, view]);

  if (state === null || !state.visible) return <Box sx={{ display: 'none' }} />;
  const session = state.session;
  // Hides the card at once, without waiting for the core, then stores the delay and asks again. A
  // failed snooze is swallowed, and the second answer decides: if the core still wants the
  // invitation shown, the card comes back.
  const later = async () => {
    setState(null);
    await core.call('ownerAccount.snoozePrompt').catch(() => undefined);
    setState(await core.call('ownerAccount.prompt').catch(() => null));
  };
  // The state's session picks both text and target: with none, the button opens 'register'; with
  // one, the account exists and the remaining step is the confirmation, so it opens 'wait'.
  return (
    <Card variant="outlined" data-testid="home-owner-account">
      <CardContent>
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <AccountIcon color="primary" />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              Daftar Akun Lumaku pemilik
            </Typography>
          </Stack>
          <Typography>
            {session === null
              ? 'Buat akun pemilik dengan satu alamat e-mail, cukup sekali, supaya pindah ke HP lain jadi mudah.'
              : `Tinggal satu langkah: buka tautan konfirmasi di e-mail ${session.email ?? 'Anda'}.`}
          </Typography>
          <Stack direction="row" spacing={1}>
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              data-testid="home-owner-account-go"
              onClick={() => navigator.push(<OwnerFlowPage start={session === null ? 'register' : 'wait'} />)}
            >
              {session === null ? 'Daftar akun pemilik' : 'Lanjutkan'}
            </Button>
            <Button data-testid="home-owner-account-later" onClick={() => void later()}>
              Nanti
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
