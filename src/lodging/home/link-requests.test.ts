/*
 * Follows guest link requests from classification through automatic application to staff
 * decisions. Classification runs on plain rows; the other groups insert requests into a fixture
 * store, call the code and read the decision back from each request's payload JSON, where it is
 * kept. Consents and guest rows created from a link have ids derived from the request or stay, and
 * several cases rely on that to stage repeats and collisions. Each database test opens its own
 * store, but the counter behind request ids and times is shared by the whole run.
 */
import { describe, expect, it } from 'vitest';
import { deterministicUuid } from '../../core/ids';
import { bookingSnapshot, bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { createLodgingBooking } from '../bookings/create-booking';
import { houseRulesText } from '../stays/stay-guests';
import {
  applyGuestLinkRequests,
  applyGuestLinkRequestsReport,
  classifyGuestLinkRequests,
  finishGuestLinkRequest,
  pendingGuestLinkRequests,
  recordTransferProof,
  rejectGuestLinkRequest,
  undecidedLinkRequestRows,
} from './link-requests';
import type { Row } from '../../core/db/app-database';

type Store = ReturnType<typeof bookingStore>;

/**
 * Returns the store's members together with one booking of two nights, so the result can be passed
 * wherever a helper expects a plain store.
 */
function setUp() {
  const store = bookingStore();
  const bookingId = createLodgingBooking(
    store.owner,
    walkIn([stayOf(store.deluxe, '2026-03-09', '2026-03-11', store.room101)], { guestPhone: '081234567890' }),
  );
  return { ...store, bookingId };
}

let seq = 0;
function putRequest(
  store: Store,
  bookingId: string,
  kind: string,
  payload: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): string {
  // The counter is not reset between tests, so ids rise in insertion order and four-digit padding
  // makes them sort as text. The seconds of `at` follow the same counter but wrap at 60; a test
  // that inserts requests across that wrap would no longer get them in time order.
  seq += 1;
  const id = `req-${String(seq).padStart(4, '0')}`;
  // `extra` is spread last and can override any column. The payload passes through JSON.stringify,
  // so a test that needs broken JSON has to overwrite the column afterwards.
  store.db.insertRow('lodging_link_requests', {
    id,
    booking_id: bookingId,
    kind,
    payload_json: JSON.stringify(payload),
    file_ids_json: '[]',
    typed_name: null,
    at: `2026-03-07T02:00:${String(seq % 60).padStart(2, '0')}.000Z`,
    created_at: 'x',
    updated_at: 'x',
    version: 1,
    ...extra,
  });
  return id;
}

/**
 * Gives undefined while the request is undecided. An unknown id makes JSON.parse fail on the text
 * `undefined`, so a mistyped id cannot pass for an undecided request.
 */
const decisionOf = (store: Store, id: string) =>
  JSON.parse(
    String(
      store.db.queryOne('SELECT payload_json FROM lodging_link_requests WHERE id = ?', [id])?.[
        'payload_json'
      ],
    ),
  )['decision'] as string | undefined;

/**
 * Skips removed guests, so a test that finds a row here has also shown that the row is not marked
 * deleted.
 */
const primaryGuest = (store: Store, bookingId: string) =>
  store.db.queryOne(
    'SELECT g.* FROM lodging_guests g JOIN lodging_stays s ON s.id = g.stay_id WHERE s.booking_id = ? AND g.is_primary = 1 AND g.deleted_at IS NULL',
    [bookingId],
  );

describe('classifying link requests', () => {
  it('decides each request by the first rule that matches', () => {
    // A string payload is used as it stands, which lets one case pass unreadable JSON; anything
    // else is serialised.
    const row = (id: string, kind: string, booking: string, payload: unknown = {}): Row => ({
      id,
      kind,
      booking_id: booking,
      payload_json: typeof payload === 'string' ? payload : JSON.stringify(payload),
      at: '2026-03-07T02:00:00.000Z',
    });
    // The booking id `missing` is left out on purpose, to reach the outcome for an unknown
    // booking.
    const status = new Map([
      ['open', 'BOOKED'],
      ['out', 'CHECKED_OUT'],
      ['gone', 'CANCELLED'],
    ]);
    // Consent ids are derived from the request id. A consent found under this id means the request
    // has already had its effect, even though its payload holds no decision.
    const already = deterministicUuid('lodging-link|r-already');
    // Each pair isolates one rule. An empty decision counts as none, so `r-blank` is applied.
    // Agreement to a deduction is still accepted after check-out, where guest data is refused, but
    // not once the booking is cancelled. Unreadable JSON does not block an arrival request, which
    // is applied without its fields.
    const cases: [Row, string][] = [
      [row('r-decided', 'DATA_TAMU', 'open', { decision: 'DONE' }), 'DECIDED'],
      [row('r-blank', 'JAM_TIBA', 'open', { decision: '' }), 'apply'],
      [row('r-odd', 'LAINNYA', 'open'), 'NOT_HANDLED'],
      [row('r-opened', 'DIBUKA', 'open'), 'NOT_HANDLED'],
      [row('r-nobooking', 'SETUJU_ATURAN', 'missing'), 'UNKNOWN_BOOKING'],
      [row('r-proof', 'BUKTI', 'open'), 'inbox'],
      [row('r-already', 'SETUJU_ATURAN', 'open'), 'ALREADY'],
      [row('r-closed', 'DATA_TAMU', 'out'), 'BOOKING_CLOSED'],
      [row('r-settle-out', 'POTONGAN_SETUJU', 'out'), 'apply'],
      [row('r-settle-gone', 'POTONGAN_SETUJU', 'gone'), 'BOOKING_CLOSED'],
      [row('r-badjson', 'JAM_TIBA', 'open', '{nope'), 'apply'],
    ];
    const { apply, skipped } = classifyGuestLinkRequests(
      cases.map(([r]) => r),
      status,
      new Set([already]),
    );
    const applied = new Set(apply.map((e) => e.requestId));
    for (const [r, expected] of cases) {
      const id = String(r['id']);
      // A request that is neither applied nor skipped is one left for staff, so `inbox` stands for
      // its absence from both results.
      const got = applied.has(id) ? 'apply' : (skipped.get(id) ?? 'inbox');
      // The id is compared along with the outcome so that a failure names the request it belongs
      // to.
      expect([id, got]).toEqual([id, expected]);
    }
  });

  it('orders entries by time, then id, and maps the payload into the entry', () => {
    // The rows are given in the order b, a, c. The time puts c first, being an hour earlier; a and
    // b share a time, so their ids decide and a precedes b.
    const rows: Row[] = [
      {
        id: 'b',
        kind: 'SETUJU_ATURAN',
        booking_id: 'x',
        at: '2026-03-07T02:00:00.000Z',
        payload_json: '{"lang":"EN","textHash":"abc"}',
        typed_name: 'Ani',
      },
      {
        id: 'a',
        kind: 'DATA_TAMU',
        booking_id: 'x',
        at: '2026-03-07T02:00:00.000Z',
        payload_json: '{"name":"Ani"}',
      },
      {
        id: 'c',
        kind: 'JAM_TIBA',
        booking_id: 'x',
        at: '2026-03-07T01:00:00.000Z',
        payload_json: '{"arrival":"14:00"}',
      },
    ];
    const { apply } = classifyGuestLinkRequests(rows, new Map([['x', 'BOOKED']]), new Set());
    expect(apply.map((e) => [e.requestId, e.kind])).toEqual([
      ['c', 'ARRIVAL'],
      ['a', 'GUEST_DATA'],
      ['b', 'RULES'],
    ]);
    // Language and hash come from the payload, the typed name from its own column. The entry's id
    // is derived from the request id, so processing the request again leads to the same consent
    // row.
    expect(apply[2]).toMatchObject({
      lang: 'EN',
      textHash: 'abc',
      typedName: 'Ani',
      id: deterministicUuid('lodging-link|b'),
    });
    // Fields the guest did not send become null instead of a default, which lets the writing step
    // tell them from real values and leave stored data alone.
    expect(apply[1]!.data).toMatchObject({ name: 'Ani', nationality: null, foreign: null });
    expect(apply[0]!.arrival).toBe('14:00');
  });
});

describe('applying link requests', () => {
  it('stores a rules consent once, with the current version or the link version of the sent hash', () => {
    const store = setUp();
    // The hash of the text now in force. Only a request that sends this same hash may be recorded
    // under the current version.
    const current = houseRulesText(store.db, 'ID');
    const same = putRequest(store, store.bookingId, 'SETUJU_ATURAN', { textHash: current.hash, lang: 'ID' });
    const other = putRequest(store, store.bookingId, 'SETUJU_ATURAN', { textHash: 'abc', lang: 'EN' });
    const none = putRequest(store, store.bookingId, 'SETUJU_ATURAN', {});
    expect(applyGuestLinkRequests(store.db)).toBe(3);
    const version = (id: string) =>
      store.db.queryOne('SELECT text_version FROM customer_consents WHERE id = ?', [
        deterministicUuid(`lodging-link|${id}`),
      ])?.['text_version'];
    // An unknown hash gets a version made of the language and the hash padded to eight places, so
    // `abc` in EN becomes `tautan-EN-00000abc`. With nothing sent, the language falls back to ID
    // and the padding fills all eight places.
    expect([version(same), version(other), version(none)]).toEqual([
      current.version,
      'tautan-EN-00000abc',
      'tautan-ID-00000000',
    ]);
    for (const id of [same, other, none]) expect(decisionOf(store, id)).toBe('APPLIED');
    // The second run finds nothing to do because each request now carries a decision; without it
    // the consents would be processed on every run.
    expect(applyGuestLinkRequests(store.db)).toBe(0);
  });

  it('marks a consent that arrived by sync applied, and closes requests of a closed booking or without a customer', () => {
    const store = setUp();
    const synced = putRequest(store, store.bookingId, 'SETUJU_ATURAN', {});
    // Stands in for a consent that reached this database before its request was handled. It has
    // the id this request would produce, so applying it must not insert a second row.
    store.db.insertRow('customer_consents', {
      id: deterministicUuid(`lodging-link|${synced}`),
      customer_id: 'c',
      kind: 'ZEVO_HOUSE_RULES',
      granted: 1,
      text_version: 'v',
      text_hash: 'h',
      channel: 'TAUTAN',
      at: 'x',
      created_at: 'x',
      updated_at: 'x',
    });
    const consents = () => store.db.queryRows('SELECT id FROM customer_consents').length;
    const before = consents();
    // The customer is removed after the first request was stored. That request still ends as
    // applied because its consent exists, while the next one has nobody to attach a consent to and
    // is closed.
    store.db.executeSql('UPDATE lodging_bookings SET customer_id = NULL WHERE id = ?', [store.bookingId]);
    const noCustomer = putRequest(store, store.bookingId, 'SETUJU_ATURAN', {});
    applyGuestLinkRequests(store.db);
    expect(decisionOf(store, synced)).toBe('APPLIED');
    expect(decisionOf(store, noCustomer)).toBe('CLOSED');
    // Neither outcome may add a consent: the first already has its row and the second must not get
    // one.
    expect(consents()).toBe(before);
    store.db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_OUT' WHERE id = ?", [store.bookingId]);
    const late = putRequest(store, store.bookingId, 'DATA_TAMU', { name: 'X' });
    applyGuestLinkRequests(store.db);
    expect(decisionOf(store, late)).toBe('CLOSED');
  });

  it('writes only the guest data sent, never lowers the foreign mark, and fills only empty fields once checked in', () => {
    const store = setUp();
    // Fills the guest while the stay is not yet checked in, so the later requests have stored
    // values to keep or to overwrite.
    putRequest(store, store.bookingId, 'DATA_TAMU', {
      name: 'John Smith',
      nationality: 'AU',
      foreign: true,
      plate: 'B 1 X',
    });
    applyGuestLinkRequests(store.db);
    expect(primaryGuest(store, store.bookingId)).toMatchObject({
      name: 'John Smith',
      nationality: 'AU',
      is_foreign: 1,
      vehicle_plate: 'B 1 X',
      from_link: 1,
    });
    // Nationality and the foreign mark are not sent this time. They must stay AU and 1, because a
    // missing field means unchanged and not cleared.
    putRequest(store, store.bookingId, 'DATA_TAMU', { name: 'John Smith', adults: 2 });
    putRequest(store, store.bookingId, 'JAM_TIBA', { arrival: '15:00' });
    applyGuestLinkRequests(store.db);
    expect(primaryGuest(store, store.bookingId)).toMatchObject({
      nationality: 'AU',
      is_foreign: 1,
      arrival_time: '15:00',
    });
    // Only the stay is marked as checked in. From here on the link may fill gaps in the guest's
    // data but not replace what is there.
    store.db.executeSql("UPDATE lodging_stays SET status = 'CHECKED_IN' WHERE booking_id = ?", [
      store.bookingId,
    ]);
    // Each value sent contradicts a field that is already filled, so a correct run changes none of
    // them, including the foreign mark that `false` would lower.
    putRequest(store, store.bookingId, 'DATA_TAMU', {
      name: 'Someone Else',
      nationality: 'NZ',
      foreign: false,
    });
    applyGuestLinkRequests(store.db);
    expect(primaryGuest(store, store.bookingId)).toMatchObject({
      name: 'John Smith',
      nationality: 'AU',
      is_foreign: 1,
    });
  });

  it('keeps one failing entry from blocking the others, and takes over a removed guest row of the fixed id', () => {
    const store = setUp();
    const stayId = String(
      store.db.queryOne('SELECT id FROM lodging_stays WHERE booking_id = ?', [store.bookingId])?.['id'],
    );
    // A removed guest occupies the very id the link would use for this stay. A plain insert would
    // collide with it, so the row has to be revived and given the new name.
    store.db.insertRow('lodging_guests', {
      id: deterministicUuid(`lodging-link-guest|${stayId}`),
      stay_id: stayId,
      is_primary: 1,
      name: 'Lama',
      apoa_state: 'NONE',
      is_foreign: 0,
      created_at: 'x',
      updated_at: 'x',
      deleted_at: '2026-03-01T00:00:00.000Z',
    });
    const data = putRequest(store, store.bookingId, 'DATA_TAMU', { name: 'Baru' });
    // A consent whose insert fails: its id is taken by a consent of another channel.
    const broken = putRequest(store, store.bookingId, 'SETUJU_ATURAN', {});
    store.db.insertRow('customer_consents', {
      id: deterministicUuid(`lodging-link|${broken}`),
      customer_id: 'c',
      kind: 'X',
      granted: 1,
      text_version: 'v',
      text_hash: 'h',
      channel: 'IN_STORE',
      at: 'x',
      created_at: 'x',
      updated_at: 'x',
    });
    // Stored after the failing request and therefore later in time; its success shows that the run
    // carries on past the failure.
    const arrival = putRequest(store, store.bookingId, 'JAM_TIBA', { arrival: '13:00' });
    const report = applyGuestLinkRequestsReport(store.db);
    expect(report.failed).toEqual([broken]);
    // The failing request gets no decision, so it remains undecided and can be picked up by a
    // later run.
    expect([decisionOf(store, data), decisionOf(store, broken), decisionOf(store, arrival)]).toEqual([
      'APPLIED',
      undefined,
      'APPLIED',
    ]);
    expect(primaryGuest(store, store.bookingId)).toMatchObject({
      name: 'Baru',
      arrival_time: '13:00',
      deleted_at: null,
    });
    // The failure leaves exactly one audit row, so it can be traced even though the run as a whole
    // completes.
    expect(
      store.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'LODGING_LINK_APPLY_FAILED'")?.[
        'n'
      ],
    ).toBe(1);
  });
});

describe('reading the undecided requests', () => {
  it('stores and reads requests of any payload shape, and follows a decision once written', () => {
    const store = setUp();
    // The first read sets up what later reads use; rows stored after it must still land and be found.
    expect(undecidedLinkRequestRows(store.db)).toEqual([]);
    // The flag says whether a payload counts as undecided. Missing, empty, unreadable or
    // non-object payloads do, as do a null and an empty decision; a number such as 5 counts as
    // decided although it is no known decision.
    const shapes: [string | null, boolean][] = [
      [null, true],
      ['', true],
      ['bukan json', true],
      ['{rusak', true],
      ['[1]', true],
      ['"teks"', true],
      ['{"decision":null}', true],
      ['{"decision":""}', true],
      ['{"decision":"DONE"}', false],
      ['{"decision":5}', false],
    ];
    // A column name cannot be bound as a parameter, so it goes into the SQL text and callers pass
    // fixed names only. The value is bound, which lets broken JSON and null through unchanged.
    const set = (id: string, column: string, value: string | null) =>
      store.db.executeSql(`UPDATE lodging_link_requests SET ${column} = ? WHERE id = ?`, [value, id]);
    const ids = shapes.map(([payload]) => {
      const id = putRequest(store, store.bookingId, 'JAM_TIBA');
      set(id, 'payload_json', payload);
      return id;
    });
    // A transfer proof is undecided as well but waits for staff, so it must not show up in this
    // list.
    putRequest(store, store.bookingId, 'BUKTI', { amount: 1 });
    const read = () =>
      undecidedLinkRequestRows(store.db)
        .map((row) => String(row['id']))
        .sort();
    expect(read()).toEqual(ids.filter((_, i) => shapes[i]![1]));
    // Request 0 gains a decision and drops out, request 8 loses its `DONE` and comes back, and
    // request 1 is removed. Request 9 keeps its decision of 5 and stays out, which leaves 2 to 8.
    set(ids[0]!, 'payload_json', '{"decision":"CLOSED"}');
    set(ids[8]!, 'payload_json', '{"arrival":"13:00"}');
    set(ids[1]!, 'deleted_at', '2026-03-01T00:00:00.000Z');
    expect(read()).toEqual([ids[2], ids[3], ids[4], ids[5], ids[6], ids[7], ids[8]]);
  });
});

describe('staff decisions on link requests', () => {
  it('refuses short reasons and replies, decided requests and proofs of a closed booking, writing nothing', () => {
    const store = setUp();
    const proof = putRequest(store, store.bookingId, 'BUKTI', { amount: 150_000 });
    const objection = putRequest(store, store.bookingId, 'KEBERATAN', { note: 'Kok dipotong?' });
    const decided = putRequest(store, store.bookingId, 'KUITANSI', { decision: 'DONE' });
    // Bookings and requests are both captured before the refusals, so a partial write on either
    // side would show.
    const before = bookingSnapshot(store.db);
    const requestsBefore = store.db.queryRows('SELECT * FROM lodging_link_requests ORDER BY id');
    // The reason ` ab ` has only two letters once trimmed. An objection needs a real reply, so
    // `ok` is too short, while the empty reply on the receipt request is no obstacle and the call
    // fails because that request is already decided.
    const refusals: [() => void, string][] = [
      [() => rejectGuestLinkRequest(store.owner, proof, ' ab '), 'Tulis alasan singkat untuk tamu'],
      [() => finishGuestLinkRequest(store.owner, objection, 'ok'), 'Tulis singkat jawaban untuk tamu'],
      [() => finishGuestLinkRequest(store.owner, decided, ''), 'Permintaan ini sudah diputuskan'],
      [() => rejectGuestLinkRequest(store.owner, 'nope', 'alasan'), 'Permintaan tidak ditemukan'],
      [() => recordTransferProof(store.owner, proof, 0), 'Isi jumlah yang masuk ke rekening'],
    ];
    for (const [run, message] of refusals) expect(run).toThrow(message);
    store.db.executeSql("UPDATE lodging_bookings SET status = 'CHECKED_OUT' WHERE id = ?", [store.bookingId]);
    expect(() => recordTransferProof(store.owner, proof, 150_000)).toThrow('Pesanan ini sudah pulang');
    // The status goes back to its earlier value before the comparison, so any remaining difference
    // would come from a refused call and not from this setup.
    store.db.executeSql("UPDATE lodging_bookings SET status = 'BOOKED' WHERE id = ?", [store.bookingId]);
    expect(bookingSnapshot(store.db)).toEqual(before);
    expect(store.db.queryRows('SELECT * FROM lodging_link_requests ORDER BY id')).toEqual(requestsBefore);
  });

  it('rejects with the masked reason, finishes, and books a proof once', () => {
    const store = setUp();
    const proof = putRequest(store, store.bookingId, 'BUKTI', { amount: 150_000 });
    const receipt = putRequest(store, store.bookingId, 'KUITANSI', { company: 'PT A' });
    const objection = putRequest(store, store.bookingId, 'KEBERATAN', {});
    // All three kinds wait for staff and are listed oldest first, in the order they were inserted.
    expect(pendingGuestLinkRequests(store.db, store.bookingId).map((r) => r.id)).toEqual([
      proof,
      receipt,
      objection,
    ]);
    // The reason is meant for the guest, so the ID number is masked before it is stored: the
    // request keeps only the first and last four digits.
    rejectGuestLinkRequest(store.owner, objection, 'NIK 3201234567890123 salah');
    finishGuestLinkRequest(store.owner, receipt, '');
    recordTransferProof(store.owner, proof, 150_000);
    const payload = (id: string) =>
      JSON.parse(
        String(
          store.db.queryOne('SELECT payload_json FROM lodging_link_requests WHERE id = ?', [id])?.[
            'payload_json'
          ],
        ),
      );
    expect(payload(objection)).toMatchObject({
      decision: 'REJECTED',
      reason: 'NIK 3201 •••• •••• 0123 salah',
    });
    // A decision is merged into the payload, so the company name the guest sent is still there for
    // whoever writes the receipt.
    expect(payload(receipt)).toMatchObject({ decision: 'DONE', company: 'PT A' });
    // An empty reply leaves the key out instead of storing an empty text.
    expect(payload(receipt)).not.toHaveProperty('reply');
    // `amount_in` records the sum staff confirmed as received, next to the amount the guest had
    // claimed.
    expect(payload(proof)).toMatchObject({ decision: 'ACCEPTED', amount_in: 150_000 });
    // The decision written by the first call blocks the second; the single DEPOSIT audit row
    // checked next shows that the money was booked once.
    expect(() => recordTransferProof(store.owner, proof, 150_000)).toThrow('Permintaan ini sudah diputuskan');
    expect(
      store.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'DEPOSIT' AND entity_id = ?", [
        store.bookingId,
      ])?.['n'],
    ).toBe(1);
    // Called without a booking id, the list covers the whole store, so nothing is left waiting
    // after the three decisions.
    expect(pendingGuestLinkRequests(store.db)).toEqual([]);
  });
});
