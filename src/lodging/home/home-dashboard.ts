import {
  KEY_CHANGED_TITLE,
  keyChanged,
  keyNewerText,
  KEY_NEWER_TITLE,
  keyChangedText,
  lostBookingEdits,
  lostBookingEditsText,
  lostEditText,
  readSyncConfig,
  syncNotices,
} from '../../sync/config';
import { countPendingOutboxRows } from '../../sync/outbox';
import type { AppDatabase } from '../../core/db/app-database';
import { lodgingText } from '../../core/app-contract';
import { epochMinutes, formatDateRange, formatDayLabel, isoFromEpochMinutes } from '../../core/format/dates';
import { formatRupiah, formatRupiahCompact } from '../../core/format/money';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { isLodgingManager, sessionHasPermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { roleLabel } from '../../accounts/roles';
import { businessDisplayName } from '../../setup/business-profile';
import { cashDayStartHour } from '../../cash/cash-mode';
import { commissionWithheld, moneyReceived, receiptsTotal } from '../../cash/day-money';
import {
  bpsPercentText,
  divRoundHalfUp,
  localTimeToUtcIso,
  lodgingBusinessDate,
  lodgingUtcOffsetMin,
} from '../setup/lodging-clock';
import { loadLodgingUnit, locationScopeClause, unitDisplayName } from '../setup/lodging-rows';
import { countBookingsByFilter, listBookingsByFilter } from '../bookings/booking-lists';
import { listLodgingClashes, loadLodgingSnapshot, snapshotAvailability } from '../bookings/clashes';
import { dateRangeText, isNoShowCandidate } from '../bookings/cancellation';
import { loadRoomBlocks } from '../bookings/availability';
import { bookingsOnBlockedRoom } from '../housekeeping/repairs';
import { bookingRoomsSummary } from '../bookings/create-booking';
import { dueBillsHeadline, dueBillsSummary } from '../stays/due-bills';
import { heldGuaranteeTotal } from '../stays/guarantee';
import { olderUnclosedDays, unclosedBusinessDates, usedNoBookingAlert } from '../housekeeping/hk-board';
import type { SetupStep } from './setup-checklist';
import { lodgingSetupChecklist } from './setup-checklist';
import type { CloseTaskGroup } from './close-tasks';
import { openCloseTasksByChannel } from './close-tasks';
import type { IcalGoneEntry } from './ical';
import { icalGoneEvents } from './ical';
import { apoaDueGuests } from '../identity/apoa-report';
import { pendingGuestLinkRequests } from './link-requests';
import { visibleRequest } from './guest-link-commands';

export interface HomeStats {
  readonly arrivals: number;
  readonly departures: number;
  readonly dirtyRooms: number;
  readonly heldBookings: number;
  readonly clashes: number;
  readonly moneyInToday: number;
  /** What booking apps kept back today of the receivables they paid: beside the money, not in it. */
  readonly commissionToday: number;
  readonly sellableTonight: number;
  readonly occupiedTonight: number;
}

/** Today's numbers of the property, with one time stamp for every count. */
export function lodgingHomeStats(db: AppDatabase, now: string = nowIso(db)): HomeStats {
  const businessDate = lodgingBusinessDate(db, now);
  const dayStart = localTimeToUtcIso(
    businessDate,
    `${String(cashDayStartHour(db)).padStart(2, '0')}:00`,
    lodgingUtcOffsetMin(db),
  );
  const dayEnd = isoFromEpochMinutes(epochMinutes(dayStart) + 1440);
  // The property's money: its bookings' and its sales' receipts, as the day close counts them.
  const scope = locationScopeClause(db, '');
  const today = { start: dayStart, end: dayEnd, outlet: scope.clause === '' ? null : String(scope.args[0]) };
  const money = receiptsTotal(moneyReceived(db, today));
  let sellable = 0;
  let occupied = 0;
  // Tonight's counts need the same stays, units and types as the clash list: they are read once for both.
  const snapshot = loadLodgingSnapshot(db, now);
  const tonight = snapshotAvailability(db, snapshot, 1, now);
  for (const type of tonight.perType) {
    const night = type.nights[0];
    if (night === undefined) continue;
    sellable += night.units - night.blocked;
    occupied += night.occupied + night.unassigned;
  }
  const dirty = Number(
    db.queryOne(
      `SELECT count(*) AS n FROM lodging_units WHERE deleted_at IS NULL AND status = 'AKTIF' AND hk_status = 'KOTOR'${scope.clause}`,
      scope.args,
    )?.['n'] ?? 0,
  );
  return {
    arrivals: countBookingsByFilter(db, 'ARRIVE', now),
    departures: countBookingsByFilter(db, 'DEPART', now),
    dirtyRooms: dirty,
    heldBookings: countBookingsByFilter(db, 'HELD', now),
    clashes: listLodgingClashes(db, now, snapshot).length,
    moneyInToday: money,
    commissionToday: commissionWithheld(db, today),
    sellableTonight: sellable,
    occupiedTonight: occupied,
  };
}

export interface HomeAlert {
  /** The view key of the card. */
  readonly key: string;
  readonly kind:
    | 'close'
    | 'apoa'
    | 'clash'
    | 'dayclose'
    | 'used'
    | 'link-inbox'
    | 'ical-gone'
    | 'noshow'
    | 'closed-room'
    | 'bills'
    | 'shut-out'
    | 'lost-edits';
  readonly title: string;
  readonly subtitle: string | null;
  /** The booking a card opens, when it opens one. */
  readonly bookingId: string | null;
  /** The guest whose card a card opens, when it opens one. */
  readonly guestId: string | null;
}

/** Only the colours of a tile. */
export type HomeTileCategory = 'operational' | 'money' | 'catalog' | 'settings';

/** A tile of the home's grid; the screen it opens follows from its key. */
export interface HomeTileView {
  readonly key: string;
  readonly label: string;
  readonly category: HomeTileCategory;
}

interface TileViewer {
  readonly canDesk: boolean;
  readonly frontDesk: boolean;
  readonly ownerOrAdmin: boolean;
  readonly canCustomers: boolean;
  readonly canShift: boolean;
}

const TILES: readonly (HomeTileView & { shown: (w: TileViewer) => boolean })[] = [
  { key: 'home-board', label: 'Papan', category: 'operational', shown: () => true },
  { key: 'home-check-tile', label: 'Cek kamar', category: 'operational', shown: () => true },
  { key: 'home-arrive', label: 'Datang', category: 'operational', shown: () => true },
  { key: 'home-depart', label: 'Pulang', category: 'operational', shown: () => true },
  { key: 'home-bookings', label: 'Tamu', category: 'operational', shown: () => true },
  { key: 'home-folio', label: 'Folio', category: 'operational', shown: (w) => w.canDesk },
  // Housekeeping staff never reach the dashboard, so the front-desk test is the whole condition.
  { key: 'home-tonight', label: 'Daftar tamu', category: 'operational', shown: (w) => w.frontDesk },
  { key: 'home-customers', label: 'Kartu tamu', category: 'operational', shown: (w) => w.canCustomers },
  { key: 'home-hk', label: 'Bersih', category: 'operational', shown: () => true },
  { key: 'home-repairs', label: 'Perbaikan', category: 'operational', shown: () => true },
  { key: 'home-dayclose', label: 'Tutup hari', category: 'money', shown: (w) => w.frontDesk },
  { key: 'home-report', label: 'Lapor', category: 'money', shown: (w) => w.ownerOrAdmin },
  { key: 'home-rooms', label: 'Kamar', category: 'catalog', shown: () => true },
  { key: 'home-rates', label: 'Tarif', category: 'catalog', shown: () => true },
  { key: 'home-shift', label: 'Kas', category: 'money', shown: (w) => w.canShift },
  { key: 'home-settings', label: 'Atur', category: 'settings', shown: () => true },
];

/** The tiles the viewer sees, in the grid's order. */
export function homeTiles(viewer: TileViewer): HomeTileView[] {
  return TILES.filter((tile) => tile.shown(viewer)).map(({ key, label, category }) => ({
    key,
    label,
    category,
  }));
}

export interface HomeDashboard {
  readonly title: string;
  readonly greeting: string;
  /** The groups of open close tasks: the count of "Tutup di aplikasi lain". */
  readonly closeCount: number;
  readonly stats: HomeStats;
  readonly headline: string;
  readonly moneyText: string;
  /** "Komisi OTA Rp69.300 dipotong aplikasi" under the money, on a day one was kept back; else null. */
  readonly commissionText: string | null;
  readonly pairs: { label: string; value: string }[];
  /** The setup steps, only while one is not done and the user may change settings. */
  readonly setup: SetupStep[] | null;
  readonly closeGroups: CloseTaskGroup[];
  /** Waiting guest link requests the user may open: the count of "Permintaan dari tautan". */
  readonly linkRequests: number;
  readonly alerts: HomeAlert[];
  readonly tiles: HomeTileView[];
  readonly canDesk: boolean;
  readonly frontDesk: boolean;
  readonly ownerOrAdmin: boolean;
  readonly canSettings: boolean;
  readonly canCustomers: boolean;
  readonly canShift: boolean;
}

/** Tonight's occupancy, rounded as the day close and the report round theirs. */
function occupancyText(part: number, whole: number): string {
  return bpsPercentText(whole === 0 ? 0 : divRoundHalfUp(part * 10_000, whole));
}

interface StayOnClosedRoom {
  readonly stayId: string;
  readonly bookingId: string;
  readonly guest: string;
  readonly roomName: string;
  readonly range: string;
  readonly title: string;
}

/** The held, booked and in-house stays that sit on a room closed for repair, from today on. */
export function staysOnClosedRooms(db: AppDatabase, now: string): StayOnClosedRoom[] {
  const today = lodgingBusinessDate(db, now);
  const out: StayOnClosedRoom[] = [];
  const seen = new Set<string>();
  for (const block of loadRoomBlocks(db)) {
    if (block.untilOn !== null && block.untilOn < today) continue;
    const from = block.fromOn > today ? block.fromOn : today;
    const unit = loadLodgingUnit(db, block.unitId);
    for (const stay of bookingsOnBlockedRoom(db, block.unitId, from, block.untilOn)) {
      if (seen.has(stay.id)) continue;
      seen.add(stay.id);
      out.push({
        stayId: stay.id,
        bookingId: stay.bookingId,
        guest: stay.customerName?.trim() || 'Tamu',
        roomName: unitDisplayName(unit),
        range: dateRangeText(stay.fromOn, stay.toOn),
        title: block.title.trim() === '' ? 'Perbaikan' : block.title,
      });
    }
  }
  return out;
}

/** Everything the "Beranda" tab shows for the signed-in user, read in one go. */
export function lodgingHomeDashboard(service: DomainService): HomeDashboard {
  const db = service.database;
  const now = nowIso(db);
  const stats = lodgingHomeStats(db, now);
  const canSettings = sessionHasPermission(service, Permission.SETTINGS_MANAGE);
  const canDesk = sessionHasPermission(service, Permission.APPOINTMENTS_MANAGE);
  const role = service.session.systemRole;
  const ownerOrAdmin = role === 'OWNER' || role === 'ADMIN';
  const frontDesk = isLodgingManager(service);
  const steps = lodgingSetupChecklist(db);
  const closeGroups = openCloseTasksByChannel(db);
  const alert = (
    key: string,
    kind: HomeAlert['kind'],
    title: string,
    subtitle: string | null = null,
    target: { bookingId?: string; guestId?: string } = {},
  ): HomeAlert => ({
    key,
    kind,
    title,
    subtitle,
    bookingId: target.bookingId ?? null,
    guestId: target.guestId ?? null,
  });
  const alerts: HomeAlert[] = closeGroups.map((group) =>
    alert(`home-close-${group.ids[0] ?? ''}`, 'close', group.text),
  );
  // First of all: a phone cut off from its store says so, since when, and the way back.
  alerts.unshift(
    ...syncNotices(readSyncConfig(db), countPendingOutboxRows(db), {
      managesSync: sessionHasPermission(service, Permission.SYNC_MANAGE),
      ownerUser: role === 'OWNER',
    }).map((notice) => alert(`home-${notice.key}`, 'shut-out', notice.title, notice.text)),
  );
  // The owner changed the store key: this phone asks for the new one, its own changes kept.
  if (keyChanged(readSyncConfig(db)))
    alerts.unshift(
      alert('home-key-changed', 'shut-out', KEY_CHANGED_TITLE, keyChangedText(countPendingOutboxRows(db))),
    );
  // Pulled changes named a later key than this phone's: why they wait, and the key that lets them in.
  const newer = keyNewerText(readSyncConfig(db));
  if (newer !== null) alerts.unshift(alert('home-key-newer', 'shut-out', KEY_NEWER_TITLE, newer));
  for (const due of canDesk && role !== 'PETUGAS' ? apoaDueGuests(db, null, now) : [])
    alerts.push(
      alert(
        `home-apoa-${due.guest.id}`,
        'apoa',
        `${due.guest.name} · kamar ${due.roomLabel}`,
        due.state.state === 'DUE' ? due.state.text : 'Lapor check-out di APOA',
        { guestId: due.guest.id },
      ),
    );
  if (stats.clashes > 0)
    alerts.push(
      alert(
        'home-clash',
        'clash',
        stats.clashes === 1 ? lodgingText('clash') : `${stats.clashes} kamar bentrok sesudah sinkron.`,
      ),
    );
  // Kept on the phone until "Sudah dicek": an edit made here that another phone's replaced.
  const lost = lostBookingEdits(readSyncConfig(db));
  if (lost.length > 0) {
    const booking = lost.length === 1 ? lost[0]!.bookingId : null;
    alerts.push(
      alert(
        'home-lost-edits',
        'lost-edits',
        lostBookingEditsText(lost.length),
        `Periksa lagi: ${lost.map((e) => lostEditText(db, e)).join(', ')}.`,
        booking !== null ? { bookingId: booking } : {},
      ),
    );
  }
  const unclosed = frontDesk ? unclosedBusinessDates(db) : [];
  const first = unclosed[0];
  if (first !== undefined) {
    // The list looks back a week; days older than that are still open and are said so, not dropped.
    const older = olderUnclosedDays(db);
    const waiting = unclosed.length > 1 ? `${unclosed.length} hari menunggu, ditutup satu per satu` : null;
    const olderText =
      older === null
        ? null
        : `${older.days} hari sebelumnya juga belum ditutup (${formatDateRange(older.fromOn, older.toOn)})`;
    alerts.push(
      alert(
        'home-dayclose-due',
        'dayclose',
        lodgingText('dayCloseDue').replace('{tanggal}', formatDayLabel(first)),
        [waiting, olderText].filter((t) => t !== null).join('. ') || null,
      ),
    );
  }
  for (const text of ownerOrAdmin ? usedNoBookingAlert(db) : [])
    alerts.push(
      alert(
        `home-used-${text}`,
        'used',
        text,
        'Dilaporkan petugas kebersihan. Cek apakah ada tamu yang belum dicatat.',
      ),
    );
  for (const stay of canDesk ? staysOnClosedRooms(db, now) : [])
    alerts.push(
      alert(
        `home-closed-room-${stay.stayId}`,
        'closed-room',
        `${stay.guest} di ${stay.roomName} yang ditutup`,
        `${stay.range} · ${stay.title}. Pindahkan ke kamar lain.`,
        { bookingId: stay.bookingId },
      ),
    );
  // The inbox's own list: requests of bookings at an outlet the user may not open are not counted.
  const linkRequests = canDesk
    ? pendingGuestLinkRequests(db).filter((request) => visibleRequest(service, request)).length
    : 0;
  if (linkRequests > 0)
    alerts.push(
      alert(
        'home-link-inbox',
        'link-inbox',
        `${linkRequests} permintaan dari tautan tamu`,
        'Bukti transfer, kuitansi kantor, keberatan',
      ),
    );
  const gone: IcalGoneEntry[] = canDesk ? icalGoneEvents(db) : [];
  for (const entry of gone)
    alerts.push(
      alert(`home-ical-gone-${entry.bookingId}`, 'ical-gone', entry.text, null, {
        bookingId: entry.bookingId,
      }),
    );
  if (canDesk) {
    // A booking whose nights are all past is no longer upcoming, yet it never came either.
    const upcoming = listBookingsByFilter(db, 'UPCOMING', now);
    const seen = new Set(upcoming.map((booking) => booking.id));
    const past = listBookingsByFilter(db, 'NOT_ARRIVED', now).filter((booking) => !seen.has(booking.id));
    for (const booking of [...past, ...upcoming]) {
      if (!isNoShowCandidate(booking, now)) continue;
      const firstNight = booking.stays.map((s) => s.fromOn).sort()[0] ?? '';
      alerts.push(
        alert(
          `home-noshow-${booking.number}`,
          'noshow',
          `${booking.customerName ?? 'Tamu'} belum datang`,
          `${bookingRoomsSummary(booking)} · ${firstNight === '' ? '' : formatDayLabel(firstNight)}. ${lodgingText('noShowManual')}`,
          { bookingId: booking.id },
        ),
      );
    }
  }
  // Rent owed by tenants in house: the folio takes it, so the desk is told, with the reminder at hand.
  const dueBills = canDesk ? dueBillsSummary(service) : null;
  if (dueBills !== null && dueBills.bills + dueBills.folio > 0)
    alerts.push(
      alert(
        'home-due-bills',
        'bills',
        dueBillsHeadline(dueBills),
        'Jatuh tempo atau lewat. Ingatkan lewat WhatsApp atau terima di folio.',
      ),
    );
  const pairs = [
    { label: 'Datang', value: String(stats.arrivals) },
    { label: 'Pulang', value: String(stats.departures) },
    { label: 'Kotor', value: String(stats.dirtyRooms) },
  ];
  if (canDesk) pairs.push({ label: 'Jaminan', value: formatRupiahCompact(heldGuaranteeTotal(db)) });
  const canCustomers = sessionHasPermission(service, Permission.CUSTOMERS_VIEW);
  const canShift = sessionHasPermission(service, Permission.SHIFT_MANAGE);
  return {
    title: businessDisplayName(db),
    greeting: `Halo, ${service.session.name} · ${roleLabel(role, service.session.roleName)}`,
    closeCount: closeGroups.length,
    stats,
    headline: `Malam ini ${stats.occupiedTonight} dari ${stats.sellableTonight} kamar · ${occupancyText(stats.occupiedTonight, stats.sellableTonight)}`,
    moneyText: formatRupiah(stats.moneyInToday),
    commissionText:
      stats.commissionToday > 0
        ? `${lodgingText('otaCommission')} ${formatRupiah(stats.commissionToday)} dipotong aplikasi`
        : null,
    pairs,
    setup: canSettings && steps.some((s) => !s.done) ? steps : null,
    closeGroups,
    linkRequests,
    alerts,
    tiles: homeTiles({ canDesk, frontDesk, ownerOrAdmin, canCustomers, canShift }),
    canDesk,
    frontDesk,
    ownerOrAdmin,
    canSettings,
    canCustomers,
    canShift,
  };
}
