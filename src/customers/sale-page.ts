import type { ComponentType } from 'react';
import { provider } from '../core/ui/providers';

export interface CustomerSalePageProps {
  saleId: string;
  number: string;
  onBack: () => void;
  onChanged?: () => void;
}

/** The sale detail that a row of the customer's purchases opens; the wiring registers the sales page. */
export const customerSalePageProvider =
  provider<ComponentType<CustomerSalePageProps>>('customerSalePageProvider');
