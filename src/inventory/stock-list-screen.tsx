import { PlaceholderPage } from '../core/ui/placeholder-page';

// The stock list; items, counts and stock in come with the stock screens.
export function StockListScreen() {
  return <PlaceholderPage title="Stok" testId="page-stock-list" />;
}
