/*
 * Exercises calendar feeds against a booking store with a real SQL schema. The first group covers
 * the feeds themselves: address checks, the limit per property, export codes and status wording.
 * The second writes event rows straight into lodging_ical_events, runs importIcalEvents and reads
 * back the bookings, stays, close tasks and audit rows it leaves. Event rows pile up per feed and
 * uid, so most of these tests add a newer row and import again. The import's return value counts
 * the events that changed something, which makes 0 the sign of a repeat without effect.
 */
import { describe, expect, it } from 'vitest';
import { bookingStore } from '../bookings/testing/booking-fixture';
import type { IcalFeed } from './ical';
import { ErrorLog } from '../../support/error-log';
import { deterministicUuid } from '../../core/ids';
import { ICAL_IMPORT_ERROR_TAG, runLodgingLinkTasks, type LodgingHookContext } from './link-tasks';
import {
  createIcalExportFeed,
  exportCalendarUrl,
  icalBookingId,
  icalFeedStatusText,
  currentIcalEvents,
  icalGoneEvents,
  importIcalEvents,
  loadIcalFeeds,
  maskCalendarUrl,
  newExportCode,
  removeIcalFeed,
  rotateExportCode,
  saveIcalImportFeed,
  validateCalendarUrl,
} from './ical';

describe('calendar feeds', () => {
  it('checks import addresses', () => {
    // Each pair is an address and the expected refusal, null meaning accepted. Hosts are refused
    // when they are IP addresses in whatever notation, including hex and plain-number forms, when
    // they end in a dot, or when their last label is localhost or local.
    // 'kalender.localhost.example' passes because localhost is not its last label, and the final
    // case passes because surrounding spaces are trimmed.
    const cases: [string, string | null][] = [
      ['', 'Tempel alamat kalender dari aplikasi pemesanan'],
      ['bukan alamat', 'Alamat kalender harus diawali https://'],
      ['http://a.example/cal.ics', 'Alamat kalender harus diawali https://'],
      ['https://a.example/ca l.ics', 'Alamat kalender harus diawali https://'],
      ['https://localhost/cal.ics', 'Alamat kalender tidak valid'],
      ['https://127.0.0.1/cal.ics', 'Alamat kalender tidak valid'],
      ['https://10.1.2.3:8443/x', 'Alamat kalender tidak valid'],
      ['https://[::1]/cal.ics', 'Alamat kalender tidak valid'],
      ['https://[fd00::1]:8443/cal.ics', 'Alamat kalender tidak valid'],
      ['https://0x7f.1/cal.ics', 'Alamat kalender tidak valid'],
      ['https://2130706433/cal.ics', 'Alamat kalender tidak valid'],
      ['https://localhost./cal.ics', 'Alamat kalender tidak valid'],
      ['https://airbnb.example./cal.ics', 'Alamat kalender tidak valid'],
      ['https://app.localhost/cal.ics', 'Alamat kalender tidak valid'],
      ['https://printer.local/cal.ics', 'Alamat kalender tidak valid'],
      ['https://kalender.localhost.example/cal.ics', null],
      ['  https://a.example/cal.ics  ', null],
    ];
    expect(cases.map(([url]) => validateCalendarUrl(url))).toEqual(cases.map(([, want]) => want));
  });

  it('stores an import feed trimmed, masks it, refuses staff and the 21st feed', () => {
    const s = bookingStore();
    // Snapshot to prove that the three refusals below, for address, role and target, leave the
    // table as it was.
    const before = s.db.queryRows('SELECT * FROM lodging_ical_feeds');
    expect(() => saveIcalImportFeed(s.owner, 'AGODA', s.deluxe, null, 'http://a.example/x.ics')).toThrow(
      'Alamat kalender harus diawali https://',
    );
    expect(() => saveIcalImportFeed(s.cashier, 'AGODA', s.deluxe, null, 'https://a.example/x.ics')).toThrow(
      'Hanya Pemilik atau Manajer yang mengatur kalender iCal',
    );
    // Naming both a type and a unit is refused; the accepted call further down passes null for the
    // type.
    expect(() =>
      saveIcalImportFeed(s.owner, 'AGODA', s.deluxe, s.room101, 'https://a.example/x.ics'),
    ).toThrow('Pilih satu tipe atau satu unit');
    expect(s.db.queryRows('SELECT * FROM lodging_ical_feeds')).toEqual(before);
    const id = saveIcalImportFeed(
      s.owner,
      'AGODA',
      null,
      s.room101,
      '  https://ical.example.com/k/secret123.ics ',
    );
    expect(s.db.queryOne('SELECT url, every_min FROM lodging_ical_feeds WHERE id = ?', [id])).toEqual({
      url: 'https://ical.example.com/k/secret123.ics',
      every_min: 20,
    });
    // The mask keeps the host and hides the path, since the path can carry the secret that opens
    // the calendar. Null or text that is no address leaves only the ellipsis.
    expect(maskCalendarUrl('https://ical.example.com/k/secret123.ics')).toBe(
      'https://ical.example.com/….ics',
    );
    expect([maskCalendarUrl(null), maskCalendarUrl('x')]).toEqual(['…', '…']);
    // The limit counts both directions together: one import feed plus these 19 exports makes 20,
    // so the next one is refused.
    for (let i = 0; i < 19; i++) createIcalExportFeed(s.owner, 'TRAVELOKA', s.deluxe, null);
    expect(() => createIcalExportFeed(s.owner, 'TRAVELOKA', s.deluxe, null)).toThrow(
      'Paling banyak 20 kalender per penginapan',
    );
    // Removing a feed frees its place: 20 less 1 leaves 19, and the next export fits again.
    removeIcalFeed(s.owner, id);
    createIcalExportFeed(s.owner, 'TRAVELOKA', s.deluxe, null);
    // The feed is already removed at this point, yet the cashier still gets the role refusal.
    expect(() => removeIcalFeed(s.cashier, id)).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
  });

  it('draws 32-character export codes and renews them', () => {
    const s = bookingStore();
    const id = createIcalExportFeed(s.owner, 'AIRBNB', null, s.mawar);
    // Read before the rotation, so feed.code below is the old code that the new one must differ
    // from.
    const [feed] = loadIcalFeeds(s.db);
    expect(feed?.code).toMatch(/^[A-Za-z0-9]{32}$/);
    const code = rotateExportCode(s.owner, id);
    expect(code).not.toBe(feed?.code);
    expect(exportCalendarUrl(code)).toBe(`https://kalender.lumaku.id/kalender/${code}.ics`);
    // Bytes of 248 and above are thrown away.
    const bytes = [255, 248, 0, 61, 62];
    // Runs on across fill calls, so however many bytes are asked for at once, the source goes on
    // cycling through the five values.
    let i = 0;
    const random = {
      fill: (b: Uint8Array) => b.forEach((_, k) => (b[k] = bytes[i++ % bytes.length] as number)),
    };
    // 255 and 248 are dropped, 0 gives 'A', 61 gives '9', the last of 62 characters, and 62 wraps
    // round to 'A'. The cut at 248 is 4 × 62, so the bytes kept fall on each character equally
    // often.
    expect(newExportCode(random, 3)).toBe('A9A');
  });

  it('words the status of an import feed under a fixed clock', () => {
    const s = bookingStore('2026-03-07T10:00:00.000Z');
    // The feeds built here differ only in their status row, so a change in wording can come from
    // nothing else.
    const feed = (status: Record<string, string | null> | null): IcalFeed => ({
      row: {},
      status,
      id: 'f',
      direction: 'IMPORT',
      channel: 'AGODA',
      url: null,
      code: null,
      typeId: null,
      unitId: null,
    });
    // Times are worded seven hours ahead of UTC, so 02:05Z reads 09.05. A failure is dated from
    // the last good read when there is one: 06:30 to the clock's 10:00 is 3.5 hours, cut to 3,
    // although the error itself is one hour old. With no good read the error time counts, here 30
    // minutes, hence less than an hour.
    const cases: [Record<string, string | null> | null, string][] = [
      [null, 'Menunggu dibaca server'],
      [{ last_ok_at: '2026-03-07T02:05:00.000Z', last_error_at: null }, 'Kalender Agoda diperbarui 09.05'],
      [
        { last_ok_at: '2026-03-07T06:30:00.000Z', last_error_at: '2026-03-07T09:00:00.000Z' },
        'Gagal dibaca sejak 3 jam lalu. Cek alamat kalender atau tutup tanggal secara manual.',
      ],
      [
        { last_ok_at: null, last_error_at: '2026-03-07T09:30:00.000Z' },
        'Gagal dibaca sejak kurang dari 1 jam lalu. Cek alamat kalender atau tutup tanggal secara manual.',
      ],
    ];
    expect(cases.map(([status]) => icalFeedStatusText(s.db, feed(status)))).toEqual(cases.map(([, t]) => t));
    // An address no calendar server has fetched yet says so.
    expect(icalFeedStatusText(s.db, { ...feed(null), direction: 'EXPORT' })).toBe(
      'Alamat untuk Agoda · belum dibaca server',
    );
    // For an export feed a good read means that its address has been fetched, so the suffix about
    // not being read disappears.
    const served = { last_ok_at: '2026-03-07T02:05:00.000Z', last_error_at: null };
    expect(icalFeedStatusText(s.db, { ...feed(served), direction: 'EXPORT' })).toBe('Alamat untuk Agoda');
  });
});

describe('calendar events into bookings', () => {
  function eventStore() {
    const s = bookingStore();
    // The villa is sold on two channels, so a booking arriving from one of them leaves the other
    // to be closed.
    s.db.executeSql('UPDATE lodging_room_types SET ota_channels_json = ? WHERE id = ?', [
      '["AIRBNB","TRAVELOKA"]',
      s.villa,
    ]);
    const feed = saveIcalImportFeed(s.owner, 'AIRBNB', null, s.mawar, 'https://airbnb.example/cal.ics');
    // Numbers the rows, so each later event gets a greater id and a later time unless the extras
    // override them. The number also fills the seconds, so a test should stay below 60 events.
    let n = 0;
    const event = (uid: string, fromOn: string, toOn: string, extra: Record<string, string> = {}) => {
      n += 1;
      s.db.executeSql(
        'INSERT INTO lodging_ical_events (id, feed_id, uid, from_on, to_on, kind, summary_kind, at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          extra['id'] ?? `e${String(n).padStart(3, '0')}`,
          extra['feed'] ?? feed,
          uid,
          fromOn,
          toOn,
          extra['kind'] ?? 'PRESENT',
          extra['summary'] ?? 'RESERVED',
          extra['at'] ?? `2026-03-07T00:00:${String(n).padStart(2, '0')}.000Z`,
          'x',
          'x',
        ],
      );
    };
    // Looks the booking up by its derived id, so a match also proves that the import used that id.
    const booking = (uid: string) =>
      s.db.queryOne('SELECT * FROM lodging_bookings WHERE id = ?', [icalBookingId(feed, uid)]);
    const stay = (uid: string) =>
      s.db.queryOne('SELECT * FROM lodging_stays WHERE booking_id = ?', [icalBookingId(feed, uid)]);
    const audits = (action: string) =>
      s.db.queryRows('SELECT entity_id, after_json FROM audit_logs WHERE action = ?', [action]).length;
    return { ...s, feed, event, booking, stay, audits };
  }

  it('makes a booking of the unit, plans the other channels, then moves it and stops after check-in', () => {
    const s = eventStore();
    s.event('u1', '2026-03-10', '2026-03-12');
    expect(importIcalEvents(s.db)).toBe(1);
    expect(s.booking('u1')).toMatchObject({
      status: 'BOOKED',
      source: 'ICAL',
      channel: 'AIRBNB',
      incomplete: 1,
      customer_id: null,
      ical_uid: 'u1',
      note: null,
    });
    expect(s.stay('u1')).toMatchObject({
      unit_id: s.mawar,
      type_id: s.villa,
      adults: 1,
      rate_json: '{"total":0,"ical":true}',
    });
    // The villa is full on the event's nights: Traveloka closes, the feed's own channel does not.
    const tasks = () =>
      s.db
        .queryRows(
          'SELECT id, channel, from_on, to_on, superseded_by FROM lodging_close_tasks ORDER BY from_on',
        )
        .map(
          (r) =>
            `${r['channel']} ${r['from_on']}..${r['to_on']}${r['superseded_by'] === null ? '' : ' gone'}`,
        );
    // The event's to_on is the departure day, while a close task's to_on is the last closed night.
    // A stay from the 10th to the 12th therefore closes the 10th and 11th.
    expect(tasks()).toEqual(['TRAVELOKA 2026-03-10..2026-03-11']);
    const taskId = s.db.queryOne('SELECT id FROM lodging_close_tasks')?.['id'];
    // No event row has been added since the last import, so a second run has nothing to do.
    expect(importIcalEvents(s.db)).toBe(0);
    // A newer row with the same dates is no change: it neither counts nor writes an audit entry.
    s.event('u1', '2026-03-10', '2026-03-12');
    expect(importIcalEvents(s.db)).toBe(0);
    expect(s.audits('LODGING_ICAL_CHANGED')).toBe(0);
    s.event('u1', '2026-03-11', '2026-03-13');
    expect(importIcalEvents(s.db)).toBe(1);
    expect(s.stay('u1')).toMatchObject({ from_on: '2026-03-11', to_on: '2026-03-13', version: 2 });
    expect(s.audits('LODGING_ICAL_CHANGED')).toBe(1);
    // The open task is still needed on the 11th, so it stays whole; the 12th gets its own.
    expect(tasks()).toEqual(['TRAVELOKA 2026-03-10..2026-03-11', 'TRAVELOKA 2026-03-12..2026-03-12']);
    // Tasks of an event take ids fixed by the event, so another phone importing it writes the same rows.
    expect(taskId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8/);
    // From check-in on the stay belongs to the front desk, so the newer dates that follow must not
    // move it.
    s.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE booking_id = ?", [
      icalBookingId(s.feed, 'u1'),
    ]);
    s.event('u1', '2026-03-20', '2026-03-21');
    expect(importIcalEvents(s.db)).toBe(0);
    expect(s.stay('u1')).toMatchObject({ from_on: '2026-03-11' });
  });

  it('notes blocks, takes the greater id on equal times, keeps feeds apart and lists gone events', () => {
    const s = eventStore();
    const other = saveIcalImportFeed(s.owner, 'TRAVELOKA', s.deluxe, null, 'https://tvl.example/cal.ics');
    s.event('b', '2026-04-01', '2026-04-02', { summary: 'BLOCKED' });
    // Both rows carry the same time, so the greater id decides: z2 beats z1 and the stay starts on
    // the 7th.
    s.event('same', '2026-04-05', '2026-04-06', { id: 'z1', at: '2026-03-07T01:00:00.000Z' });
    s.event('same', '2026-04-07', '2026-04-08', { id: 'z2', at: '2026-03-07T01:00:00.000Z' });
    // The same uid in another feed is a different event and gets a booking of its own.
    s.event('same', '2026-04-05', '2026-04-06', { id: 'o1', feed: other });
    // This event is first seen as gone, so there is no booking to make, and with no booking it is
    // not listed as gone either.
    s.event('gone', '2026-04-10', '2026-04-11', { kind: 'GONE' });
    s.event('nofeed', '2026-04-12', '2026-04-13', { feed: 'elsewhere' });
    // Three bookings: 'b', and 'same' once for each of the two feeds. The gone event and the one
    // whose feed does not exist add nothing.
    expect(importIcalEvents(s.db)).toBe(3);
    expect(s.booking('b')?.['note']).toBe('Diblokir pemilik di Airbnb');
    expect(s.stay('same')).toMatchObject({ from_on: '2026-04-07' });
    expect(icalBookingId(other, 'same')).not.toBe(icalBookingId(s.feed, 'same'));
    expect(s.booking('gone')).toBeNull();
    expect(icalGoneEvents(s.db)).toEqual([]);
    // When a booked event disappears, the import does not cancel the booking. It stays BOOKED and
    // is listed with a question, leaving the decision to a person.
    s.event('b', '2026-04-01', '2026-04-02', { kind: 'GONE' });
    expect(importIcalEvents(s.db)).toBe(0);
    expect(s.booking('b')?.['status']).toBe('BOOKED');
    expect(icalGoneEvents(s.db)).toEqual([
      { bookingId: icalBookingId(s.feed, 'b'), label: 'Airbnb', text: 'Hilang dari kalender Airbnb: batal?' },
    ]);
  });

  it('derives ids from the calendar prefix and keeps a booking made earlier under the unread prefix', () => {
    const s = eventStore();
    expect(icalBookingId(s.feed, 'u1')).toBe(deterministicUuid(`lodging-ical|${s.feed}|u1`));
    s.event('u1', '2026-03-10', '2026-03-12');
    expect(importIcalEvents(s.db)).toBe(1);
    // What an earlier build wrote: the same booking under ids hashed from the text "undefined".
    const oldBooking = deterministicUuid(`undefined${s.feed}|u1`);
    const oldStay = deterministicUuid(`undefined${s.feed}|u1|stay`);
    s.db.runInTransaction(() => {
      // The stay is pointed at the new booking id before the booking itself is renamed. Deferring
      // the foreign key check to the commit allows that gap, and SQLite switches the setting off
      // again at the end of the transaction.
      s.db.executeSql('PRAGMA defer_foreign_keys = ON');
      s.db.executeSql('UPDATE lodging_stays SET id = ?, booking_id = ? WHERE booking_id = ?', [
        oldStay,
        oldBooking,
        icalBookingId(s.feed, 'u1'),
      ]);
      s.db.executeSql('UPDATE lodging_bookings SET id = ? WHERE id = ?', [
        oldBooking,
        icalBookingId(s.feed, 'u1'),
      ]);
    });
    // Empties the ids memoised under this key, so the next import cannot rely on ids remembered
    // from before the rename.
    s.db.memo('lodging.icalEventIds', () => new Map()).clear();
    const count = () => s.db.queryOne('SELECT COUNT(*) AS n FROM lodging_bookings')?.['n'];
    const before = count();
    // The booking is found under its old id with unchanged dates, so nothing is written and no
    // duplicate appears.
    expect(importIcalEvents(s.db)).toBe(0);
    s.event('u1', '2026-03-11', '2026-03-13');
    expect(importIcalEvents(s.db)).toBe(1);
    expect(importIcalEvents(s.db)).toBe(0);
    // The move updated the existing stay, as the query by oldStay confirms, and did not add a
    // second booking under the new id.
    expect(count()).toBe(before);
    expect(s.db.queryOne('SELECT from_on, to_on FROM lodging_stays WHERE id = ?', [oldStay])).toEqual({
      from_on: '2026-03-11',
      to_on: '2026-03-13',
    });
    // A new event still takes the calendar prefix.
    s.event('u2', '2026-03-20', '2026-03-21');
    expect(importIcalEvents(s.db)).toBe(1);
    expect(s.booking('u2')?.['ical_uid']).toBe('u2');
  });

  it('lists as gone only events whose latest row is gone, in the order of their first rows', () => {
    const s = eventStore();
    // The order of this list is the order of first rows, which the expected result follows.
    for (const uid of ['late', 'back', 'early', 'erased', 'kept']) s.event(uid, '2026-04-01', '2026-04-02');
    expect(importIcalEvents(s.db)).toBe(5);
    s.event('back', '2026-04-01', '2026-04-02', { kind: 'GONE' });
    // A newer present row cancels the gone one, so 'back' is not listed.
    s.event('back', '2026-04-03', '2026-04-04');
    // 'early' disappears before 'late', yet 'late' comes first in the result because its first row
    // is older.
    s.event('early', '2026-04-01', '2026-04-02', { kind: 'GONE' });
    s.event('late', '2026-04-01', '2026-04-02', { kind: 'GONE' });
    s.event('erased', '2026-04-01', '2026-04-02', { id: 'gone-erased', kind: 'GONE' });
    // A row marked deleted no longer counts, so the present row is again the latest for 'erased'
    // and it is not listed.
    s.db.executeSql("UPDATE lodging_ical_events SET deleted_at = 'x' WHERE id = 'gone-erased'");
    const gone = icalGoneEvents(s.db).map((entry) => entry.bookingId);
    expect(gone).toEqual([icalBookingId(s.feed, 'late'), icalBookingId(s.feed, 'early')]);
    // The same as picking the gone ones out of every event's current row.
    expect(gone).toEqual(
      currentIcalEvents(s.db)
        .filter((event) => event['kind'] === 'GONE')
        .map((event) => icalBookingId(String(event['feed_id']), String(event['uid']))),
    );
  });

  it('skips an event that cannot be written, logs it after a sync pull and applies the others', async () => {
    const s = eventStore();
    s.event('bad', '2026-05-01', '2026-05-02');
    s.event('good', '2026-05-03', '2026-05-04');
    // A booking number taken already makes the first insert fail.
    s.db.executeSql(
      "CREATE TRIGGER refuse_bad BEFORE INSERT ON lodging_stays WHEN NEW.from_on = '2026-05-01' BEGIN SELECT RAISE(ABORT, 'rusak'); END",
    );
    const errorLog = new ErrorLog(s.db);
    // Only the database and the error log are supplied; the cast stands in for the rest of the
    // context.
    const context = { database: s.db, errorLog } as unknown as LodgingHookContext;
    // The set names the tables a pull has touched. The call resolves despite the failing event,
    // whose error shows up only in the log.
    await runLodgingLinkTasks(context, new Set(['lodging_ical_events']));
    expect(errorLog.recentErrors().map((e) => [e.source, e.message])).toEqual([
      [ICAL_IMPORT_ERROR_TAG, expect.stringContaining('rusak')],
    ]);
    // The trigger fires on the stay, yet the booking is absent too: an event is written whole or
    // not at all.
    expect(s.booking('bad')).toBeNull();
    expect(s.booking('good')).not.toBeNull();
    s.db.executeSql('DROP TRIGGER refuse_bad');
    // A failed event is not marked as handled, so the next import picks it up again. The count is
    // 1 because 'good' is already in place.
    expect(importIcalEvents(s.db)).toBe(1);
    expect(s.booking('bad')).not.toBeNull();
  });
});
