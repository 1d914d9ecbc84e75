/*
 * Turns the wired list of home entries into what the signed-in user can press. `useHomeEntries`
 * filters the list by viewer and splits it into menu links, home links and cards, which the menu
 * button and the tile grid take as props. Both hand a pressed link to `useOpenHomeEntry`, which
 * pushes a page, shows a dialog or runs an action. Each of the two has its own dialog state and
 * must render the returned `dialog` itself.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { appServicesProvider } from './app-services';
import {
  homeEntriesProvider,
  homeEntryTestId,
  visibleHomeEntries,
  type HomeCard,
  type HomeEntry,
  type HomeLink,
  type HomeViewer,
} from './home-entries';
import { MenuIcon } from './icons';
import { useRootNavigator } from './page-stack';
import { useProvider, useProviderContainer } from './providers';

/** The entries of the wiring's list the viewer sees, split by where they show. */
export function useHomeEntries(viewer: HomeViewer | null): {
  menu: HomeLink[];
  home: HomeLink[];
  cards: HomeCard[];
} {
  // Filtering by viewer comes before the split, so no part can hold an entry the viewer may not
  // see, and each part keeps the order of the list.
  const visible = visibleHomeEntries<HomeEntry>(useProvider(homeEntriesProvider), viewer);
  const links = visible.filter((entry): entry is HomeLink => entry.kind === 'link');
  return {
    menu: links.filter((entry) => entry.place === 'menu'),
    home: links.filter((entry) => entry.place === 'home'),
    cards: visible.filter((entry): entry is HomeCard => entry.kind === 'card'),
  };
}

/** Opens an entry's target; render `dialog` where the open dialog goes. */
export function useOpenHomeEntry(): { open(entry: HomeLink): void; dialog: ReactNode } {
  const navigator = useRootNavigator();
  const services = useProvider(appServicesProvider);
  const container = useProviderContainer();
  // Holds the dialog's rendered node, not the entry; null means that none is open.
  const [dialog, setDialog] = useState<ReactNode>(null);
  const open = (entry: HomeLink) => {
    const target = entry.opens;
    // The key that is present tells the kind of target. A page gets a `back` that pops the root
    // navigator, and a dialog gets a `close` that clears the state above. A rejected action is
    // dropped here without a message, so an action has to report its own failure.
    if ('page' in target) navigator.push(target.page(() => navigator.pop()));
    else if ('dialog' in target) setDialog(target.dialog(() => setDialog(null)));
    else void Promise.resolve(target.action({ services, container })).catch(() => undefined);
  };
  return { open, dialog };
}

/** The app bar's menu of the "menu" entries; nothing when the viewer sees none. */
export function HomeMenuButton({ entries }: { entries: readonly HomeLink[] }) {
  // Doubles as the open state: the menu is open while this holds the button it hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { open, dialog } = useOpenHomeEntry();
  // Comes after the hooks, since React needs the same hooks on each render even when the list
  // becomes empty.
  if (entries.length === 0) return null;
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton aria-label="Menu" data-testid="home-menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MenuIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.key}
            data-testid={homeEntryTestId(entry)}
            onClick={() => {
              // Closes the menu first, so it does not stay open over the page or dialog the entry
              // brings up.
              close();
              open(entry);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      {dialog}
    </>
  );
}

/**
 * The home's cards, then its "home" entries as a grid of tiles, each with its icon, label and subtitle:
 * one column on a phone, more as the screen widens.
 */
export function HomeEntryList({ cards, links }: { cards: readonly HomeCard[]; links: readonly HomeLink[] }) {
  const { open, dialog } = useOpenHomeEntry();
  // A card counts here even if it renders nothing, so the stack exists whenever the viewer has a
  // card or a link; the grid below needs at least one link.
  if (cards.length === 0 && links.length === 0) return null;
  return (
    <Stack spacing={2}>
      {cards.map(({ key, Card: EntryCard }) => (
        <EntryCard key={key} />
      ))}
      {links.length > 0 && (
        <Box
          data-testid="home-grid"
          sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 1fr))' }}
        >
          {links.map((entry) => {
            // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as
            // the component held in a variable.
            const Icon = entry.icon;
            return (
              <Card key={entry.key} variant="outlined">
                <CardActionArea
                  data-testid={homeEntryTestId(entry)}
                  onClick={() => open(entry)}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'flex-start',
                    gap: 2,
                    p: 2,
                    minHeight: 72,
                  }}
                >
                  {Icon && <Icon color="primary" />}
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{entry.label}</Typography>
                    {entry.subtitle !== undefined && (
                      <Typography variant="body2" color="text.secondary">
                        {entry.subtitle}
                      </Typography>
                    )}
                  </Box>
                </CardActionArea>
              </Card>
            );
          })}
        </Box>
      )}
      {dialog}
    </Stack>
  );
}
