/*
 * Draws the lodging home: an app bar, four bottom tabs and the pages that open on top of them.
 * LodgingHome reads one dashboard result and passes it down; Dashboard turns it into cards, chips,
 * alerts and tiles, while the pages behind them are chosen here by key or kind. A page is passed
 * around as a function that takes a back callback, so rows, tiles and alerts open through the same
 * navigator call. A closed page, a finished sync pass and a tab change each run refresh, which
 * invalidates the reads and remounts the entry cards.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BarChartIcon from '@mui/icons-material/BarChart';
import BedIcon from '@mui/icons-material/Bed';
import BuildIcon from '@mui/icons-material/Build';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import ContactsIcon from '@mui/icons-material/Contacts';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import SellIcon from '@mui/icons-material/Sell';
import SettingsIcon from '@mui/icons-material/Settings';
import CalendarViewMonthIcon from '@mui/icons-material/CalendarViewMonth';
import FlagIcon from '@mui/icons-material/Flag';
import HomeIcon from '@mui/icons-material/Home';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PeopleIcon from '@mui/icons-material/People';
import SyncIcon from '@mui/icons-material/Sync';
import { sessionProvider } from '../../accounts/session-provider';
import { errorMessageOf } from '../../core/errors';
import { useCoreClient } from '../../core/ui/app-services';
import { useFeedback } from '../../core/ui/feedback';
import { CORE_QUERY_ROOT, useCoreQuery, useCoreQueryClient } from '../../core/ui/core-query';
import { homeEntryTestId, type HomeLink } from '../../core/ui/home-entries';
import { useHomeEntries, useOpenHomeEntry } from '../../core/ui/home-menu';
import { MenuIcon } from '../../core/ui/icons';
import { lazyPage } from '../../core/ui/lazy-page';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useProvider } from '../../core/ui/providers';
import { RoomBoardScreen } from '../board/room-board-screen';
import { GuestsAndBookingsList } from '../board/bookings-list-screen';
import { AvailabilityCheckScreen } from '../board/availability-check-screen';
import { BookingDetailScreen } from '../board/booking-screens';
import { ClashBoardScreen } from '../board/clash-board-screen';
import { NewBookingForm } from '../bookings/ui/new-booking-form';
import { LostAndFoundScreen } from '../housekeeping/lost-items-screen';
import { DayClosePage, MonthlyReportPage, NightlyGuestsPage } from '../housekeeping/home-entries';
import { LodgingSettingsHub, lodgingHubEntries } from '../setup/ui/settings-hub';
import { GuestCard } from '../identity/guest-card-screen';
import type { BookingFilter } from '../bookings/booking-lists';
import { PropertySwitchTile } from '../../setup/branches/branch-widgets';
import { SyncSettingsScreen } from '../../sync/sync-settings-screen';
import { syncStatusProvider } from '../../sync/sync-status-provider';
import type { SyncCommands } from '../../sync/sync-commands';
import type { HomeDashboard, LodgingHomeCommands } from './home-commands';
import type { HomeAlert, HomeTileCategory, HomeTileView } from './home-dashboard';
import { CloseTasksPage } from './close-tasks-screen';
import { IcalCalendarsPage } from './ical-screen';

/**
 * The home calls commands of both sets, for example home.dashboard and sync.clearLostEdits. This
 * only types the client; whatever answers the calls must have both sets registered.
 */
type Api = LodgingHomeCommands & SyncCommands;

/**
 * Loaded when first opened, so the home does not wait for this screen's code. The import is mapped
 * because the screen is a named export.
 */
const DueBillsPage = lazyPage(() => import('../stays/due-bills-screen').then((m) => m.DueBillsScreen));
const HousekeepingPage = lazyPage(() =>
  import('../housekeeping/housekeeping-screen').then((m) => m.HousekeepingScreen),
);
const QuickTemplatesPage = lazyPage(() =>
  import('../setup/ui/setup-wizard').then((m) => m.QuickTemplatesScreen),
);
const NO_ROOM_TYPES_TEXT = 'Tambahkan kamar dulu.';
const RepairsPage = lazyPage(() => import('../housekeeping/repairs-screen').then((m) => m.RepairsScreen));
const GuestLinkInboxPage = lazyPage(() => import('./guest-link-screens').then((m) => m.GuestLinkInboxScreen));

/** Everything the home reads; a change made here or pulled by sync rebuilds it. */
const HOME_TABLES = [
  'lodging_bookings',
  'lodging_stays',
  'lodging_units',
  'lodging_room_types',
  'lodging_close_tasks',
  'lodging_ical_events',
  'lodging_day_closes',
  'lodging_hk_logs',
  'account_transactions',
  'customer_credits',
  'settings',
  'lodging_rate_rules',
  'lodging_link_requests',
  'lodging_guests',
  'lodging_ical_feeds',
] as const;

/** One row of "Lainnya": a built screen, for whom, and what it opens. */
interface MoreRow {
  /**
   * Serves as React key and as test id, so it must be unique within the menu.
   */
  readonly key: string;
  readonly label: string;
  readonly subtitle?: string;
  /**
   * False leaves the row out of the list; it is not drawn as disabled.
   */
  readonly shown: boolean;
  /**
   * Called at the tap and not while the menu is drawn. The callback it receives closes the page
   * again.
   */
  readonly page: (back: () => void) => ReactNode;
}

/**
 * The key must match one in lodgingHubEntries. An unknown key does not throw: the returned
 * function gives null, so the mistake shows only when the page is opened.
 */
function hubPage(key: string): (back: () => void) => ReactNode {
  const entry = lodgingHubEntries.find((e) => e.key === key);
  return (back) => entry?.page(back) ?? null;
}

/**
 * These page functions stand outside the component because they need neither session nor data.
 * That lets LodgingHome, Dashboard and alertTarget use the same ones.
 */
const settingsPage = (back: () => void) => <LodgingSettingsHub onBack={back} />;
const boardPage = (back: () => void) => <RoomBoardScreen onBack={back} />;
/**
 * Takes the filter first and returns the page function, so listPage('ARRIVE') and
 * listPage('DEPART') open the same screen on different lists.
 */
const listPage = (filter: BookingFilter) => (back: () => void) => (
  <GuestsAndBookingsList initialFilter={filter} onBack={back} />
);
const housekeepingPage = (back: () => void) => <HousekeepingPage staffMode={false} onBack={back} />;
const repairsPage = (back: () => void) => <RepairsPage onBack={back} />;
const dayClosePage = (back: () => void) => <DayClosePage onBack={back} />;
const reportPage = (back: () => void) => <MonthlyReportPage onBack={back} />;
const nightlyGuestsPage = (back: () => void) => <NightlyGuestsPage onBack={back} />;

/** The lodging home of everybody but housekeeping staff: app bar, four tabs, the more menu. */
export function LodgingHome() {
  // Can be null; role then becomes null and each permission check below answers false.
  const session = useProvider(sessionProvider);
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const navigator = useRootNavigator();
  const queryClient = useCoreQueryClient();
  const syncStatus = useProvider(syncStatusProvider);
  // The position in the tabs array below: 0 "Beranda", 1 "Papan", 2 "Tamu", 3 "Lainnya". The
  // navigation actions must stay in that same order.
  const [tab, setTab] = useState(0);
  // Counts up on every rebuild of the home, so its cards ask again as well.
  const [generation, setGeneration] = useState(0);
  const view = useCoreQuery(core, 'home.dashboard', {}, HOME_TABLES);
  const { menu, home, cards } = useHomeEntries(session);
  const { open: openEntry, dialog } = useOpenHomeEntry();

  // The dashboard query does not wait for this call, so its first answer may still show holds that
  // are about to expire; the refetch afterwards corrects that. If the call fails, the error is
  // dropped and the first answer stays on screen.
  useEffect(() => {
    // Overdue holds expire when the home opens (never on resume); the identity purge starts beside it.
    core
      .call('home.opened', {})
      .then(() => view.refetch())
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [core]);

  // Every read of the home again, with its cards.
  const refresh = useCallback(() => {
    // The number is part of each entry card's key, so raising it makes React discard the cards and
    // mount new ones. Cards that keep their answer in local state would not react to the
    // invalidation below.
    setGeneration((g) => g + 1);
    // Only the root key is given, so the match is by prefix and reaches the core queries of the
    // open tab too, not just the dashboard.
    void queryClient.invalidateQueries({ queryKey: [CORE_QUERY_ROOT] });
  }, [queryClient]);

  // Back on the home from any page, however that page closed itself ("Sinkronisasi" pops on its own).
  const pages = navigator.pageCount;
  // Remembers that a page has been on top. Without it the first run of the effect, with only the
  // home on the stack, would already refresh. A ref is enough because changing it need not draw
  // anything.
  const covered = useRef(false);
  useEffect(() => {
    // The home itself is the first page, so a count above 1 means it is covered. Going 1, 2, 3, 2,
    // 1 refreshes once, at the final step.
    if (pages > 1) covered.current = true;
    else if (covered.current) {
      // Cleared before refreshing, so another run of this effect with the count still at 1 does
      // nothing.
      covered.current = false;
      refresh();
    }
  }, [pages, refresh]);

  // A sync pass that ends brings other phones' changes and what its listeners made of them.
  const syncing = syncStatus?.running ?? false;
  // Starts from the current state: a home mounted during a pass still catches its end, and one
  // mounted while idle does not refresh for nothing.
  const wasSyncing = useRef(syncing);
  useEffect(() => {
    // Only the change from running to idle counts. The old value must be compared before the next
    // line overwrites it, or the end of a pass would never be seen.
    if (wasSyncing.current && !syncing) refresh();
    wasSyncing.current = syncing;
  }, [syncing, refresh]);

  // The page is built at the moment of the tap, and its back callback pops the top of the stack.
  const openPage = (page: (back: () => void) => ReactNode) => navigator.push(page(() => navigator.pop()));
  // Asks at the tap instead of relying on the last dashboard, so room types added since then
  // count. Both booking buttons, on "Beranda" and the floating one, come through here.
  const startNewBooking = () => {
    void feedback
      .runAsyncAction(() => core.call('home.hasRoomTypes', {}))
      .then((hasTypes) => {
        // Undefined is not the same as false: it means the action brought no answer, and then
        // neither page may open.
        if (hasTypes === undefined) return;
        if (hasTypes) {
          openPage((back) => <NewBookingForm onBack={back} />);
          return;
        }
        // Tells the user why the templates open where the booking form was expected.
        feedback.showSnack(NO_ROOM_TYPES_TEXT);
        openPage((back) => <QuickTemplatesPage onBack={back} />);
      });
  };
  // Undefined until the first read arrives. The fallbacks below then hide the desk button and show
  // counts of 0.
  const data = view.data;
  const canDesk = data?.canDesk ?? false;
  // Without a session the answer is false, so rows tied to a permission stay hidden.
  const can = (key: string) => session?.permissions.includes(key) ?? false;
  const role = session?.systemRole ?? null;
  // Finds the page of a joined entry. It gives null when the entry is absent from this user's
  // lists or opens something other than a page; callers drop the row or tile then. Home entries
  // come first in the search, so they win if a key occurs in both lists.
  const entryPage = (key: string) => {
    const target = [...home, ...menu].find((e) => e.key === key)?.opens;
    return target !== undefined && 'page' in target ? target.page : null;
  };

  // Entries of the joined list that a row below stands for; the rest keep their way in after them.
  const named = new Set([
    'room-board',
    'new-booking',
    'availability-check',
    'bookings-list',
    'clash-board',
    'housekeeping',
    'repairs',
    'link-inbox',
    'customers',
    'cash',
    'sales-history',
    'settings',
    'monthly-report',
    'day-close',
    'nightly-guests',
  ]);
  // Builds a row for a joined entry under this menu's own label and test id. Being in the user's
  // list already decides who sees it, so shown is simply true.
  const entryRow = (key: string, testId: string, label: string, subtitle?: string): MoreRow | null => {
    const page = entryPage(key);
    if (page === null) return null;
    // The spread leaves the subtitle property out when there is none, instead of setting it to
    // undefined.
    return { key: testId, label, ...(subtitle === undefined ? {} : { subtitle }), shown: true, page };
  };
  // The order here is the order on screen. Null rows and rows with shown false are filtered out
  // when the list is drawn. A row that stands for a joined entry needs that entry's key in the
  // named set above, or the entry appears a second time further down.
  const more: (MoreRow | null)[] = [
    {
      key: 'more-check',
      label: 'Cek kamar',
      shown: true,
      page: (b) => <AvailabilityCheckScreen onBack={b} />,
    },
    { key: 'more-rooms', label: 'Tipe & kamar', shown: true, page: hubPage('room-types') },
    { key: 'more-rates', label: 'Tarif & tanggal ramai', shown: true, page: hubPage('rates') },
    {
      key: 'more-close',
      label: 'Tutup di aplikasi lain',
      subtitle: `${data?.closeCount ?? 0} menunggu`,
      shown: true,
      page: (b) => <CloseTasksPage onBack={b} />,
    },
    { key: 'more-hk', label: 'Kebersihan', shown: true, page: housekeepingPage },
    { key: 'more-repairs', label: 'Perbaikan & tutup kamar', shown: true, page: repairsPage },
    {
      key: 'more-lost',
      label: 'Barang tertinggal',
      shown: true,
      page: (b) => <LostAndFoundScreen onBack={b} />,
    },
    {
      key: 'more-dayclose',
      label: 'Tutup hari',
      subtitle: 'Ringkasan hari, laci, tamu malam ini',
      shown: data?.frontDesk ?? false,
      page: dayClosePage,
    },
    {
      key: 'more-report',
      label: 'Laporan',
      subtitle: 'Okupansi, ADR, PBJT, komisi aplikasi pemesanan',
      shown: role === 'OWNER' || role === 'ADMIN',
      page: reportPage,
    },
    {
      key: 'more-link-inbox',
      label: 'Permintaan dari tautan',
      subtitle: `${data?.linkRequests ?? 0} menunggu`,
      shown: can('appointments.manage'),
      page: (b) => <GuestLinkInboxPage onBack={b} />,
    },
    {
      key: 'more-ical',
      label: 'Kalender iCal',
      shown: can('settings.manage'),
      page: (b) => <IcalCalendarsPage onBack={b} />,
    },
    { key: 'more-clashes', label: 'Atur Bentrok', shown: true, page: (b) => <ClashBoardScreen onBack={b} /> },
    {
      key: 'more-tonight',
      label: 'Daftar tamu malam ini',
      subtitle: 'Untuk RT/RW, tanpa NIK',
      shown: can('appointments.manage') && role !== 'PETUGAS',
      page: nightlyGuestsPage,
    },
    entryRow('customers', 'more-customers', 'Kartu tamu'),
    { key: 'more-setup', label: 'Siap terima tamu', shown: can('settings.manage'), page: hubPage('wizard') },
    {
      key: 'more-rules',
      label: 'Jam, DP & aturan batal',
      shown: can('settings.manage'),
      page: hubPage('rules'),
    },
    entryRow('cash', 'more-cash', 'Kas', 'Uang laci, riwayat kas'),
    entryRow('sales-history', 'more-sales-history', 'Transaksi'),
  ];
  // Home entries the list above does not name keep their way in, before "Pengaturan".
  const others = home.filter((e) => !named.has(e.key));

  // Rows from the list above open their page directly. The remaining joined entries go through
  // openEntry, since an entry need not open a page, and take the test id "more-" plus their key,
  // as in more-stock.
  const moreMenu = (
    <List sx={{ pb: 12 }} data-testid="home-more">
      <Typography variant="h6" component="h1" sx={{ px: 2, pt: 1 }}>
        Lainnya
      </Typography>
      {more
        .filter((row): row is MoreRow => row !== null && row.shown)
        .map((row) => (
          <ListItemButton key={row.key} data-testid={row.key} onClick={() => openPage(row.page)}>
            <ListItemText primary={row.label} secondary={row.subtitle} />
          </ListItemButton>
        ))}
      {others.map((entry: HomeLink) => (
        <ListItemButton key={entry.key} data-testid={`more-${entry.key}`} onClick={() => openEntry(entry)}>
          <ListItemText primary={entry.label} secondary={entry.subtitle} />
        </ListItemButton>
      ))}
      <ListItemButton data-testid="more-settings" onClick={() => openPage(settingsPage)}>
        <ListItemText primary="Pengaturan" />
      </ListItemButton>
    </List>
  );

  // The keys must equal the tile keys the dashboard sends. A tile whose key is missing here or
  // maps to null is not drawn: "home-shift", for instance, disappears for a user whose lists hold
  // no "cash" page.
  const tilePages: Record<string, ((back: () => void) => ReactNode) | null> = {
    'home-board': boardPage,
    'home-check-tile': (b) => <AvailabilityCheckScreen onBack={b} />,
    'home-arrive': listPage('ARRIVE'),
    'home-depart': listPage('DEPART'),
    'home-bookings': listPage('UPCOMING'),
    'home-folio': listPage('IN_HOUSE'),
    'home-tonight': nightlyGuestsPage,
    'home-customers': entryPage('customers'),
    'home-hk': housekeepingPage,
    'home-repairs': repairsPage,
    'home-dayclose': dayClosePage,
    'home-report': reportPage,
    'home-rooms': hubPage('room-types'),
    'home-rates': hubPage('rates'),
    'home-shift': entryPage('cash'),
    'home-settings': settingsPage,
  };

  // Only the element at the chosen index is rendered. The other tabs are not mounted, so a tab
  // loses its local state, such as a changed filter, when the user leaves it.
  const tabs = [
    <Dashboard
      key="home"
      view={data}
      error={view.isError ? errorMessageOf(view.error) : null}
      onOpen={openPage}
      onNewBooking={startNewBooking}
      onLostSeen={() => {
        // The card is not hidden locally; it goes because the next read no longer finds the
        // cleared edits. The refresh is chained so that this read starts after the clearing.
        void feedback.runAsyncAction(() => core.call('sync.clearLostEdits')).then(refresh);
      }}
      tilePages={tilePages}
      cards={
        <>
          {cards.map(({ key, Card: EntryCard }) => (
            <EntryCard key={`${key}-${generation}`} />
          ))}
          <PropertySwitchTile onSwitched={refresh} />
        </>
      }
    />,
    <RoomBoardScreen key="board" embedded />,
    <GuestsAndBookingsList key="guests" embedded initialFilter="UPCOMING" />,
    moreMenu,
  ];
  // An index outside 0 to 3 falls back to the first tab, so the content area is never empty.
  const shownTab = tab >= 0 && tab <= 3 ? tab : 0;
  return (
    <Box data-testid="page-home" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="div" noWrap data-testid="home-title">
              {data?.title ?? ''}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {data?.greeting ?? ''}
            </Typography>
          </Box>
          <IconButton
            aria-label="Sinkronkan"
            title="Sinkronkan"
            data-testid="home-sync"
            onClick={() => openPage(() => <SyncSettingsScreen />)}
          >
            <SyncIcon />
          </IconButton>
          <HomeAppMenu entries={menu} onSettings={() => openPage(settingsPage)} onOpen={openEntry} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, width: '100%', maxWidth: 1100, mx: 'auto', pb: 9 }}>{tabs[shownTab]}</Box>
      {(shownTab === 1 || shownTab === 2) && canDesk && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="fab-new"
          onClick={startNewBooking}
          sx={{ position: 'fixed', right: 16, bottom: 72 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Pesan kamar
        </Fab>
      )}
      <BottomNavigation
        showLabels
        value={shownTab}
        data-testid="home-nav"
        onChange={(_, value: number) => {
          // Besides switching, this reads the home again. Tapping the tab that is already open has
          // the same effect, which makes it a manual reload.
          setTab(value);
          refresh();
        }}
        sx={{ position: 'fixed', bottom: 0, left: 0, right: 0, borderTop: 1, borderColor: 'divider' }}
      >
        <BottomNavigationAction label="Beranda" icon={<HomeIcon />} />
        <BottomNavigationAction label="Papan" icon={<CalendarViewMonthIcon />} data-testid="nav-board" />
        <BottomNavigationAction label="Tamu" icon={<PeopleIcon />} data-testid="nav-guests" />
        <BottomNavigationAction label="Lainnya" icon={<MoreHorizIcon />} data-testid="nav-more" />
      </BottomNavigation>
      {dialog}
    </Box>
  );
}

/**
 * The app bar's menu: "Pengaturan", "Ganti PIN saya" and "Kunci (ganti pengguna)", then the menu entries
 * of the joined list that these do not stand for (staff, roles, activity, …).
 */
function HomeAppMenu({
  entries,
  onSettings,
  onOpen,
}: {
  entries: readonly HomeLink[];
  onSettings: () => void;
  onOpen: (entry: HomeLink) => void;
}) {
  // The button the menu hangs from, which doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // This and the next entry are looked up by key because they get a fixed place and wording. If
  // one is not in the list, its item is simply left out.
  const pin = entries.find((e) => e.key === 'change-pin');
  const lock = entries.find((e) => e.key === 'sign-out');
  // Compared by identity with the two found above, so an entry is drawn either in its fixed place
  // or here, not in both.
  const others = entries.filter((e) => e !== pin && e !== lock);
  const close = () => setAnchor(null);
  // Test ids come from the caller: a literal for the settings item and homeEntryTestId for the
  // joined entries.
  const item = (testId: string, label: string, run: () => void) => (
    <MenuItem
      key={testId}
      data-testid={testId}
      onClick={() => {
        // The menu closes first, so it does not stay open over the page or dialog that follows.
        close();
        run();
      }}
    >
      {label}
    </MenuItem>
  );
  return (
    <>
      <IconButton
        aria-label="Menu"
        title="Menu"
        data-testid="home-menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MenuIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {item('menu-settings', 'Pengaturan', onSettings)}
        {pin !== undefined && item(homeEntryTestId(pin), 'Ganti PIN saya', () => onOpen(pin))}
        {lock !== undefined && item(homeEntryTestId(lock), 'Kunci (ganti pengguna)', () => onOpen(lock))}
        {others.map((entry) => item(homeEntryTestId(entry), entry.label, () => onOpen(entry)))}
      </Menu>
    </>
  );
}

/**
 * The action sits beside the clickable area and not inside it. A tap on the button therefore does
 * not also open the card, and no button is nested in another.
 */
function AlertCard({
  testId,
  title,
  subtitle,
  tone,
  onOpen,
  action,
}: {
  testId: string;
  title: string;
  /**
   * Null, undefined and an empty text all leave the second line out.
   */
  subtitle?: string | null;
  tone: 'error' | 'tertiary' | 'plain';
  onOpen: () => void;
  action?: ReactNode;
}) {
  // The "tertiary" tone is painted with the theme's secondary colour. "plain" sets no colour, so
  // the card keeps its default background.
  const bg = tone === 'error' ? 'error.light' : tone === 'tertiary' ? 'secondary.light' : undefined;
  return (
    <Card data-testid={testId} sx={{ minHeight: 64, display: 'flex', alignItems: 'center', bgcolor: bg }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2, flex: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle && <Typography variant="body2">{subtitle}</Typography>}
      </CardActionArea>
      {action}
    </Card>
  );
}

type PageOf = (back: () => void) => ReactNode;

/** What an alert card opens, its colours and the button some of them carry. */
function alertTarget(alert: HomeAlert): {
  tone: 'error' | 'tertiary' | 'plain';
  /**
   * Null makes the card text only: tapping it does nothing, and Dashboard draws no action button
   * for it.
   */
  page: PageOf | null;
  /**
   * Holds only a test id and a label, because the button opens the same page as the card itself.
   */
  action?: { testId: string; label: string };
} {
  // Taken out into constants so that the null checks below still hold inside the page functions,
  // which run later.
  const { bookingId, guestId } = alert;
  switch (alert.kind) {
    case 'close':
      // There can be several cards of this kind, so the button's test id is made from the card's
      // key: home-close-t1 gives home-close-go-t1.
      return {
        tone: 'tertiary',
        page: (b) => <CloseTasksPage onBack={b} />,
        action: { testId: alert.key.replace('home-close-', 'home-close-go-'), label: 'Sudah' },
      };
    case 'apoa':
      // The page needs a guest. Without a guest id the warning is still shown, but it leads
      // nowhere.
      return {
        tone: 'error',
        page: guestId === null ? null : (b) => <GuestCard guestId={guestId} onClose={b} />,
      };
    case 'clash':
      return {
        tone: 'error',
        page: (b) => <ClashBoardScreen onBack={b} />,
        action: { testId: 'home-clash-go', label: 'Atur' },
      };
    case 'dayclose':
      return {
        tone: 'plain',
        page: dayClosePage,
        action: { testId: 'home-dayclose-go', label: 'Tutup hari' },
      };
    case 'used':
      return { tone: 'error', page: boardPage };
    // Opens the booking concerned when there is one; otherwise the card only informs.
    case 'closed-room':
      return {
        tone: 'error',
        page: bookingId === null ? null : (b) => <BookingDetailScreen bookingId={bookingId} onBack={b} />,
      };
    case 'link-inbox':
      return { tone: 'tertiary', page: (b) => <GuestLinkInboxPage onBack={b} /> };
    case 'bills':
      return {
        tone: 'error',
        page: (b) => <DueBillsPage onBack={b} />,
        action: { testId: 'home-due-bills-go', label: 'Lihat' },
      };
    // An edit that belongs to no booking, such as one to a category, leads to the sync settings
    // instead. No action is given here because Dashboard puts the "Sudah dicek" button on this
    // card itself.
    case 'lost-edits':
      return {
        tone: 'tertiary',
        page:
          bookingId === null
            ? () => <SyncSettingsScreen />
            : (b) => <BookingDetailScreen bookingId={bookingId} onBack={b} />,
      };
    case 'shut-out':
      return {
        tone: 'error',
        // Takes no back callback, because the sync settings screen closes itself.
        page: () => <SyncSettingsScreen />,
        action: { testId: 'home-shut-out-go', label: 'Sinkronisasi' },
      };
    // A kind without a case of its own still gets a plain card, which opens the booking if the
    // alert names one.
    default:
      return {
        tone: 'plain',
        page: bookingId === null ? null : (b) => <BookingDetailScreen bookingId={bookingId} onBack={b} />,
      };
  }
}

function Dashboard({
  view,
  error,
  onOpen,
  onNewBooking,
  tilePages,
  cards,
  onLostSeen,
}: {
  view: HomeDashboard | undefined;
  error: string | null;
  /**
   * Receives the page function and not a finished element, so that the opener can supply the back
   * callback.
   */
  onOpen: (page: (back: () => void) => ReactNode) => void;
  onNewBooking: () => void;
  /** "Sudah dicek" on the card of edits lost to another phone. */
  onLostSeen: () => void;
  /**
   * Passed in instead of being fixed here, because some of the pages depend on the signed-in
   * user's entries.
   */
  tilePages: Record<string, ((back: () => void) => ReactNode) | null>;
  /** The owner prompt and the property tile, each showing itself only when it applies. */
  cards: ReactNode;
}) {
  // Checked before the data, so an error takes the place of the dashboard even if an earlier read
  // is still at hand.
  if (error !== null)
    return (
      <Typography role="alert" sx={{ p: 3 }}>
        {error}
      </Typography>
    );
  // No data and no error means the first read is still under way. The heading is already in place,
  // so only the part below it changes.
  if (view === undefined)
    return (
      <Box sx={{ p: 2 }}>
        <Typography variant="h6" component="h1">
          Beranda
        </Typography>
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      </Box>
    );
  // Each chip opens the screen behind its number. Only dirty rooms can turn hot: 0 stays in the
  // primary colour, and from 1 on the number takes the error colour.
  const chips = [
    { key: 'arrive', label: 'Datang', value: view.stats.arrivals, hot: false, page: listPage('ARRIVE') },
    { key: 'depart', label: 'Pulang', value: view.stats.departures, hot: false, page: listPage('DEPART') },
    {
      key: 'dirty',
      label: 'Kotor',
      value: view.stats.dirtyRooms,
      hot: view.stats.dirtyRooms >= 1,
      page: boardPage,
    },
    { key: 'held', label: 'Ditahan', value: view.stats.heldBookings, hot: false, page: listPage('HELD') },
  ];
  // The dashboard decides which parts appear: a null setup, a null commission text or canDesk
  // false each leave out their block. Alerts and tiles keep the order in which they were sent.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="h6" component="h1">
        Beranda
      </Typography>
      {view.setup !== null && (
        <Card data-testid="home-setup" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <FlagIcon color="primary" />
            <Typography sx={{ fontWeight: 600 }}>Siap terima tamu, kira-kira 5 menit</Typography>
          </Box>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            {view.setup.map((s) => `${s.done ? 'Sudah' : 'Belum'}: ${s.label}`).join('\n')}
          </Typography>
          <Button
            variant="contained"
            data-testid="home-setup-go"
            sx={{ height: 52 }}
            onClick={() => onOpen(hubPage('wizard'))}
          >
            Lanjutkan
          </Button>
        </Card>
      )}
      {cards}
      <Card
        data-testid="home-today"
        sx={{
          p: 2,
          borderRadius: 4,
          color: 'primary.contrastText',
          // Read from the theme at drawing time, so the gradient follows a change of colours or
          // mode.
          background: (t) => `linear-gradient(135deg, ${t.palette.primary.main}, ${t.palette.primary.dark})`,
        }}
      >
        <Typography sx={{ fontWeight: 600 }}>{view.headline}</Typography>
        <Typography variant="body2" sx={{ mt: 0.75 }}>
          Uang masuk hari ini
        </Typography>
        <Typography variant="h5" sx={{ fontWeight: 700 }}>
          {view.moneyText}
        </Typography>
        {view.commissionText !== null && (
          <Typography variant="body2" data-testid="home-today-commission">
            {view.commissionText}
          </Typography>
        )}
        <Box sx={{ display: 'flex', mt: 1.25 }}>
          {view.pairs.map((p, i) => (
            <Box
              key={p.label}
              sx={{
                flex: 1,
                minWidth: 0,
                pl: i === 0 ? 0 : 1,
                borderLeft: i === 0 ? 0 : '1px solid rgba(255,255,255,0.4)',
              }}
            >
              <Typography variant="body2" noWrap>
                {p.label}
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{p.value}</Typography>
            </Box>
          ))}
        </Box>
      </Card>
      {view.canDesk && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            data-testid="home-new"
            sx={{ flex: 1, height: 64 }}
            onClick={onNewBooking}
          >
            Pesan kamar
          </Button>
          <Button
            variant="outlined"
            data-testid="home-check"
            sx={{ flex: 1, height: 64 }}
            onClick={() => onOpen((b) => <AvailabilityCheckScreen onBack={b} />)}
          >
            Cek kamar
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: 'repeat(auto-fill, minmax(160px, 1fr))' }}>
        {chips.map((chip) => (
          <Card key={chip.key} data-testid={`home-stat-${chip.key}`}>
            <CardActionArea
              onClick={() => onOpen(chip.page)}
              sx={{ p: 1.5, minHeight: 72, display: 'flex', gap: 1 }}
            >
              <Typography sx={{ flex: 1 }}>{chip.label}</Typography>
              <Typography sx={{ fontWeight: 700 }} color={chip.hot ? 'error' : 'primary'}>
                {chip.value}
              </Typography>
            </CardActionArea>
          </Card>
        ))}
      </Box>
      {view.alerts.map((alert) => {
        const { tone, page, action } = alertTarget(alert);
        // Lost edits get a button that marks them as seen and opens nothing. For the other kinds
        // the button needs both an action and a page, so none is drawn that would do nothing.
        // Tapping a card without a page is ignored in the same way.
        return (
          <AlertCard
            key={alert.key}
            testId={alert.key}
            title={alert.title}
            subtitle={alert.subtitle}
            tone={tone}
            onOpen={() => page !== null && onOpen(page)}
            action={
              alert.kind === 'lost-edits' ? (
                <Button data-testid="home-lost-edits-seen" onClick={onLostSeen}>
                  Sudah dicek
                </Button>
              ) : (
                action !== undefined &&
                page !== null && (
                  <Button data-testid={action.testId} onClick={() => onOpen(page)}>
                    {action.label}
                  </Button>
                )
              )
            }
          />
        );
      })}
      <TileGrid tiles={view.tiles} pages={tilePages} onOpen={onOpen} />
      {/* The last row stays clear of a floating button. */}
      <Box sx={{ height: 96 }} />
    </Box>
  );
}

/**
 * Keyed like the tile pages. A missing icon is harmless, since the grid falls back to the house
 * icon, whereas a missing page removes the tile.
 */
const TILE_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  'home-board': CalendarViewMonthIcon,
  'home-check-tile': SearchIcon,
  'home-arrive': LoginIcon,
  'home-depart': LogoutIcon,
  'home-bookings': PeopleIcon,
  'home-folio': ReceiptLongIcon,
  'home-tonight': ListAltIcon,
  'home-customers': ContactsIcon,
  'home-hk': CleaningServicesIcon,
  'home-repairs': BuildIcon,
  'home-dayclose': EventAvailableIcon,
  'home-report': BarChartIcon,
  'home-rooms': BedIcon,
  'home-rates': SellIcon,
  'home-shift': PointOfSaleIcon,
  'home-settings': SettingsIcon,
};

/** Background and foreground of a category's icon square; the operational pair follows the theme. */
function tileColours(theme: Theme, category: HomeTileCategory): { bg: string; fg: string } {
  const dark = theme.palette.mode === 'dark';
  // There is no default case: the declared return type makes the type check fail if a category is
  // added without its colours.
  switch (category) {
    case 'operational':
      // The theme's scheme may be absent; the light and dark shades of the primary colour then
      // stand in for it.
      return {
        bg: theme.palette.scheme?.primaryContainer ?? theme.palette.primary.light,
        fg: theme.palette.scheme?.onPrimaryContainer ?? theme.palette.primary.dark,
      };
    case 'money':
      // A fixed pair for each mode: a dark square with a light icon in dark mode, and the reverse
      // in light mode. The two categories below work the same way.
      return dark ? { bg: '#3d4a1f', fg: '#d7ec9f' } : { bg: '#e3f2c1', fg: '#2f4a05' };
    case 'catalog':
      return dark ? { bg: '#4a3a1a', fg: '#f5d9a8' } : { bg: '#fde8c4', fg: '#5a3b00' };
    case 'settings':
      return dark ? { bg: '#33363d', fg: '#d6dae3' } : { bg: '#e4e7ee', fg: '#2d3038' };
  }
}

/** The grid of tiles: six columns from 720 px, five from 480 px, else four. */
function TileGrid({
  tiles,
  pages,
  onOpen,
}: {
  tiles: readonly HomeTileView[];
  pages: Record<string, ((back: () => void) => ReactNode) | null>;
  onOpen: (page: (back: () => void) => ReactNode) => void;
}) {
  // A key that is missing and a key that maps to null are treated alike: both drop the tile, so no
  // tile is drawn that cannot be opened.
  const shown = tiles.filter((tile) => (pages[tile.key] ?? null) !== null);
  // With nothing to show, the card around the grid is left out as well.
  if (shown.length === 0) return null;
  // The outer card is the size container, so the column steps follow its width and not the
  // window's. A width of 500 px gives five columns even in a wider window. The grid has to be a
  // child of the card, because an element cannot query its own size as a container.
  return (
    <Card elevation={2} sx={{ p: 1, containerType: 'inline-size' }}>
      <Box
        data-testid="home-tiles"
        sx={{
          display: 'grid',
          gap: 0.5,
          gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
          '@container (min-width: 480px)': { gridTemplateColumns: 'repeat(5, minmax(0, 1fr))' },
          '@container (min-width: 720px)': { gridTemplateColumns: 'repeat(6, minmax(0, 1fr))' },
        }}
      >
        {shown.map((tile) => {
          const Icon = TILE_ICONS[tile.key] ?? HomeIcon;
          // The cast holds because the filter above kept only tiles whose page is present.
          const page = pages[tile.key] as (back: () => void) => ReactNode;
          return (
            <ButtonBase
              key={tile.key}
              data-testid={tile.key}
              onClick={() => onOpen(page)}
              sx={{ borderRadius: 3, flexDirection: 'column', minHeight: 84, p: 0.5 }}
            >
              <Box
                sx={(theme) => {
                  // The colours are worked out from the theme while styling, so the squares change
                  // along with light and dark mode.
                  const { bg, fg } = tileColours(theme, tile.category);
                  return {
                    width: 48,
                    height: 48,
                    borderRadius: '14px',
                    bgcolor: bg,
                    color: fg,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  };
                }}
              >
                <Icon sx={{ fontSize: 26 }} />
              </Box>
              <Typography
                variant="body2"
                sx={{
                  mt: 0.75,
                  lineHeight: 1.15,
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {tile.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Card>
  );
}
