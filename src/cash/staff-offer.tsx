import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { StaffOffer } from '../accounts/staff-offer';

type OpenOffer = (userId: string) => Promise<void>;
type OfferHost = (props: { onReady: (open: OpenOffer) => void }) => ReactNode;

// The cash screens' code stays out of the first bundle: it loads when the staff list opens.
async function loadOfferHost(): Promise<OfferHost> {
  const { useStaffOfferAfterAdd } = await import('./cash-screens');
  return function StaffOfferHost({ onReady }) {
    const { slot, offerAfterAdd } = useStaffOfferAfterAdd();
    useEffect(() => onReady(offerAfterAdd), [onReady, offerAfterAdd]);
    return slot;
  };
}

/** The staff list's offer to work with shifts, registered by the wiring for the owner's staff list. */
export function useCashStaffOffer(): StaffOffer {
  const [Host, setHost] = useState<OfferHost | null>(null);
  const ready = useRef<{ open: OpenOffer | null; waiting: ((open: OpenOffer) => void)[] }>({
    open: null,
    waiting: [],
  });
  useEffect(() => {
    let live = true;
    void loadOfferHost().then((host) => {
      if (live) setHost(() => host);
    });
    return () => {
      live = false;
    };
  }, []);
  const onReady = useCallback((open: OpenOffer) => {
    ready.current.open = open;
    for (const resolve of ready.current.waiting.splice(0)) resolve(open);
  }, []);
  const offerAfterAdd = useCallback(async (userId: string) => {
    const state = ready.current;
    const open = state.open ?? (await new Promise<OpenOffer>((resolve) => state.waiting.push(resolve)));
    await open(userId);
  }, []);
  return useMemo(
    () => ({ slot: Host === null ? null : <Host onReady={onReady} />, offerAfterAdd }),
    [Host, onReady, offerAfterAdd],
  );
}
