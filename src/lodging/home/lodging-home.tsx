import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarViewMonthIcon from '@mui/icons-material/CalendarViewMonth';
import FlagIcon from '@mui/icons-material/Flag';
import HomeIcon from '@mui/icons-material/Home';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PeopleIcon from '@mui/icons-material/People';
import SyncIcon from '@mui/icons-material/Sync';
import { sessionProvider } from '../../accounts/session-provider';
import { errorMessageOf } from '../../core/errors';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import type { HomeLink } from '../../core/ui/home-entries';
import { HomeEntryList, HomeMenuButton, useHomeEntries, useOpenHomeEntry } from '../../core/ui/home-menu';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useProvider } from '../../core/ui/providers';
import { RoomBoardScreen } from '../board/room-board-screen';
import { GuestsAndBookingsList } from '../board/bookings-list-screen';
import { AvailabilityCheckScreen } from '../board/availability-check-screen';
import { BookingDetailScreen } from '../board/booking-screens';
import { ClashBoardScreen } from '../board/clash-board-screen';
import { NewBookingForm } from '../bookings/ui/new-booking-form';
import { LostAndFoundScreen } from '../housekeeping/lost-items-screen';
import { DayClosePage, MonthlyReportPage } from '../housekeeping/home-entries';
import { lodgingHubEntries } from '../setup/ui/settings-hub';
import { SyncSettingsScreen } from '../../sync/sync-settings-screen';
import type { HomeDashboard, LodgingHomeCommands } from './home-commands';
import { CloseTasksPage } from './close-tasks-screen';
import { IcalCalendarsPage } from './ical-screen';

type Api = LodgingHomeCommands;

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
] as const;

/** One row of "Lainnya": a built screen, for whom, and what it opens. */
interface MoreRow {
  readonly key: string;
  readonly label: string;
  readonly subtitle?: string;
  readonly shown: boolean;
  readonly page: (back: () => void) => ReactNode;
}

function hubPage(key: string): (back: () => void) => ReactNode {
  const entry = lodgingHubEntries.find((e) => e.key === key);
  return (back) => entry?.page(back) ?? null;
}

/** The lodging home of everybody but housekeeping staff: app bar, four tabs, the more menu. */
export function LodgingHome() {
  const session = useProvider(sessionProvider);
  const core = useCoreClient<Api>();
  const navigator = useRootNavigator();
  const [tab, setTab] = useState(0);
  const view = useCoreQuery(core, 'home.dashboard', {}, HOME_TABLES);
  const { menu, home, cards } = useHomeEntries(session);
  const { open: openEntry, dialog } = useOpenHomeEntry();

  useEffect(() => {
    // Overdue holds expire when the home opens (never on resume); the identity purge starts beside it.
    core
      .call('home.opened', {})
      .then(() => view.refetch())
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [core]);

  const refresh = () => void view.refetch();
  const openPage = (page: (back: () => void) => ReactNode) =>
    navigator.push(
      page(() => {
        navigator.pop();
        refresh();
      }),
    );
  const startNewBooking = () => openPage((back) => <NewBookingForm onBack={back} />);
  const data = view.data;
  const canDesk = data?.canDesk ?? false;
  const can = (key: string) => session?.permissions.includes(key) ?? false;
  const role = session?.systemRole ?? null;

  const named = new Set([
    'room-board',
    'new-booking',
    'availability-check',
    'bookings-list',
    'clash-board',
    'day-close',
    'monthly-report',
  ]);
  const entryRow = (key: string, label: string, subtitle?: string): MoreRow | null => {
    const entry = home.find((e) => e.key === key) ?? menu.find((e) => e.key === key);
    if (entry === undefined || !('page' in entry.opens)) return null;
    named.add(key);
    const target = entry.opens;
    return { key, label, ...(subtitle === undefined ? {} : { subtitle }), shown: true, page: target.page };
  };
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
    entryRow('housekeeping', 'Kebersihan'),
    entryRow('repairs', 'Perbaikan & tutup kamar'),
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
      page: (b) => <DayClosePage onBack={b} />,
    },
    {
      key: 'more-report',
      label: 'Laporan',
      subtitle: 'Okupansi, ADR, PBJT, komisi aplikasi pemesanan',
      shown: role === 'OWNER' || role === 'ADMIN',
      page: (b) => <MonthlyReportPage onBack={b} />,
    },
    {
      key: 'more-ical',
      label: 'Kalender iCal',
      shown: can('settings.manage'),
      page: (b) => <IcalCalendarsPage onBack={b} />,
    },
    entryRow('clash-board', 'Atur Bentrok'),
    entryRow('customers', 'Kartu tamu'),
    { key: 'more-setup', label: 'Siap terima tamu', shown: can('settings.manage'), page: hubPage('wizard') },
    {
      key: 'more-rules',
      label: 'Jam, DP & aturan batal',
      shown: can('settings.manage'),
      page: hubPage('rules'),
    },
    entryRow('cash', 'Kas', 'Uang laci, riwayat kas'),
    entryRow('sales-history', 'Transaksi'),
  ];
  // Home entries the list above does not name keep their way in, before "Pengaturan".
  const others = home.filter((e) => !named.has(e.key) && e.key !== 'settings');
  const settings = home.find((e) => e.key === 'settings');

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
      {[...others, ...(settings === undefined ? [] : [settings])].map((entry: HomeLink) => (
        <ListItemButton
          key={entry.key}
          data-testid={entry.key === 'settings' ? 'more-settings' : `more-${entry.key}`}
          onClick={() => openEntry(entry)}
        >
          <ListItemText primary={entry.label} secondary={entry.subtitle} />
        </ListItemButton>
      ))}
    </List>
  );

  const pages = [
    <Dashboard
      key="home"
      view={data}
      error={view.isError ? errorMessageOf(view.error) : null}
      onOpen={openPage}
      onNewBooking={startNewBooking}
      entries={<HomeEntryList cards={cards} links={home} />}
    />,
    <RoomBoardScreen key="board" embedded />,
    <GuestsAndBookingsList key="guests" embedded initialFilter="UPCOMING" />,
    moreMenu,
  ];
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
          <HomeMenuButton entries={menu} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, width: '100%', maxWidth: 1100, mx: 'auto', pb: 9 }}>{pages[shownTab]}</Box>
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
  subtitle?: string | null;
  tone: 'error' | 'tertiary' | 'plain';
  onOpen: () => void;
  action?: ReactNode;
}) {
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

function Dashboard({
  view,
  error,
  onOpen,
  onNewBooking,
  entries,
}: {
  view: HomeDashboard | undefined;
  error: string | null;
  onOpen: (page: (back: () => void) => ReactNode) => void;
  onNewBooking: () => void;
  entries: ReactNode;
}) {
  if (error !== null)
    return (
      <Typography role="alert" sx={{ p: 3 }}>
        {error}
      </Typography>
    );
  if (view === undefined)
    return (
      <Box sx={{ p: 2 }}>
        <Typography variant="h6" component="h1">
          Beranda
        </Typography>
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      </Box>
    );
  const closeTasks = (b: () => void) => <CloseTasksPage onBack={b} />;
  const board = (b: () => void) => <RoomBoardScreen onBack={b} />;
  const list = (filter: 'ARRIVE' | 'DEPART' | 'HELD') => (b: () => void) => (
    <GuestsAndBookingsList initialFilter={filter} onBack={b} />
  );
  const chips = [
    { key: 'arrive', label: 'Datang', value: view.stats.arrivals, hot: false, page: list('ARRIVE') },
    { key: 'depart', label: 'Pulang', value: view.stats.departures, hot: false, page: list('DEPART') },
    {
      key: 'dirty',
      label: 'Kotor',
      value: view.stats.dirtyRooms,
      hot: view.stats.dirtyRooms >= 1,
      page: board,
    },
    { key: 'held', label: 'Ditahan', value: view.stats.heldBookings, hot: false, page: list('HELD') },
  ];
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
      <Card
        data-testid="home-today"
        sx={{
          p: 2,
          borderRadius: 4,
          color: 'primary.contrastText',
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
        switch (alert.kind) {
          case 'close':
            return (
              <AlertCard
                key={alert.key}
                testId={alert.key}
                title={alert.title}
                tone="tertiary"
                onOpen={() => onOpen(closeTasks)}
                action={
                  <Button
                    data-testid={alert.key.replace('home-close-', 'home-close-go-')}
                    onClick={() => onOpen(closeTasks)}
                  >
                    Sudah
                  </Button>
                }
              />
            );
          case 'clash':
            return (
              <AlertCard
                key={alert.key}
                testId={alert.key}
                title={alert.title}
                tone="error"
                onOpen={() => onOpen((b) => <ClashBoardScreen onBack={b} />)}
                action={
                  <Button
                    data-testid="home-clash-go"
                    onClick={() => onOpen((b) => <ClashBoardScreen onBack={b} />)}
                  >
                    Atur
                  </Button>
                }
              />
            );
          case 'used':
            return (
              <AlertCard
                key={alert.key}
                testId={alert.key}
                title={alert.title}
                subtitle={alert.subtitle}
                tone="error"
                onOpen={() => onOpen(board)}
              />
            );
          case 'dayclose':
            return (
              <AlertCard
                key={alert.key}
                testId={alert.key}
                title={alert.title}
                subtitle={alert.subtitle}
                tone="plain"
                onOpen={() => onOpen((b) => <DayClosePage onBack={b} />)}
              />
            );
          default:
            return (
              <AlertCard
                key={alert.key}
                testId={alert.key}
                title={alert.title}
                subtitle={alert.subtitle}
                tone="plain"
                onOpen={() =>
                  alert.bookingId !== null &&
                  onOpen((b) => <BookingDetailScreen bookingId={alert.bookingId as string} onBack={b} />)
                }
              />
            );
        }
      })}
      {entries}
    </Box>
  );
}
