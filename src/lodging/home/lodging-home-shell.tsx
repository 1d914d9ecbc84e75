import type { ReactNode } from 'react';
import { sessionProvider } from '../../accounts/session-provider';
import { lazyPage } from '../../core/ui/lazy-page';
import { useProvider } from '../../core/ui/providers';

const LodgingHomePage = lazyPage(() => import('./lodging-home').then((m) => m.LodgingHome));

const HousekeepingPage = lazyPage(() =>
  import('../housekeeping/housekeeping-screen').then((m) => m.HousekeepingScreen),
);

/**
 * The lodging home: a housekeeping user works only on "Kebersihan" in staff mode; everybody else gets
 * the tabbed home, from whose "Lainnya" "Kebersihan" opens as a page.
 */
export function LodgingHomeShell({ otherHome }: { otherHome?: () => ReactNode }) {
  const session = useProvider(sessionProvider);
  if (session?.systemRole === 'PETUGAS') return <HousekeepingPage staffMode />;
  if (session === null && otherHome !== undefined) return <>{otherHome()}</>;
  // A new user's home is a new home: it opens on "Beranda" and runs its opening work again.
  return <LodgingHomePage key={session?.userId ?? ''} />;
}
