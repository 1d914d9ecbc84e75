import { sessionProvider } from '../accounts/session-provider';
import { HomeEntryList, HomeMenuButton, useHomeEntries } from '../core/ui/home-menu';
import { PlaceholderPage } from '../core/ui/placeholder-page';
import { useProvider } from '../core/ui/providers';
import { ROOT_PAGE_TITLES } from './root/page-choice';

/** The home until the lodging home exists: its title, the menu and the home entries the user may see. */
export function HomePage() {
  const session = useProvider(sessionProvider);
  const { menu, home, cards } = useHomeEntries(session);
  return (
    <PlaceholderPage title={ROOT_PAGE_TITLES.home} testId="page-home">
      <HomeMenuButton entries={menu} />
      <HomeEntryList cards={cards} links={home} />
    </PlaceholderPage>
  );
}
