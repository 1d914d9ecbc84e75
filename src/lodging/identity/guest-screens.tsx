import { lazyPage } from '../../core/ui/lazy-page';

// The guest identity screens, each loaded when first opened.

/** Opened with a stay id, the guest id when one is edited, and whether it adds the stay's main guest. */
export const GuestIdentityForm = lazyPage(() => import('./guest-form').then((m) => m.GuestIdentityForm));
