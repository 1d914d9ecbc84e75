import { PlaceholderPage } from '../../core/ui/placeholder-page';

// The front desk's stay screens; their steps come with the stays and folio. Until then each shows its title,
// so the booking detail can already link to it.

function guestName(customerName: string | null): string {
  const name = customerName?.trim() ?? '';
  return name === '' ? 'Tamu' : name;
}

/** Opened with a stay id. */
export function CheckInScreen({ customerName }: { stayId: string; customerName: string | null }) {
  return <PlaceholderPage title={`Check-in · ${guestName(customerName)}`} testId="page-check-in" />;
}

/** Opened with a booking id. */
export function FolioScreen({ customerName }: { bookingId: string; customerName: string | null }) {
  return <PlaceholderPage title={`Folio · ${guestName(customerName)}`} testId="page-folio" />;
}

/** Opened with a booking id. */
export function CheckOutScreen({ customerName }: { bookingId: string; customerName: string | null }) {
  return <PlaceholderPage title={`Check-out · ${guestName(customerName)}`} testId="page-check-out" />;
}
