import type { ComponentType } from 'react';
import { useLoadedPart } from '../core/ui/lazy-page';
import { provider, useProvider } from '../core/ui/providers';

/**
 * What a higher subsystem lists beside the receivables (a lodging store's monthly bills due), loaded with
 * the screen; nothing unless the wiring names it.
 */
export const receivablesBesideProvider = provider<(() => Promise<ComponentType>) | null>(
  'receivablesBesideProvider',
  () => null,
);

function LoadedBeside({ load }: { load: () => Promise<ComponentType> }) {
  const Beside = useLoadedPart(load);
  return Beside === undefined ? null : <Beside />;
}

export function ReceivablesBeside() {
  const load = useProvider(receivablesBesideProvider);
  return load === null ? null : <LoadedBeside load={load} />;
}
