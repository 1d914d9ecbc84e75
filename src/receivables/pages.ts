import { lazyPage } from '../core/ui/lazy-page';

/** "Piutang pelanggan", loaded when first opened. */
export const ReceivablesLazyPage = lazyPage(() =>
  import('./receivables-screen').then((m) => m.ReceivablesScreen),
);
