/*
 * Checks what a phone can still do once it can no longer sync normally with its store, and what it
 * tells its user. phoneIn builds a store with two bookings and one unsent change, then puts it
 * into one of the STATES. The tests run the same new work on it and read the home alerts, the
 * notices and the document numbers. A removed phone refuses new bookings and money, while the
 * other states tried with that work accept it. The last block sets up the two store key errors by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { recordExpense } from '../../cash/expenses';
import {
  KEY_CHANGED_TITLE,
  KEY_NEWER_TITLE,
  LAPSED_TITLE,
  RESTORED_TITLE,
  SESSION_COPIED_TITLE,
  SHUT_OUT_TITLE,
  SHUT_OUT_WRITE_MESSAGE,
  STORE_UNKNOWN_TITLE,
  readSyncConfig,
  syncNotices,
  updateSyncConfig,
  type NoticeReader,
} from '../../sync/config';
import { countPendingOutboxRows } from '../../sync/outbox-rows';
import { setSyncFlag } from '../../sync/sync-flags';
import { STORE_KEY_NEWER_MESSAGE } from '../../sync/store-key';
import { resolveLocationId } from '../../core/device-place';
import { nextDocumentNumber } from '../../core/settings';
import { lodgingHomeDashboard } from '../home/home-dashboard';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { receiveBookingPayment } from './booking-payments';
import { confirmCancelBooking } from './cancellation';
import { createLodgingBooking } from './create-booking';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from './testing/booking-fixture';

/** A phone of a store that cannot sync, as its sync settings say after the server's answer. */
const STATES = {
  revoked: { enabled: false, revoked: true },
  lapsed: { enabled: false, lapsed: true, lapsedAt: '2026-07-06T01:28:00.000Z', lapseCause: 'idle' },
  'logged out': {
    enabled: false,
    lapsed: true,
    lapsedAt: '2026-03-07T02:00:00.000Z',
    lapseCause: 'logged-out',
  },
  'lapsed before the cause was kept': { enabled: false, lapsed: true },
  'server without the store': {
    enabled: true,
    storeUnknownSince: '2026-03-07T02:40:00.000Z',
    lastError: { code: 'STORE_UNKNOWN', message: 'x', at: '2026-03-07T02:55:00.000Z' },
  },
  'restored backup': {
    enabled: false,
    restoredFrom: { tenantId: 't-1', deviceCode: 'H1', lastPullAt: '2026-03-07T01:28:00.000Z' },
  },
  'session copied': {
    enabled: false,
    lastError: { code: 'TOKEN_REUSED', message: 'x', at: '2026-03-07T02:55:00.000Z' },
  },
  'retired key': {
    enabled: true,
    lastError: { code: 'STORE_KEY_RETIRED', message: 'x', at: '2026-03-07T02:55:00.000Z' },
  },
} as const;
type State = keyof typeof STATES;

/** A store's phone in that state, with one booking made before it and one change unsent. */
function phoneIn(state: State) {
  // The order matters: the bookings are made while the phone still works, since a revoked one
  // would refuse them, and the state is applied last.
  const store = bookingStore();
  store.setCashMode('NO_SHIFT');
  setSyncFlag(store.db, 'enabled', '1');
  const booked = createLodgingBooking(
    store.owner,
    walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-09')]),
  );
  // A second booking that can be cancelled without touching the one the payment cases use.
  const spare = createLodgingBooking(store.owner, walkIn([stayOf(store.villa, '2026-03-08', '2026-03-09')]));
  // Drops what the two bookings queued, so the note update that follows is the single waiting
  // change. The expected texts rely on this when they say "1 perubahan".
  store.db.executeSql('DELETE FROM sync_outbox');
  store.db.executeSql("UPDATE lodging_bookings SET note = 'tamu minta lantai atas' WHERE id = ?", [booked]);
  // The state is spread first, so the owner flag and the last pull time are the same for each
  // state. 01:28 UTC is the 08:28 that the texts show, seven hours ahead.
  updateSyncConfig(store.db, { ...STATES[state], ownerPhone: true, lastPullAt: '2026-03-07T01:28:00.000Z' });
  return { ...store, booked, spare };
}

type Cut = ReturnType<typeof phoneIn>;

/**
 * Shared by two blocks: the removed phone gets a fresh store for each entry, while the phones that
 * go on working run all entries in turn on one store. The entries must therefore not get in each
 * other's way.
 */
const NEW_WORK: [string, (s: Cut) => unknown][] = [
  [
    'a new booking',
    (s) => createLodgingBooking(s.owner, walkIn([stayOf(s.deluxe, '2026-03-10', '2026-03-11')])),
  ],
  ['a cash payment', (s) => receiveBookingPayment(s.owner, s.booked, { amount: 50_000, method: 'CASH' })],
  ['a transfer', (s) => receiveBookingPayment(s.owner, s.booked, { amount: 50_000, method: 'TRANSFER' })],
  [
    'an expense',
    (s) =>
      recordExpense(s.owner, {
        accountId: null,
        amount: 20_000,
        at: '2026-03-07T03:00:00.000Z',
        category: 'Listrik',
        note: null,
        payee: null,
      }),
  ],
];

describe('a phone the owner removed', () => {
  it.each(NEW_WORK)('refuses %s with its reason and writes nothing', (_name, act) => {
    const s = phoneIn('revoked');
    // Taken after the state is set and before the attempt, so a refusal that comes only after a
    // partial write would be caught.
    const before = bookingSnapshot(s.db);
    expect(refusal(() => act(s))).toBe(`DEVICE_REVOKED: ${SHUT_OUT_WRITE_MESSAGE}`);
    // One way back, as Beranda names it: the code comes from the owner phone, which holds the new key.
    expect(SHUT_OUT_WRITE_MESSAGE).toContain('membuat kode di HP pemilik');
    // The wording with the bracket belongs to directions that send the user to any other phone of
    // the store, as in the restored backup notice. A removed phone must not be given that route.
    expect(SHUT_OUT_WRITE_MESSAGE).not.toContain('HP lain toko ini (');
    expect(bookingSnapshot(s.db)).toEqual(before);
  });

  it('says so first on Beranda, since when and the way back; reads and work without money go on', () => {
    const s = phoneIn('revoked');
    // Takes the first alert, so the test also fails if another alert is placed above this one.
    // Being a function, it builds the dashboard again after the cancellation.
    const alert = () => lodgingHomeDashboard(s.owner).alerts[0];
    expect(alert()).toMatchObject({
      key: 'home-shut-out',
      title: SHUT_OUT_TITLE,
      subtitle:
        'Pemilik mengeluarkan HP ini dari toko. Terakhir sinkron 7 Mar 08:28. Pesanan baru dan uang tidak bisa dicatat di HP ini. 1 perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang. Buat kode di HP pemilik (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini.',
    });
    // Cancelling is still allowed on a removed phone. It adds three rows to the one already
    // waiting, which gives the 4 expected below.
    confirmCancelBooking(s.owner, s.spare, 'tamu ganti jadwal', 'TRANSFER');
    expect(loadLodgingBooking(s.db, s.spare).status).toBe('CANCELLED');
    // The cancellation's rows (booking, stay, audit) are more changes, queued for the join again.
    expect(alert()?.subtitle).toContain(' 4 perubahan di HP ini belum terkirim');
  });
});

describe.each([
  'lapsed',
  'logged out',
  'lapsed before the cause was kept',
  'server without the store',
  'retired key',
] as const)('a phone that cannot sync (%s)', (state) => {
  it('goes on taking bookings and money, and Beranda counts what waits', () => {
    const s = phoneIn(state);
    // The expected number is read from the outbox and not written out, because how many rows each
    // kind of work queues is not the point here.
    const waiting = () => countPendingOutboxRows(s.db);
    const first = lodgingHomeDashboard(s.owner).alerts[0]?.subtitle ?? '';
    // Stops at the words the states have in common: after them a lapsed phone says "belum
    // terkirim", while one with a retired key says "menunggu".
    expect(first).toContain(`${waiting()} perubahan di HP ini`);
    // The name is passed as the message of the expectation, so a failure tells which kind of work
    // was refused.
    for (const [name, act] of NEW_WORK) expect(() => act(s), name).not.toThrow();
    expect(waiting()).toBeGreaterThan(1);
    expect(lodgingHomeDashboard(s.owner).alerts[0]?.subtitle).toContain(`${waiting()} perubahan di HP ini`);
  });
});

describe('a phone cut off from its store keeps its place in it', () => {
  it.each<State>(['lapsed', 'logged out', 'revoked', 'server without the store'])(
    '%s: its numbers carry its device code and its writes its branch, as while it synced',
    (state) => {
      const s = phoneIn(state);
      // The device code is set after the state, as the phone would still have it from the time it
      // synced.
      updateSyncConfig(s.db, { deviceCode: 'H2' });
      // Two phones of the store out of sync at once must not both write the codeless numbers.
      expect(nextDocumentNumber(s.db, 'EXP')).toMatch(/-H2-\d{8}-0001$/);
      // A revoked phone refuses new bookings, so for that state only the plain document number
      // above can be checked.
      if (state !== 'revoked') {
        const id = createLodgingBooking(s.owner, walkIn([stayOf(s.villa, '2026-03-12', '2026-03-13')]));
        // One more part may stand between IN and the device code, but H2 itself must be there.
        expect(loadLodgingBooking(s.db, id).number).toMatch(/^IN(-[A-Z0-9]+)?-H2-\d{4}-\d{3}$/);
      }
      // The second location has to exist beside the store's own one, so that resolving to loc-2
      // proves the sync settings decided it and not the default.
      s.db.insertRow('locations', { id: 'loc-2', name: 'Cabang', created_at: 'x', updated_at: 'x' });
      updateSyncConfig(s.db, { locationId: 'loc-2' });
      expect(resolveLocationId(s.db)).toBe('loc-2');
    },
  );
});

// Whether another phone still syncs is not known here: when none does, only the owner's store-back makes a code.
const LAPSED_MANAGER_WAY =
  'Buat kode di HP lain toko ini yang masih tersambung (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini. Bila semua HP toko terputus, tidak ada HP yang bisa membuat kode: tunggu pemilik memilih "Ambil kembali toko" di HP pemilik, lalu buat kode di HP pemilik.';

describe('the notices of a phone that cannot sync', () => {
  // The readers differ in two ways: whether they may manage sync, and whether they are the owner.
  // The desk user may do neither, so its texts either send it to the owner or manager or end
  // without instructions.
  const owner = { managesSync: true, ownerUser: true };
  const manager = { managesSync: true, ownerUser: false };
  const desk = { managesSync: false, ownerUser: false };
  // Each row gives the state, whether this is the owner's phone, who reads, and the full text. The
  // lapse on 6 July 08:28 is 121 days after the last pull on 7 March 08:28. For the unknown store
  // the time shown is 09:40, when it began, and not the 09:55 of the last error.
  it.each<[State, boolean, NoticeReader, string]>([
    [
      'lapsed',
      true,
      owner,
      'Server toko mengakhiri sambungan HP ini pada 6 Jul 08:28 karena 121 hari tanpa sinkron. Terakhir sinkron 7 Mar 08:28. HP ini tetap mencatat pesanan, check-in dan uang. 1 perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang. Di HP pemilik ini, pemilik memilih Pengaturan → Sinkronisasi → "Ambil kembali toko" dengan kode pemulihan pemilik yang dicatat: toko yang sama kembali, lalu HP lain yang terputus gabung ulang dengan kode dari HP ini.',
    ],
    [
      'lapsed',
      false,
      manager,
      `Server toko mengakhiri sambungan HP ini pada 6 Jul 08:28 karena 121 hari tanpa sinkron. Terakhir sinkron 7 Mar 08:28. HP ini tetap mencatat pesanan, check-in dan uang. 1 perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang. ${LAPSED_MANAGER_WAY}`,
    ],
    // The owner signed in on another phone of the store takes it back right here, waiting for no one.
    [
      'lapsed',
      false,
      owner,
      'Server toko mengakhiri sambungan HP ini pada 6 Jul 08:28 karena 121 hari tanpa sinkron. Terakhir sinkron 7 Mar 08:28. HP ini tetap mencatat pesanan, check-in dan uang. 1 perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang. Buat kode di HP lain toko ini yang masih tersambung (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini. Bila tidak ada yang tersambung, pilih "Ambil kembali toko" di HP ini dengan kode pemulihan pemilik yang dicatat.',
    ],
    [
      'lapsed',
      true,
      manager,
      'Server toko mengakhiri sambungan HP ini pada 6 Jul 08:28 karena 121 hari tanpa sinkron. Terakhir sinkron 7 Mar 08:28. HP ini tetap mencatat pesanan, check-in dan uang. 1 perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang. Buat kode di HP lain toko ini yang masih tersambung (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu pilih "Gabung ulang" di HP ini. Bila tidak ada yang tersambung, pemilik memakai "Ambil kembali toko" di HP ini.',
    ],
    [
      'logged out',
      false,
      desk,
      'Server toko mencatat HP ini sudah keluar dari toko pada 7 Mar 09:00 (sinkron dimatikan di HP ini, atau pemilik mengambil kembali toko di HP lain), jadi sambungannya berakhir. Terakhir sinkron 7 Mar 08:28. HP ini tetap mencatat pesanan, check-in dan uang. 1 perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang. Minta pemilik atau manajer menyambungkan HP ini lagi.',
    ],
    [
      'lapsed before the cause was kept',
      false,
      manager,
      `Server mengakhiri sambungan HP ini; penyebabnya tidak tercatat di HP ini. Terakhir sinkron 7 Mar 08:28. HP ini tetap mencatat pesanan, check-in dan uang. 1 perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang. ${LAPSED_MANAGER_WAY}`,
    ],
    [
      'server without the store',
      true,
      owner,
      'Server tidak mengenal toko ini: alamat server salah atau data server hilang, sejak 7 Mar 09:40. Terakhir sinkron 7 Mar 08:28. HP ini tetap mencatat pesanan, check-in dan uang, dan mencoba lagi sendiri. 1 perubahan di HP ini menunggu dan terkirim saat server yang benar menjawab. Periksa alamat server. Bila data server memang hilang, pilih Pengaturan → Sinkronisasi → "Ambil kembali toko" dengan kode pemulihan pemilik; HP lain lalu gabung ulang dengan kode dari HP ini.',
    ],
    [
      'server without the store',
      false,
      desk,
      'Server tidak mengenal toko ini: alamat server salah atau data server hilang, sejak 7 Mar 09:40. Terakhir sinkron 7 Mar 08:28. HP ini tetap mencatat pesanan, check-in dan uang, dan mencoba lagi sendiri. 1 perubahan di HP ini menunggu dan terkirim saat server yang benar menjawab.',
    ],
    [
      'restored backup',
      false,
      owner,
      'Data sampai 7 Mar 08:28. Gabung ke toko itu agar perubahan di sini sampai ke HP lain; menyalakan sinkron sendiri membuat toko terpisah. 1 perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang. Pemilik atau Manajer membuat kode di HP lain toko ini (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu memilih "Gabung ulang" di HP ini. Resepsionis dan staf lain: minta ke pemilik. Bila tidak ada HP toko yang bisa membuat kode, pemilik memilih Pengaturan → Sinkronisasi → "Ambil kembali toko" di HP ini dengan kode pemulihan pemilik yang dicatat dan kunci toko.',
    ],
    [
      'session copied',
      false,
      manager,
      'Server toko mengakhiri sesi sinkron HP ini pada 7 Mar 09:55: sesinya dipakai juga di tempat lain (salinan sesi HP ini), jadi sinkron dimatikan. Terakhir sinkron 7 Mar 08:28. HP ini tetap mencatat pesanan, check-in dan uang; sesudah tersambung lagi, semua data HP ini dikirim ke toko. Buat kode di HP lain toko ini (Pengaturan → Sinkronisasi → "Kode untuk HP lain"), lalu di HP ini pilih "Cadangkan ke server" → "Sambungkan lagi ke toko ini".',
    ],
  ])('%s on the owner phone %s, read by %o', (state, ownerPhone, reader, text) => {
    const s = phoneIn(state);
    // phoneIn stores the owner flag as true for every state, so the row's value replaces it in
    // this copy only; the database stays as it was.
    const config = { ...readSyncConfig(s.db), ownerPhone };
    const notices = syncNotices(config, countPendingOutboxRows(s.db), reader);
    // The three states with a title of their own are picked out, and the remaining ones in the
    // table are all kinds of lapse that share one title.
    const title =
      state === 'server without the store'
        ? STORE_UNKNOWN_TITLE
        : state === 'session copied'
          ? SESSION_COPIED_TITLE
          : state === 'restored backup'
            ? RESTORED_TITLE
            : LAPSED_TITLE;
    // Compares the whole list, so a second notice for the same state would fail the test as well
    // as a wrong text.
    expect(notices.map((n) => [n.title, n.text])).toEqual([[title, text]]);
  });
});

describe('a phone whose store key the owner changed', () => {
  it('says so on Beranda with the way back and its waiting changes, and goes on taking bookings', () => {
    const store = bookingStore();
    setSyncFlag(store.db, 'enabled', '1');
    // With nothing waiting, the first subtitle must end after the directions. The sentence that
    // counts changes may appear only once the booking below has queued some.
    store.db.executeSql('DELETE FROM sync_outbox');
    updateSyncConfig(store.db, {
      enabled: true,
      lastError: { code: 'STORE_KEY_RETIRED', message: 'x', at: '2026-03-07T03:00:00.000Z' },
    });
    // Looks the alert up by its key, so its place in the list is not tested here, unlike for the
    // removed phone.
    const alert = () => lodgingHomeDashboard(store.owner).alerts.find((a) => a.key === 'home-key-changed');
    expect(alert()).toMatchObject({
      title: KEY_CHANGED_TITLE,
      subtitle:
        'Minta kunci toko baru ke pemilik (Kode untuk HP lain, baris kedua) dan masukkan di Sinkronisasi. Data dari HP lain ditahan sampai itu.',
    });
    createLodgingBooking(store.owner, walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-09')]));
    // The count is left open, but the pattern is tied to the end of the text, so the promise that
    // nothing is lost must be the last thing read.
    expect(alert()?.subtitle).toMatch(
      / \d+ perubahan di HP ini menunggu dan terkirim setelah itu; tidak ada yang hilang\.$/,
    );
  });

  it('says on Beranda why pulled changes labelled with a later key wait, with the way out', () => {
    const store = bookingStore();
    // Only the error code differs from the retired key case. It must lead to another alert, which
    // shows the shared message word for word.
    updateSyncConfig(store.db, {
      enabled: true,
      lastError: {
        code: 'STORE_KEY_NEWER',
        message: STORE_KEY_NEWER_MESSAGE,
        at: '2026-03-07T03:00:00.000Z',
      },
    });
    const alerts = lodgingHomeDashboard(store.owner).alerts;
    expect(alerts.find((a) => a.key === 'home-key-newer')).toMatchObject({
      title: KEY_NEWER_TITLE,
      subtitle: STORE_KEY_NEWER_MESSAGE,
    });
    // The two key errors call for different steps, so the alert asking for a new key must not
    // appear beside this one.
    expect(alerts.find((a) => a.key === 'home-key-changed')).toBeUndefined();
  });
});
