import type { ReactNode } from 'react';
import { provider } from '../core/ui/providers';

/** What the staff list offers the owner after a user is added: its dialog slot and the call that opens it. */
export interface StaffOffer {
  slot: ReactNode;
  offerAfterAdd(userId: string): Promise<void>;
}

/** A React hook, called once per render of the staff list. */
export type UseStaffOffer = () => StaffOffer;

const NO_OFFER: StaffOffer = Object.freeze({ slot: null, offerAfterAdd: () => Promise.resolve() });

const useNoStaffOffer: UseStaffOffer = () => NO_OFFER;

/** The offer after adding a user (cash's: to work with shifts); the wiring registers it, none by default. */
export const staffOfferProvider = provider<UseStaffOffer>('staffOfferProvider', () => useNoStaffOffer);
