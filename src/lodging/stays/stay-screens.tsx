import { lazyPage } from '../../core/ui/lazy-page';

// The front desk's stay screens, each loaded when first opened.

/** Opened with a stay id. */
export const CheckInScreen = lazyPage(() => import('./check-in-screen').then((m) => m.CheckInScreen));

/** Opened with a booking id. */
export const FolioScreen = lazyPage(() => import('./folio-screen').then((m) => m.FolioScreen));

/** Opened with a booking id. */
export const CheckOutScreen = lazyPage(() => import('./check-out-screen').then((m) => m.CheckOutScreen));
