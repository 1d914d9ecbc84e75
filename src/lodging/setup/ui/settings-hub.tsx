/*
 * Builds the lodging settings page from two ordered arrays of entries, so the place of an item in
 * its array is its place on screen. An entry carries a visibility test and a page factory, while a
 * tile renders itself from the viewer alone. The component loads the settings, condenses them into
 * a summary for the second lines, filters the entries by the viewer's permissions and pushes the
 * tapped page on the root navigator. The rent mode checkboxes keep no local state: a change is
 * sent as a command, the settings are fetched again, and the boxes follow the stored list.
 */
import { Fragment, type ReactNode } from 'react';
import type { SvgIconComponent } from './lodging-icon';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import BackupIcon from '@mui/icons-material/Backup';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChatIcon from '@mui/icons-material/Chat';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import GavelIcon from '@mui/icons-material/Gavel';
import GroupIcon from '@mui/icons-material/Group';
import HotelIcon from '@mui/icons-material/Hotel';
import LinkIcon from '@mui/icons-material/Link';
import MailIcon from '@mui/icons-material/Mail';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PercentIcon from '@mui/icons-material/Percent';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SellIcon from '@mui/icons-material/Sell';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SyncIcon from '@mui/icons-material/Sync';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useFeedback } from '../../../core/ui/feedback';
import { SectionTitle } from '../../../core/ui/layout';
import { useRootNavigator } from '../../../core/ui/page-stack';
import { Permission } from '../../../accounts/permissions';
import { OwnerAccountCard } from '../../../accounts/owner/owner-cards';
import { FullPage } from '../../../accounts/owner/owner-ui';
import { StaffListScreen } from '../../../accounts/staff-screens';
import { PaymentSettingsScreen } from '../../../setup/settings/payment-settings-screen';
import { StoreProfileScreen } from '../../../setup/settings/store-profile-screen';
import { PublicProfileTile } from '../../../setup/public-profile/listing-tile';
import { PrinterSettingsScreen } from '../../../printing/printer-settings-screen';
import { SyncSettingsScreen } from '../../../sync/sync-settings-screen';
import { LodgingImportScreen } from '../../../transfer/lodging-import-screen';
import { AppUpdateScreen } from '../../../support/support-screens';
import { HelpSettingsTile } from '../../../support/help-settings-tile';
import { FullBackupPage } from '../../../transfer/backup-page';
import { CashModeSettingsTile } from '../../../cash/cash-menu';
import { DAILY_EMAIL_TITLE, DailyEmailScreen } from '../../../cash/daily-email-screen';
import { GuestLinkSettingsScreen, IcalCalendarsScreen, RoomTypePhotosScreen } from '../../home/home-screens';
import { ExtrasAndFinesScreen } from './extras-screen';
import { GuestBookSettingsScreen } from './guest-book-screen';
import { HouseRulesScreen } from './house-rules-screen';
import { HousekeepingSettingsScreen } from './housekeeping-screen';
import { LodgingRulesScreen, LodgingTaxesScreen, OtaCommissionsScreen } from './rules-screens';
import { RatesScreen } from './rates-screen';
import { RoomTypesScreen } from './room-types-screen';
import { SetupWizard } from './setup-wizard';
import { WaTemplatesScreen } from './wa-templates-screen';
import { bpsWholePercent, clockText, useLodgingCore, useLodgingSettings, useViewer } from './lodging-ui';

/** What one entry of the hub's list sees to decide whether it shows. */
export interface HubViewer {
  /**
   * Takes a permission key, such as Permission.SETTINGS_MANAGE, and answers for the signed-in
   * viewer.
   */
  has(key: string): boolean;
  /**
   * Kept apart from `has` because the daily email entry and the cash mode tile depend on ownership
   * itself, not on a permission that could be granted to others.
   */
  readonly isOwner: boolean;
}

/** One entry of the hub: its title, second line, who sees it and the page it opens. */
export interface HubEntry {
  readonly key: string;
  readonly title: string;
  readonly icon: SvgIconComponent;
  /**
   * Called only once the settings are loaded, so even a fixed text stays away until then. Leaving
   * it out or returning undefined gives a row with a title alone.
   */
  readonly subtitle?: (summary: HubSummary) => string | undefined;
  /**
   * A false result leaves the row out altogether; there is no disabled state for an entry.
   */
  readonly shownTo: (viewer: HubViewer) => boolean;
  /**
   * Runs at the tap, not while the list renders. `back` is the navigator's pop; a page that needs
   * no callback may ignore the argument.
   */
  readonly page: (back: () => void) => ReactNode;
}

/** An entry a subsystem draws itself, deciding itself whether it shows. */
export interface HubTile {
  /**
   * Serves only as the React key in the list. The tile's own component chooses its test id.
   */
  readonly key: string;
  /**
   * The presence of this property is what tells a tile from an entry in the hub, so HubEntry must
   * not gain a property of the same name. Returning null shows nothing.
   */
  readonly tile: (viewer: HubViewer) => ReactNode;
}

/**
 * The part of the loaded settings that second lines may read. The rules are untyped here, so each
 * reader converts the values it needs with String or Number.
 */
export interface HubSummary {
  readonly timeZoneLabel: string;
  readonly rules: Readonly<Record<string, unknown>>;
}

const always = () => true;
/**
 * Shared test for the rows that only people who may change the store settings get to see.
 */
const manages = (viewer: HubViewer) => viewer.has(Permission.SETTINGS_MANAGE);

/** "Check-in 14.00 · check-out 12.00 · DP 30%". */
export function rulesSummary(rules: HubSummary['rules']): string {
  // The rates are basis points, so a dpBps of 3000 reads "DP 30%". Nothing is defaulted here,
  // unlike in taxSummary: the rules passed in must already hold both times and dpBps.
  return `Check-in ${clockText(String(rules['checkInTime']))} · check-out ${clockText(String(rules['checkOutTime']))} · DP ${bpsWholePercent(rules['dpBps'])}%`;
}

/**
 * Both rates are in basis points and a missing one counts as 0. With pbjtBps 1000 and serviceBps
 * 500 the line reads "PBJT 10% · layanan 5%"; with a service rate of 0 the second half is dropped.
 */
export function taxSummary(rules: HubSummary['rules']): string {
  const pbjt = Number(rules['pbjtBps'] ?? 0);
  // Returns before the service charge is looked at, so a service rate without PBJT is not
  // mentioned in the row.
  if (pbjt === 0) return 'Belum memungut PBJT';
  const service = Number(rules['serviceBps'] ?? 0);
  return `PBJT ${bpsWholePercent(pbjt)}%${service > 0 ? ` · layanan ${bpsWholePercent(service)}%` : ''}`;
}

/** The lodging settings, in the hub's order, up to the divider. */
export const lodgingHubEntries: readonly HubEntry[] = [
  {
    key: 'wizard',
    title: 'Siap terima tamu',
    icon: RocketLaunchIcon,
    subtitle: (s) => `Zona waktu ${s.timeZoneLabel}`,
    shownTo: always,
    // Passing `back` on lets the page close itself, for instance after its own save, by popping
    // the page that the row pushed.
    page: (back) => <SetupWizard onBack={back} />,
  },
  {
    key: 'rules',
    title: 'Jam, DP & aturan batal',
    icon: ScheduleIcon,
    subtitle: (s) => rulesSummary(s.rules),
    shownTo: always,
    page: (back) => <LodgingRulesScreen onBack={back} />,
  },
  {
    key: 'taxes',
    title: 'Pajak daerah & biaya layanan',
    icon: PercentIcon,
    subtitle: (s) => taxSummary(s.rules),
    shownTo: always,
    page: (back) => <LodgingTaxesScreen onBack={back} />,
  },
  {
    key: 'ota',
    title: 'Aplikasi pemesanan & komisi',
    icon: StorefrontIcon,
    shownTo: always,
    page: (back) => <OtaCommissionsScreen onBack={back} />,
  },
  {
    key: 'room-types',
    title: 'Tipe & kamar',
    icon: HotelIcon,
    shownTo: always,
    page: (back) => <RoomTypesScreen onBack={back} />,
  },
  {
    key: 'extras',
    title: 'Tambahan & denda',
    icon: AddShoppingCartIcon,
    subtitle: () => 'Sarapan, laundry, antar bandara, handuk hilang',
    shownTo: manages,
    page: (back) => <ExtrasAndFinesScreen onBack={back} />,
  },
  {
    key: 'house-rules',
    title: 'Aturan rumah',
    icon: GavelIcon,
    shownTo: manages,
    page: (back) => <HouseRulesScreen onBack={back} />,
  },
  {
    key: 'guest-book',
    title: 'Buku tamu & meja depan',
    icon: MenuBookIcon,
    subtitle: () => 'Foto identitas, masa simpan, WiFi, ulasan',
    shownTo: manages,
    page: (back) => <GuestBookSettingsScreen onBack={back} />,
  },
  {
    key: 'housekeeping',
    title: 'Kebersihan & minibar',
    icon: CleaningServicesIcon,
    subtitle: () => 'Pemeriksaan kamar, bersih harian, stok minibar',
    shownTo: manages,
    page: (back) => <HousekeepingSettingsScreen onBack={back} />,
  },
  {
    key: 'wa-templates',
    title: 'Templat WA',
    icon: ChatIcon,
    subtitle: () => 'Penawaran, konfirmasi, pengingat, terima kasih',
    shownTo: manages,
    page: (back) => <WaTemplatesScreen onBack={back} />,
  },
  {
    key: 'import',
    title: 'Impor dari Excel',
    icon: UploadFileIcon,
    subtitle: () => 'Tipe & kamar, tanggal ramai, tamu, pesanan mendatang',
    shownTo: manages,
    // This page and the next three get no back callback. They must still offer a working back
    // arrow themselves, which the hub's tests check for each of them.
    page: () => <LodgingImportScreen kind="ROOMS" />,
  },
  {
    key: 'guest-link',
    title: 'Tautan tamu & halaman kamar',
    icon: LinkIcon,
    subtitle: () => 'Rekening, WiFi, petunjuk arah, harga mulai',
    shownTo: manages,
    page: () => <GuestLinkSettingsScreen />,
  },
  {
    key: 'ical',
    title: 'Kalender iCal',
    icon: CalendarMonthIcon,
    subtitle: () => 'Sambungkan kalender aplikasi pemesanan',
    shownTo: manages,
    page: () => <IcalCalendarsScreen />,
  },
  {
    key: 'photos',
    title: 'Foto tipe kamar',
    icon: PhotoLibraryIcon,
    subtitle: () => 'Untuk halaman kamar kosong dan tautan tamu',
    shownTo: manages,
    page: () => <RoomTypePhotosScreen />,
  },
  {
    key: 'rates',
    title: 'Tarif & tanggal ramai',
    icon: SellIcon,
    shownTo: always,
    page: (back) => <RatesScreen onBack={back} />,
  },
];

/**
 * The general settings after the divider. Subsystems add their tile here, one line each, in the hub's
 * order; the help entry follows "Printer" and opens its screen by itself.
 */
export const generalHubEntries: readonly (HubEntry | HubTile)[] = [
  {
    key: 'profile',
    title: 'Profil penginapan & nota',
    icon: ReceiptIcon,
    shownTo: manages,
    page: () => <StoreProfileScreen />,
  },
  // Those who may edit the outlet's map profile without the store settings (a manager) reach it here.
  {
    key: 'public-profile',
    // The exact opposite of `manages`, so nobody sees this tile together with the profile row
    // above it. Without the permission, the tile component takes over from here.
    tile: (viewer) => (viewer.has(Permission.SETTINGS_MANAGE) ? null : <PublicProfileTile />),
  },
  {
    key: 'payments',
    title: 'Rekening & QRIS',
    icon: AccountBalanceIcon,
    shownTo: manages,
    page: () => <PaymentSettingsScreen />,
  },
  { key: 'cash-mode', tile: (viewer) => <CashModeSettingsTile isOwner={viewer.isOwner} /> },
  {
    key: 'daily-email',
    title: DAILY_EMAIL_TITLE,
    icon: MailIcon,
    subtitle: () => 'Ringkasan kemarin ke email pemilik',
    // Tests ownership instead of SETTINGS_MANAGE, so someone who may manage the settings but is
    // not the owner does not get this row.
    shownTo: (viewer) => viewer.isOwner,
    page: () => <DailyEmailScreen />,
  },
  {
    key: 'staff',
    title: 'Staf & PIN',
    icon: GroupIcon,
    // Staff has a permission of its own: this row can show without the other management rows, and
    // the other way round.
    shownTo: (viewer) => viewer.has(Permission.USERS_MANAGE),
    page: (back) => <StaffListScreen onBack={back} />,
  },
  { key: 'sync', title: 'Sinkronisasi', icon: SyncIcon, shownTo: always, page: () => <SyncSettingsScreen /> },
  {
    key: 'backup',
    title: 'Cadangan',
    icon: BackupIcon,
    shownTo: always,
    page: () => <FullBackupPage />,
  },
  {
    key: 'printer',
    title: 'Printer',
    icon: PrintIcon,
    shownTo: always,
    page: () => <PrinterSettingsScreen />,
  },
];

/**
 * Stands outside the general list because the hub draws it after the help tile, as the last row.
 * It is rendered without a visibility test, so its `shownTo` is there to satisfy the type.
 */
const updateEntry: HubEntry = {
  key: 'update',
  title: 'Pembaruan aplikasi',
  icon: SystemUpdateIcon,
  shownTo: always,
  page: () => <AppUpdateScreen autoStart={false} />,
};

/**
 * Draws one entry and pushes its page when tapped. `navigator.pop` is handed over as a bare
 * function, so it has to work without its object as `this`. The test id is built from the entry's
 * key, which makes renaming a key a change for the tests too.
 */
function HubRow({ entry, summary }: { entry: HubEntry; summary: HubSummary | null }) {
  const navigator = useRootNavigator();
  const Icon = entry.icon;
  // A null summary means the settings are still loading: the row can already be tapped, and its
  // second line appears later.
  const subtitle = summary === null ? undefined : entry.subtitle?.(summary);
  return (
    <ListItemButton
      data-testid={`settings-${entry.key}`}
      onClick={() => navigator.push(entry.page(navigator.pop))}
    >
      <ListItemIcon>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={entry.title} secondary={subtitle} />
    </ListItemButton>
  );
}

/** "Pengaturan": the rented unit modes, every lodging setting and the general settings. */
export function LodgingSettingsHub({ onBack }: { onBack: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const viewer = useViewer();
  const settings = useLodgingSettings();
  const data = settings.data;
  const manage = viewer.has(Permission.SETTINGS_MANAGE);
  // Stays null until the data arrives, which HubRow takes as "no second line yet". Only the two
  // fields the subtitles need are passed on.
  const summary: HubSummary | null = data ? { timeZoneLabel: data.timeZoneLabel, rules: data.rules } : null;

  // Sends the complete new list of modes, not the single change. With ['BED'] stored, ticking ROOM
  // sends ['BED', 'ROOM'], and unticking BED after that sends ['ROOM']. Unticking the last mode
  // sends an empty list, and it is the command that refuses it, not this function.
  async function toggleMode(code: string, ticked: boolean) {
    if (!data) return;
    // Starts from `storedModes`, the ticked codes. `data.modes` is the list of choices on offer
    // and would tick them all.
    const current = data.storedModes;
    const next = ticked ? [...current, code] : current.filter((mode) => mode !== code);
    await feedback.runAsyncAction(() => core.call('lodging.setRentModes', { codes: next }));
    // The boxes take their state from `data.storedModes`, so without this fetch a saved tick would
    // not show.
    await settings.refetch();
  }

  // Accepts plain entries only, since a tile has no `shownTo` to ask.
  const shown = (entries: readonly HubEntry[]) => entries.filter((entry) => entry.shownTo(viewer));
  // Handles both kinds in one pass to keep their order in the array. The Fragment carries the key
  // for a tile, whose content may be null or have no key. An entry the viewer may not see becomes
  // null, which React skips.
  const general = generalHubEntries.map((entry) =>
    'tile' in entry ? (
      <Fragment key={entry.key}>{entry.tile(viewer)}</Fragment>
    ) : entry.shownTo(viewer) ? (
      <HubRow key={entry.key} entry={entry} summary={summary} />
    ) : null,
  );
  // The mode section waits for the settings, while the account card and the entries below render
  // at once. Viewers without the manage permission still see the modes, with the boxes disabled.
  return (
    <FullPage title="Pengaturan" onBack={onBack} testId="settings-hub">
      <OwnerAccountCard />
      {data && (
        <>
          <SectionTitle title={data.texts['setupQuestion'] ?? ''} />
          <List disablePadding>
            {data.modes.map((mode) => (
              <ListItem key={mode.code} disablePadding>
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    checked={data.storedModes.includes(mode.code)}
                    disabled={!manage}
                    onChange={(event) => void toggleMode(mode.code, event.target.checked)}
                    slotProps={{ input: { 'data-testid': `hub-mode-${mode.code}` } as object }}
                  />
                </ListItemIcon>
                <ListItemText primary={mode.label} secondary={mode.examples} />
              </ListItem>
            ))}
          </List>
          <Typography variant="body2" color="text.secondary">
            Bisa diganti kapan saja. Tipe, kamar, dan pesanan yang sudah ada tetap tersimpan dan tetap bisa
            diselesaikan.
          </Typography>
        </>
      )}
      <SectionTitle title="Penginapan" />
      <List disablePadding>
        {shown(lodgingHubEntries).map((entry) => (
          <HubRow key={entry.key} entry={entry} summary={summary} />
        ))}
        <Divider />
        {general}
        <HelpSettingsTile />
        <HubRow entry={updateEntry} summary={summary} />
      </List>
    </FullPage>
  );
}
