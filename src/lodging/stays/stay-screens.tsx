import { lazyPage } from '../../core/ui/lazy-page';
import { PlaceholderPage } from '../../core/ui/placeholder-page';

// The front desk's stay screens. The folio and check-out pages show their titles until they are built, so
// the booking detail can already link to them.

function guestName(customerName: string | null): string {
  const name = customerName?.trim() ?? '';
  return name === '' ? 'Tamu' : name;
}

/** Opened with a stay id. */
export const CheckInScreen = lazyPage(() => import('./check-in-screen').then((m) => m.CheckInScreen));

/** Opened with a booking id. */
export function FolioScreen({ customerName }: { bookingId: string; customerName: string | null }) {
  return <PlaceholderPage title={`Folio · ${guestName(customerName)}`} testId="page-folio" />;
}

/** Opened with a booking id. */
export function CheckOutScreen({ customerName }: { bookingId: string; customerName: string | null }) {
  return <PlaceholderPage title={`Check-out · ${guestName(customerName)}`} testId="page-check-out" />;
}
