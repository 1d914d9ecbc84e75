import { useCallback } from 'react';
import { useSessionHas } from '../../accounts/accounts-ui';
import { sessionProvider } from '../../accounts/session-provider';
import { useCoreClient } from '../../core/ui/app-services';
import { useFeedback } from '../../core/ui/feedback';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useProvider } from '../../core/ui/providers';
import type { LodgingSetupCommands } from '../setup/lodging-commands';
import { shiftDateText } from '../bookings/availability';
import type { GuestMix } from '../bookings/stay-quote';
import type { LodgingBoardCommands } from './board-commands';
import { NewBookingScreen } from './booking-screens';

type Api = LodgingBoardCommands & LodgingSetupCommands;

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
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const navigator = useRootNavigator();
  const session = useProvider(sessionProvider);
  const canBook = useSessionHas('appointments.manage');
  const ownerOrAdmin = session?.systemRole === 'OWNER' || session?.systemRole === 'ADMIN';
  return useCallback(
    async (values: NewBookingValues | null) => {
      if (!canBook) return;
      let start = values;
      if (start === null) {
        const found = await feedback.runAsyncAction(async () => {
          const [types, board] = await Promise.all([
            core.call('lodging.roomTypes', {}),
            core.call('lodging.board', { days: 1 }),
          ]);
          return { type: types[0], today: board.today };
        });
        if (found?.type === undefined) return;
        start = {
          typeId: found.type.id,
          typeName: found.type.name,
          fromOn: found.today,
          toOn: shiftDateText(found.today, 1),
          guests: { adults: 2, childAges: [], extraBeds: 0, breakfastGuests: 0, vehicles: {} },
          guestName: '',
        };
      }
      navigator.push(
        <NewBookingScreen
          prefill={{
            typeId: start.typeId,
            typeName: start.typeName,
            unitId: null,
            unitLabel: 'kamar dipilih saat check-in',
            fromOn: start.fromOn,
            toOn: start.toOn,
          }}
          ownerOrAdmin={ownerOrAdmin}
          onBack={() => {
            navigator.pop();
            onClosed();
          }}
        />,
      );
    },
    [canBook, core, feedback, navigator, onClosed, ownerOrAdmin],
  );
}
