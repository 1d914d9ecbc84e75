import { lazyPage } from '../core/ui/lazy-page';

// The sales pages other subsystems open through the wiring, each loaded when first opened.
export const SaleDetailLazyPage = lazyPage(() => import('./sale-detail-view').then((m) => m.SaleDetailPage));
