/*
 * Turns the current session into a page: `useHomeEntries` takes the session and returns three
 * groups, of which `menu` feeds the button beside the title while `home` and `cards` fill the list
 * below.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { sessionProvider } from '../accounts/session-provider';
import { HomeEntryList, HomeMenuButton, useHomeEntries } from '../core/ui/home-menu';
import { useProvider } from '../core/ui/providers';
import { ROOT_PAGE_TITLES } from './root/page-choice';

/** The home until the lodging home exists: its title with the menu beside it, then the home entries. */
export function HomePage() {
  const session = useProvider(sessionProvider);
  // `HomeRoot` sets `homeEntriesProvider` before it renders this page, an order to keep.
  const { menu, home, cards } = useHomeEntries(session);
  return (
    <Box
      component="main"
      data-testid="page-home"
      sx={{ minHeight: '100dvh', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h4" component="h1" sx={{ flex: 1 }}>
          {ROOT_PAGE_TITLES.home}
        </Typography>
        <HomeMenuButton entries={menu} />
      </Box>
      <HomeEntryList cards={cards} links={home} />
    </Box>
  );
}
