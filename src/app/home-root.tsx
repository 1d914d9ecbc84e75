import { homeEntriesProvider } from '../core/ui/home-entries';
import { useProviderContainer } from '../core/ui/providers';
import { LodgingHomeShell } from '../lodging/home/lodging-home-shell';
import { homeEntries } from './home-entries';
import { HomePage } from './home-page';

/**
 * The signed-in home with every subsystem's home entries. It loads after sign-in, so the first page's
 * bundle carries neither the entries nor what their cards and pages import; the entries reach the
 * container as this module first renders, before any home screen reads them.
 */
export function HomeRoot() {
  const container = useProviderContainer();
  if (container.read(homeEntriesProvider) !== homeEntries) container.set(homeEntriesProvider, homeEntries);
  return <LodgingHomeShell otherHome={() => <HomePage />} />;
}
