import { describe, expect, it } from 'vitest';
import { refusal } from '../../cash/testing/cash-fixture';
import { recordExpense } from '../../cash/expenses';
import {
  KEY_CHANGED_TITLE,
  LAPSED_TITLE,
  REJOIN_WAY_TEXT,
  SHUT_OUT_TITLE,
  SHUT_OUT_WRITE_MESSAGE,
  updateSyncConfig,
} from '../../sync/config';
import { setSyncFlag } from '../../sync/sync-flags';
import { lodgingHomeDashboard } from '../home/home-dashboard';
import { loadLodgingBooking } from '../setup/lodging-rows';
import { receiveBookingPayment } from './booking-payments';
import { confirmCancelBooking } from './cancellation';
import { createLodgingBooking } from './create-booking';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from './testing/booking-fixture';

/**
 * A store whose phone the owner's phone removed (or whose slot lapsed), with one booking made before
 * that and one change unsent.
 */
function removedPhone(state: 'revoked' | 'lapsed' = 'revoked') {
  const store = bookingStore();
  store.setCashMode('NO_SHIFT');
  setSyncFlag(store.db, 'enabled', '1');
  const booked = createLodgingBooking(
    store.owner,
    walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-09')]),
  );
  const spare = createLodgingBooking(store.owner, walkIn([stayOf(store.villa, '2026-03-08', '2026-03-09')]));
  store.db.executeSql('DELETE FROM sync_outbox');
  store.db.executeSql("UPDATE lodging_bookings SET note = 'tamu minta lantai atas' WHERE id = ?", [booked]);
  updateSyncConfig(store.db, {
    enabled: false,
    [state]: true,
    lastPullAt: '2026-03-07T01:28:00.000Z',
  });
  return { ...store, booked, spare };
}

type Removed = ReturnType<typeof removedPhone>;

describe.each(['revoked', 'lapsed'] as const)('a phone cut off from the store (%s)', (state) => {
  it.each<[string, (s: Removed) => unknown]>([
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
  ])('refuses %s with its reason and writes nothing', (_name, act) => {
    const s = removedPhone(state);
    const before = bookingSnapshot(s.db);
    expect(refusal(() => act(s))).toBe(`DEVICE_REVOKED: ${SHUT_OUT_WRITE_MESSAGE}`);
    expect(bookingSnapshot(s.db)).toEqual(before);
  });

  it('says so first on Beranda, since when and the way back; reads and work without money go on', () => {
    const s = removedPhone(state);
    const alert = () => lodgingHomeDashboard(s.owner).alerts[0];
    expect(alert()).toMatchObject({
      key: state === 'revoked' ? 'home-shut-out' : 'home-sync-lapsed',
      title: state === 'revoked' ? SHUT_OUT_TITLE : LAPSED_TITLE,
      subtitle: `Sejak 7 Mar 08:28. ${
        state === 'lapsed' ? 'Server tidak lagi mengenal HP ini. ' : ''
      }Pesanan baru dan uang tidak bisa dicatat di HP ini. 1 perubahan di HP ini belum terkirim ke toko; dikirim sesudah gabung ulang. ${REJOIN_WAY_TEXT}`,
    });
    confirmCancelBooking(s.owner, s.spare, 'tamu ganti jadwal', 'TRANSFER');
    expect(loadLodgingBooking(s.db, s.spare).status).toBe('CANCELLED');
    // The cancellation's rows (booking, stay, audit) are more changes, queued for the join again.
    expect(alert()?.subtitle).toContain(' 4 perubahan di HP ini belum terkirim');
  });
});

describe('a phone whose store key the owner changed', () => {
  it('says so on Beranda with the way back and its waiting changes, and goes on taking bookings', () => {
    const store = bookingStore();
    setSyncFlag(store.db, 'enabled', '1');
    store.db.executeSql('DELETE FROM sync_outbox');
    updateSyncConfig(store.db, {
      enabled: true,
      lastError: { code: 'STORE_KEY_RETIRED', message: 'x', at: '2026-03-07T03:00:00.000Z' },
    });
    const alert = () => lodgingHomeDashboard(store.owner).alerts.find((a) => a.key === 'home-key-changed');
    expect(alert()).toMatchObject({
      title: KEY_CHANGED_TITLE,
      subtitle:
        'Minta kunci toko baru ke pemilik (Kode untuk HP lain, baris kedua) dan masukkan di Sinkronisasi. Data dari HP lain ditahan sampai itu.',
    });
    createLodgingBooking(store.owner, walkIn([stayOf(store.deluxe, '2026-03-08', '2026-03-09')]));
    expect(alert()?.subtitle).toMatch(
      / \d+ perubahan di HP ini menunggu dan terkirim setelah itu; tidak ada yang hilang\.$/,
    );
  });
});
