/*
 * Closes lodging days against a fixture store and reads them back, both as rows and through the
 * screen's view. closeDay freezes buildDaySummary's result as JSON in lodging_day_closes,
 * loadDayClose returns it, and dayCloseView prefers that stored copy to live figures. Several
 * tests therefore close a day first and then edit stays or the stored JSON directly, so that the
 * two sources disagree. Each test builds its own store, and the expected dates depend on the
 * fixture clock standing on 7 March 2026 until a test moves it.
 */
import { describe, expect, it } from 'vitest';
import type { DomainService } from '../../accounts/domain-service';
import { addTestUser } from '../../accounts/testing/test-store';
import { writeSetting } from '../../core/settings';
import { formatRupiah } from '../../core/format/money';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { inHouseStore } from '../stays/testing/in-house-fixture';
import { closeDay, loadDayClose } from './day-close';
import { DAY_CLOSED_BY_OLD_COUNT, dayAfterClose, dayCloseView } from './day-close-view';
import { buildDaySummary } from './day-summary';

/**
 * Taken from the base fixture rather than from store() below, so the view helper asks for no more
 * than the shared part; store() spreads that fixture and still fits.
 */
type Store = ReturnType<typeof inHouseStore>;

/**
 * Adds three users to the in-house fixture, chosen so that each permission rule can fail on its
 * own: plain housekeeping, a storekeeper, and housekeeping that holds the front desk's permission.
 */
function store() {
  const s = inHouseStore();
  const role = (name: string) =>
    String(s.db.queryOne('SELECT id FROM roles WHERE system_role = ?', [name])?.['id']);
  addTestUser(s.db, { id: 'u-hk', username: 'wati', roleId: role('PETUGAS') });
  addTestUser(s.db, { id: 'u-gudang', username: 'gudang', roleId: role('GUDANG') });
  // a housekeeping role given the front desk's right: still not the front desk
  const hkRole = role('PETUGAS');
  // A role with no stored permissions falls back to an empty list, so the spread below still
  // works.
  const granted = JSON.parse(
    String(
      s.db.queryOne('SELECT permissions_json FROM roles WHERE id = ?', [hkRole])?.['permissions_json'] ??
        '[]',
    ),
  ) as string[];
  // The overrides must follow the spread, or the copied id would clash with the original role.
  // system_role is not overridden, so the copy still counts as housekeeping and differs in its
  // extra permission.
  s.db.insertRow('roles', {
    ...s.db.queryOne('SELECT * FROM roles WHERE id = ?', [hkRole]),
    id: 'role-hk-desk',
    name: 'Petugas meja',
    permissions_json: JSON.stringify([...granted, 'appointments.manage']),
  });
  addTestUser(s.db, { id: 'u-hk-desk', username: 'wulan', roleId: 'role-hk-desk' });
  return {
    ...s,
    receptionist: s.cashier,
    storekeeper: s.as('u-gudang'),
    hkWithRight: s.as('u-hk-desk'),
    // A fixed order lets whole snapshots be compared with toEqual before and after a call; id
    // settles rows created at the same instant.
    closes: () => s.db.queryRows('SELECT * FROM lodging_day_closes ORDER BY created_at, id'),
    // rowid gives the order of insertion even when two entries carry the same time.
    audits: () =>
      s.db.queryRows(
        "SELECT user_id, entity_id, at, after_json, before_json FROM audit_logs WHERE action = 'LODGING_DAY_CLOSE' ORDER BY rowid",
      ),
  };
}

/**
 * The business date the fixture clock falls on. Expectations are written against these two
 * literals, so a change to that clock has to be matched here.
 */
const TODAY = '2026-03-07';
const YESTERDAY = '2026-03-06';

describe('closeDay', () => {
  // closedBefore makes the receptionist close the date first, for the case whose refusal depends
  // on an existing close.
  const refusals: {
    name: string;
    who: (s: ReturnType<typeof store>) => DomainService;
    date: string;
    closedBefore?: boolean;
    code: string;
    message: string;
  }[] = [
    {
      name: 'a user without the lodging right',
      who: (s) => s.storekeeper,
      date: YESTERDAY,
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    },
    {
      name: 'housekeeping staff, even with the right',
      // The message differs from the storekeeper's: this user passes the permission check and is
      // then stopped by role, which shows that the permission alone is not enough.
      who: (s) => s.hkWithRight,
      date: YESTERDAY,
      code: 'FORBIDDEN',
      message: 'Tutup hari oleh Pemilik, Manajer, atau Resepsionis',
    },
    {
      name: 'a day not over yet',
      // The owner is used so that neither permission nor role can cause the refusal; what remains
      // is the date, one day after the fixture's today.
      who: (s) => s.owner,
      date: '2026-03-08',
      code: 'INVALID',
      message: 'Hari ini belum selesai',
    },
    {
      name: 'a closed day by a receptionist',
      // The same user may make the first close of this date, so the refusal comes from the close
      // already being there.
      who: (s) => s.receptionist,
      date: YESTERDAY,
      closedBefore: true,
      code: 'FORBIDDEN',
      message: 'Hari ini sudah ditutup. Tutup ulang oleh Pemilik atau Manajer.',
    },
  ];

  it.each(refusals)('refuses $name and writes nothing', ({ who, date, closedBefore, code, message }) => {
    const s = store();
    // Runs before the snapshot, so the row and audit entry of this preparatory close are not
    // mistaken for writes by the refused call.
    if (closedBefore === true) closeDay(s.receptionist, date);
    const before = [s.closes(), s.audits()];
    expect(() => closeDay(who(s), date)).toThrow(expect.objectContaining({ code, message }));
    expect([s.closes(), s.audits()]).toEqual(before);
  });

  it('closes the current business date, freezing its summary with who and when', () => {
    const s = store();
    // Built before the close and for the same instant, so the stored summary can be compared with
    // it field by field.
    const expected = buildDaySummary(s.db, TODAY, s.now());
    const id = closeDay(s.receptionist, TODAY);
    const now = s.now();
    expect(s.closes()).toEqual([
      expect.objectContaining({
        id,
        business_date: TODAY,
        location_id: String(
          s.db.queryOne('SELECT location_id FROM lodging_bookings LIMIT 1')?.['location_id'],
        ),
        closed_at: now,
        closed_by: 'u-kasir',
        created_at: now,
        updated_at: now,
        version: 1,
        deleted_at: null,
      }),
    ]);
    expect(JSON.parse(String(s.closes()[0]?.['summary_json']))).toEqual(expected);
    // toEqual ignores the order of keys, so the tail of the stored JSON is pinned separately: a
    // field appended after creditOut would fail here.
    expect(Object.keys(JSON.parse(String(s.closes()[0]?.['summary_json']))).at(-1)).toBe('creditOut');
    // after_json is compared as text, so the order of its keys matters too. again is false for a
    // first close and true for a repeated one.
    expect(s.audits()).toEqual([
      {
        user_id: 'u-kasir',
        entity_id: id,
        at: now,
        after_json: JSON.stringify({
          date: TODAY,
          sold: 1,
          occupancyBps: expected.occupancyBps,
          money: 0,
          again: false,
        }),
        before_json: null,
      },
    ]);
  });

  it('closes again for a manager: new figures and version, the first location and creation kept', () => {
    const s = store();
    const id = closeDay(s.receptionist, YESTERDAY);
    const first = s.closes()[0]!;
    // One hour passes, so closed_at and updated_at must move while created_at stays; without the
    // step a rewritten created_at would go unnoticed.
    s.clock.ms += 3_600_000;
    // Cancelling the stay takes sold from 1 to 0, which makes it visible that the second close
    // counts afresh instead of keeping the first summary.
    s.db.updateRows('lodging_stays', { status: 'CANCELLED' }, 'id = ?', [s.stayId]);
    // A location that no booking supplies: if the second close worked the location out again, this
    // value would be lost.
    s.db.updateRows('lodging_day_closes', { location_id: 'loc-first' }, 'id = ?', [id]);
    // The same id comes back because the existing row is updated in place, with its version raised
    // to 2.
    expect(closeDay(s.manager, YESTERDAY)).toBe(id);
    const again = s.closes();
    expect(again).toHaveLength(1);
    expect(again[0]).toMatchObject({
      id,
      location_id: 'loc-first',
      created_at: first['created_at'],
      closed_at: s.now(),
      updated_at: s.now(),
      closed_by: 'u-mgr',
      version: 2,
    });
    expect(JSON.parse(String(again[0]?.['summary_json']))).toMatchObject({ sold: 0, inHouse: 0 });
    expect(s.audits().map((row) => JSON.parse(String(row['after_json']))['again'])).toEqual([false, true]);
    expect(loadDayClose(s.db, YESTERDAY)).toMatchObject({
      id,
      closedBy: 'u-mgr',
      closedAt: s.now(),
      sold: 0,
    });
  });

  it('keeps the stored figures of a closed day while stays change', () => {
    const s = store();
    closeDay(s.receptionist, YESTERDAY);
    s.db.updateRows('lodging_stays', { status: 'CANCELLED' }, 'id = ?', [s.stayId]);
    // The same date read both ways after the cancellation: the stored close still says 1 sold, the
    // live count says 0.
    expect(loadDayClose(s.db, YESTERDAY)).toMatchObject({ sold: 1, inHouse: 1 });
    expect(buildDaySummary(s.db, YESTERDAY)).toMatchObject({ sold: 0, inHouse: 0 });
  });

  it('reads the latest of two closes made on two phones, and nothing for an open or deleted close', () => {
    const s = store();
    // Rows are inserted directly because closeDay reuses a day's existing row, so calling it twice
    // would not leave two closes for one date.
    const row = (id: string, closedAt: string, sold: number, deletedAt: string | null = null) =>
      s.db.insertRow('lodging_day_closes', {
        id,
        business_date: YESTERDAY,
        closed_at: closedAt,
        closed_by: 'u-kasir',
        summary_json: JSON.stringify({ sold }),
        created_at: closedAt,
        updated_at: closedAt,
        deleted_at: deletedAt,
      });
    expect(loadDayClose(s.db, YESTERDAY)).toBeNull();
    row('a', '2026-03-06T16:00:00.000Z', 1);
    row('b', '2026-03-06T17:00:00.000Z', 2);
    row('c', '2026-03-06T18:00:00.000Z', 3, '2026-03-06T18:30:00.000Z');
    // Row c has the latest closing time but is deleted, so b at 17:00 wins over a at 16:00. The
    // summary's fields lie flat beside closedAt, closedBy and id.
    expect(loadDayClose(s.db, YESTERDAY)).toEqual({
      sold: 2,
      closedAt: '2026-03-06T17:00:00.000Z',
      closedBy: 'u-kasir',
      id: 'b',
    });
  });
});

describe('dayCloseView', () => {
  // A null date leaves the choice to defaultDayCloseDate. The default user is the one store() also
  // calls receptionist, who is offered no closed days.
  const view = (s: Store, service: DomainService = s.cashier, date: string | null = null) =>
    dayCloseView(service, date);

  it('chooses the oldest open day and shows chips while several are open', () => {
    const s = store();
    const v = view(s);
    // Two days are open, so both get a chip and the older one is chosen. Today is not among them,
    // although closeDay would accept it.
    expect([v.date, v.title, v.days]).toEqual([
      '2026-03-05',
      'Tutup hari Kam 5 Mar',
      [
        { date: '2026-03-05', label: 'Kam 5 Mar' },
        { date: YESTERDAY, label: 'Jum 6 Mar' },
      ],
    ]);
    expect(v.button).toEqual({ label: 'Simpan tutup hari Kam 5 Mar', enabled: true });
    expect(v.saved).toBeNull();
    expect(v.manual).toBe('Ringkasan dihitung otomatis. Semua tindakan tetap Anda yang memutuskan.');
  });

  it('after a close opens on the next open day with its chip; with none it opens yesterday', () => {
    const s = store();
    closeDay(s.receptionist, '2026-03-05');
    // One open day alone would normally show no chip; it does here because a close already exists,
    // which satisfies the anyDayClosed condition.
    expect([view(s).date, view(s).days]).toEqual([YESTERDAY, [{ date: YESTERDAY, label: 'Jum 6 Mar' }]]);
    expect(dayAfterClose(s.receptionist, '2026-03-05')).toBe(YESTERDAY);
    closeDay(s.receptionist, YESTERDAY);
    // With no open day left the date falls back to yesterday, now closed, and the chip list is
    // empty.
    expect([view(s).date, view(s).days]).toEqual([YESTERDAY, []]);
    expect(dayAfterClose(s.receptionist, YESTERDAY)).toBe(YESTERDAY);
  });

  it('keeps an earlier day open when a later one was closed first', () => {
    const s = store();
    // Moving the stay's start back makes 3 to 6 March open. Closing the 3rd and the 6th must leave
    // the 4th and 5th, so open days cannot simply be counted from the latest close.
    s.db.executeSql("UPDATE lodging_stays SET from_on = '2026-03-03' WHERE from_on = '2026-03-05'");
    closeDay(s.receptionist, '2026-03-03');
    closeDay(s.receptionist, YESTERDAY);
    const open = () => view(s).days.map((day) => day.date);
    expect([view(s).date, open()]).toEqual(['2026-03-04', ['2026-03-04', '2026-03-05']]);
    expect(dayAfterClose(s.receptionist, YESTERDAY)).toBe('2026-03-04');
    closeDay(s.receptionist, '2026-03-04');
    closeDay(s.receptionist, '2026-03-05');
    expect(open()).toEqual([]);
  });

  it('shows a closed day as stored with who closed it; only owners and managers may close it again', () => {
    const s = store();
    closeDay(s.receptionist, YESTERDAY);
    const closed = view(s, s.receptionist, YESTERDAY);
    expect(closed.saved).toEqual({
      title: 'Sudah ditutup',
      subtitle: 'Sab 7 Mar 10.00 oleh ani. Angka di bawah sama dengan laporan harian.',
    });
    // Once a close exists the button is left to owners and managers, matching closeDay's refusal
    // of a receptionist who tries to close again.
    expect(closed.button).toBeNull();
    expect(view(s, s.manager, YESTERDAY).button).toEqual({ label: 'Tutup ulang Jum 6 Mar', enabled: true });
    expect(closed.changedText).toBeNull();

    // The day goes on after its close: the stored figures stay, with a sign that the live ones differ.
    s.db.updateRows('lodging_stays', { status: 'CANCELLED' }, 'id = ?', [s.stayId]);
    // changedText compares the stored figures with a fresh summary and now finds a difference,
    // while the occupancy title still comes from the stored copy.
    const later = view(s, s.receptionist, YESTERDAY);
    expect([later.changedText, later.occupancy.title]).toEqual([
      'Ada perubahan sesudah tutup hari',
      closed.occupancy.title,
    ]);
    // Today has no stored close, so there is nothing for the live figures to differ from.
    expect(view(s, s.receptionist, TODAY).changedText).toBeNull();
  });

  it('shows a close stored by the old count as stored, saying so when today’s count reads otherwise', () => {
    const s = store();
    closeDay(s.receptionist, YESTERDAY);
    const stored = (summary: Record<string, unknown>) =>
      s.db.executeSql('UPDATE lodging_day_closes SET summary_json = ? WHERE business_date = ?', [
        JSON.stringify(summary),
        YESTERDAY,
      ]);
    const close = JSON.parse(
      String(s.db.queryOne('SELECT summary_json FROM lodging_day_closes')?.['summary_json']),
    ) as Record<string, unknown>;
    // The view recognises an old close by the absence of roomRefunds, so dropping the two refund
    // fields is enough to imitate one.
    const { roomRefunds: _room, extraRefunds: _extra, ...old } = close;
    // Closed before the change, with the same figures: nothing to say.
    stored(old);
    // Missing refund fields read as 0, which equals the live figures here, so an old close with
    // matching numbers raises no notice.
    expect(view(s, s.receptionist, YESTERDAY).changedText).toBeNull();
    // A tax-inclusive price counted whole then: the stored figure stands, named as the old count's.
    stored({ ...old, roomRevenue: Number(old['roomRevenue']) + 26_840 });
    const shown = view(s, s.receptionist, YESTERDAY);
    expect(shown.changedText).toBe(DAY_CLOSED_BY_OLD_COUNT);
    expect(shown.amounts[0]).toMatchObject({
      label: 'Pendapatan kamar',
      amount: formatRupiah(Number(old['roomRevenue']) + 26_840),
    });
    // The same raised revenue with the refund fields present gives the other message: the
    // difference triggers a notice, and the presence of roomRefunds picks its wording.
    stored({ ...close, roomRevenue: Number(old['roomRevenue']) + 26_840 });
    expect(view(s, s.receptionist, YESTERDAY).changedText).toBe('Ada perubahan sesudah tutup hari');
  });

  it('lists the stays to decide on with guest and room, and the day’s figures', () => {
    const s = store();
    // 13.00 WIB on the 9th: Budi should have left at 12.00
    s.clock.ms = Date.parse('2026-03-09T06:00:00.000Z');
    // The 8th has no close, so these rows come from the live summary at the moved clock.
    const v = view(s, s.receptionist, '2026-03-08');
    expect(v.notOut).toEqual([
      {
        key: `dc-notout-${s.stayId}`,
        stayId: s.stayId,
        bookingId: s.bookingId,
        title: 'Budi Santoso · Deluxe · Kamar 101',
        subtitle: 'Check-out, perpanjang, atau pulang terlambat',
      },
    ]);
    // The two empty cards differ on purpose: noShow is an empty list, while expired becomes null,
    // which hides its card.
    expect([v.noShow, v.expired]).toEqual([[], null]);
    // One room of five gives 2000 basis points, shown as 20%. RevPAR spreads the same Rp300.000
    // over all five available rooms, giving Rp60.000.
    expect(v.occupancy).toEqual({
      title: 'Kamar terisi 1 dari 5 · 20%',
      subtitle: 'ADR Rp300.000 · RevPAR Rp60.000',
    });
  });

  it('reads money, deposits and receivables; a stored summary without extras shows 0', () => {
    const s = store();
    // A sparse summary inserted by hand, since closeDay would write the full set of fields. It
    // leaves out revenue, rates, refunds and deposits, which must read as 0.
    s.db.insertRow('lodging_day_closes', {
      id: 'old',
      business_date: YESTERDAY,
      closed_at: '2026-03-06T17:00:00.000Z',
      closed_by: 'nobody',
      summary_json: JSON.stringify({
        sold: 2,
        available: 4,
        occupancyBps: 5000,
        blocked: 1,
        money: [
          { method: 'QRIS_STATIC', amount: 50_000 },
          { method: 'XYZ', amount: 1 },
        ],
        moneyTotal: 50_001,
        keysNotBack: ['k'],
        apoaDue: 2,
        closeTasksOpen: 3,
      }),
      created_at: '2026-03-06T17:00:00.000Z',
      updated_at: '2026-03-06T17:00:00.000Z',
    });
    const v = view(s, s.receptionist, YESTERDAY);
    // QRIS_STATIC is shortened to QRIS, and an unknown method shows its bare code. With
    // refundTotal and creditOut missing, the refund rows and the net total are left out
    // altogether.
    expect(v.amounts.map((row) => [row.label, row.amount, row.bold])).toEqual([
      ['Pendapatan kamar', 'Rp0', false],
      ['Tambahan', 'Rp0', false],
      ['Uang masuk QRIS', 'Rp50.000', false],
      ['Uang masuk XYZ', 'Rp1', false],
      ['Uang masuk hari itu', 'Rp50.001', true],
      ['Uang jaminan dipegang', 'Rp0', false],
    ]);
    // 17:00 UTC on the 6th plus seven hours is 00.00 on Saturday the 7th. No user has the id
    // "nobody", so the name after "oleh" stays empty instead of failing the screen.
    expect([v.occupancy.subtitle, v.keysText, v.apoaText, v.closeTasksText, v.saved?.subtitle]).toEqual([
      'ADR Rp0 · RevPAR Rp0 · 1 kamar perbaikan',
      '1 kunci belum kembali',
      '2 tamu asing belum lapor APOA',
      '3 Tutup di aplikasi lain belum dicentang',
      'Sab 7 Mar 00.00 oleh . Angka di bawah sama dengan laporan harian.',
    ]);
  });

  it('with no money in only the day total stands between extras and deposits', () => {
    const s = store();
    // Money held as a deposit must not add an "Uang masuk" row to yesterday. Labels alone are
    // compared, so the amount held is not checked here.
    s.guarantee(250_000);
    expect(view(s, s.receptionist, YESTERDAY).amounts.map((row) => row.label)).toEqual([
      'Pendapatan kamar',
      'Tambahan',
      'Uang masuk hari itu',
      'Uang jaminan dipegang',
    ]);
  });

  it('names the drawer row by the cash mode and the user’s own shift', () => {
    const s = store();
    expect(view(s).cash).toEqual({ mode: 'DRAWER', text: 'Hitung uang laci (opsional)' });
    writeSetting(s.db, 'cash', { mode: 'SHIFT' }, 'x');
    // No shift was opened in this test; the view treats that like a closed one, because it checks
    // only whether the user has an open shift.
    expect(view(s).cash).toEqual({ mode: 'SHIFT', text: 'Shift Anda sudah ditutup' });
  });

  it('refuses housekeeping staff and users without the lodging right', () => {
    const s = store();
    // The view repeats closeDay's two refusals: with the permission the role message appears,
    // without it the general one does.
    expect(() => view(s, s.hkWithRight)).toThrow('Tutup hari oleh Pemilik, Manajer, atau Resepsionis');
    expect(() => view(s, s.as('u-hk'))).toThrow('Anda tidak memiliki akses untuk tindakan ini');
    expect(() => view(s, s.storekeeper)).toThrow('Anda tidak memiliki akses untuk tindakan ini');
  });
});

describe('the first day a store has', () => {
  // Yesterday is 6 March. Created on the 7th, the store has no yesterday and opens on the 7th;
  // created on the 1st, it opens on the 6th. In the third case the stay from the 5th is earlier
  // than the creation date, so the 5th is open and chosen.
  it.each([
    ['a store begun today opens on today', '2026-03-07T02:00:00.000Z', null, '2026-03-07'],
    ['a store begun before yesterday opens on yesterday', '2026-03-01T02:00:00.000Z', null, '2026-03-06'],
    [
      'stays entered for earlier nights count as the store’s days',
      '2026-03-07T02:00:00.000Z',
      '2026-03-05',
      '2026-03-05',
    ],
  ])('%s', (_name, createdAt, stayFrom, date) => {
    const s = bookingStore();
    s.db.executeSql('UPDATE business_profile SET created_at = ?', [createdAt]);
    // An UPDATE on an empty table succeeds silently, and the first date would then be worked out
    // without any creation date; the count rules that out.
    expect(s.db.queryOne('SELECT count(*) AS n FROM business_profile')).toEqual({ n: 1 });
    if (stayFrom !== null)
      createLodgingBooking(
        s.owner,
        walkIn([stayOf(s.deluxe, stayFrom, '2026-03-06', s.room101)], { forceReason: 'x' }),
      );
    const view = dayCloseView(s.owner, null);
    expect(view.date).toBe(date);
    // The suggested date must also be one closeDay accepts, including today for a store that has
    // just begun.
    expect(closeDay(s.owner, view.date)).toEqual(expect.any(String));
  });
});

describe('a day open past the week', () => {
  it('is offered first and closed, and the close goes on from the next day, one at a time', () => {
    const s = bookingStore();
    createLodgingBooking(
      s.owner,
      walkIn([stayOf(s.deluxe, '2026-02-20', '2026-02-22', s.room101)], { forceReason: 'x' }),
    );
    // This close of 24 February is where the open days resume, so the stay's own nights of the
    // 20th and 21st are not offered.
    s.db.insertRow('lodging_day_closes', {
      id: 'c1',
      business_date: '2026-02-24',
      closed_at: 'x',
      created_at: 'x',
      updated_at: 'x',
    });
    // Open from 25 Feb; the week the reminder counts runs from 28 Feb to yesterday, 6 Mar.
    const first = dayCloseView(s.owner, null);
    // Of the days before the week, only the oldest is listed: 26 and 27 February are open too but
    // stay out until the 25th is closed.
    expect([first.date, first.days.map((day) => day.date)]).toEqual([
      '2026-02-25',
      [
        '2026-02-25',
        '2026-02-28',
        '2026-03-01',
        '2026-03-02',
        '2026-03-03',
        '2026-03-04',
        '2026-03-05',
        '2026-03-06',
      ],
    ]);
    const next: string[] = [];
    // The body closes the date before the loop step asks dayAfterClose for the next one; without
    // that close the same date would return forever. ISO dates compare correctly as text, so the
    // loop closes the 25th, 26th and 27th and stops at the 28th.
    for (let date = first.date; date < '2026-02-28'; date = dayAfterClose(s.owner, date)) {
      closeDay(s.owner, date);
      next.push(dayAfterClose(s.owner, date));
    }
    expect(next).toEqual(['2026-02-26', '2026-02-27', '2026-02-28']);
    // With the older days closed, the list starts at the week itself.
    expect(dayCloseView(s.owner, null).days[0]?.date).toBe('2026-02-28');
  });
});
