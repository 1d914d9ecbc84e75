/*
 * Picks the element for a root page: home is loaded on demand, while every other page gets a
 * placeholder with its title.
 */
import { lazyPage } from '../core/ui/lazy-page';
import { PlaceholderPage } from '../core/ui/placeholder-page';
import { ROOT_PAGE_TITLES, type RootPage } from './root/page-choice';

const HomeRootPage = lazyPage(() => import('./home-root').then((m) => m.HomeRoot));

export function RootPlaceholder({ page }: { page: RootPage }) {
  if (page === 'home') return <HomeRootPage />;
  return <PlaceholderPage title={ROOT_PAGE_TITLES[page]} testId={`page-${page}`} />;
}
