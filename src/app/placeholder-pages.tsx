import { PlaceholderPage } from '../core/ui/placeholder-page';
import { ROOT_PAGE_TITLES, type RootPage } from './root/page-choice';
import { HomePage } from './home-page';
import { LodgingHomeShell } from '../lodging/home/lodging-home-shell';

export function RootPlaceholder({ page }: { page: RootPage }) {
  if (page === 'home') return <LodgingHomeShell otherHome={() => <HomePage />} />;
  return <PlaceholderPage title={ROOT_PAGE_TITLES[page]} testId={`page-${page}`} />;
}
