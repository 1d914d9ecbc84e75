import { useCallback } from 'react';
import { useSessionHas } from '../../accounts/accounts-ui';
import { useRootNavigator } from '../../core/ui/page-stack';
import type { GuestMix } from '../bookings/stay-quote';
import { NewBookingForm } from '../bookings/ui/new-booking-form';

/** What a screen hands the booking form: a type with dates, guests and a name, or nothing for an empty form. */
export interface NewBookingValues {
  readonly typeId: string;
  readonly typeName: string;
  readonly fromOn: string;
  readonly toOn: string;
  readonly guests: GuestMix;
  readonly guestName: string;
}

/** Opens "Pesan kamar" with the values given; `onClosed` runs when the form is closed. */
export function useNewBookingOpener(onClosed: () => void) {
  const navigator = useRootNavigator();
  const canBook = useSessionHas('appointments.manage');
  return useCallback(
    (values: NewBookingValues | null) => {
      if (!canBook) return Promise.resolve();
      navigator.push(
        <NewBookingForm
          opening={
            values === null
              ? {}
              : {
                  typeId: values.typeId,
                  fromOn: values.fromOn,
                  toOn: values.toOn,
                  guests: values.guests,
                  guestName: values.guestName,
                }
          }
          onBack={() => {
            navigator.pop();
            onClosed();
          }}
        />,
      );
      return Promise.resolve();
    },
    [canBook, navigator, onClosed],
  );
}
