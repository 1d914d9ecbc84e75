/*
 * Checks the guest page's bill and the full link document against fixture databases and hand-built
 * folios. In-house cases change a stay through the same functions staff actions use, then compare
 * the bill; a second pair of tables moves the nights to another payer, before and after check-out.
 * Hand-built folios pin grouping, order and the line cap without a database. The last group walks
 * a booking through its statuses by writing them with SQL, which skips the charges a real check-in
 * would post. Tests that need a database open a fresh store, so nothing carries over between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { addCustomerCredit, lodgingCreditRefs } from '../../customers/credit-ledger';
import { receiveBookingPayment } from '../bookings/booking-payments';
import { createLodgingBooking } from '../bookings/create-booking';
import { bookingStore, stayOf, walkIn } from '../bookings/testing/booking-fixture';
import { storeGuestSecret } from '../identity/id-vault';
import { openTestIdVault } from '../identity/testing/vault-fixture';
import { loadBookingStays } from '../setup/lodging-rows';
import type { FolioSummary } from '../stays/folio';
import { bookingFolio } from '../stays/folio';
import { addManualCharge, correctCharge } from '../stays/manual-lines';
import { folioSystemLineCodes, LodgingCharge, setChargePayer } from '../stays/folio-lines';
import { createCustomer } from '../../customers/register';
import { ensurePrimaryStayGuest } from '../stays/stay-guests';
import { extendStay, moveStayRoom } from '../stays/stay-moves';
import { inHouseStore } from '../stays/testing/in-house-fixture';
import { buildGuestLinkDoc, guestLinkBill } from './link-docs';
import { settleCheckOut } from '../stays/settlement';

type InHouse = ReturnType<typeof inHouseStore>;

/**
 * No name lookup is passed, so a payer other than the guest would appear under its raw key. None
 * of the cases using this helper expects a `paidBy`, which is why the default is enough.
 */
const bill = (s: InHouse) => guestLinkBill(bookingFolio(s.db, s.bookingId, true));

describe('the bill a guest sees during the stay', () => {
  // Budi is in 101 (Deluxe, Rp300.000) from 5 to 9 March, four nights posted; today is 7 March.
  const cases: [string, (s: InHouse) => void, unknown][] = [
    [
      'four posted nights as one room line',
      () => undefined,
      { lines: [{ text: 'Deluxe 4 malam', amount: 1_200_000 }], total: 1_200_000, paid: 0, due: 1_200_000 },
    ],
    [
      'an extension reposts the nights: still one line, now of six',
      (s) => extendStay(s.owner, s.stayId, '2026-03-11'),
      { lines: [{ text: 'Deluxe 6 malam', amount: 1_800_000 }], total: 1_800_000, paid: 0, due: 1_800_000 },
    ],
    [
      'a move to a dearer type bills the difference on its own line after the nights',
      (s) => moveStayRoom(s.owner, s.stayId, s.room201, 'TAGIH_SELISIH'),
      {
        lines: [
          { text: 'Deluxe 4 malam', amount: 1_200_000 },
          { text: 'Selisih pindah ke Kamar 201', amount: 400_000 },
        ],
        total: 1_600_000,
        paid: 0,
        due: 1_600_000,
      },
    ],
    [
      'a corrected extra leaves neither the line nor its counter-line',
      (s) => {
        // Two extras of the same kind, so the correction has to cancel one by its id and not by
        // its kind. Only the 25,000 may survive: 1,200,000 + 25,000 = 1,225,000.
        const kept = s.post('LAUNDRY', 25_000, { basis: { label: 'Cuci 2 kg' } });
        const wrong = s.post('LAUNDRY', 90_000, { basis: { label: 'Cuci salah' } });
        correctCharge(s.owner, wrong, 'salah input');
        // Guards the premise of the case: if both posts returned one id, the correction would have
        // hit the line that is expected to stay.
        expect(kept).not.toBe(wrong);
      },
      {
        lines: [
          { text: 'Deluxe 4 malam', amount: 1_200_000 },
          { text: 'Cuci 2 kg', amount: 25_000 },
        ],
        total: 1_225_000,
        paid: 0,
        due: 1_225_000,
      },
    ],
    [
      'a down payment counts as paid; NIK digits in a label are masked',
      (s) => {
        // The payment lowers what is due but not the total: 1,200,000 + 10,000 = 1,210,000, less
        // 500,000 leaves 710,000.
        receiveBookingPayment(s.owner, s.bookingId, { amount: 500_000, method: 'TRANSFER' });
        // Sixteen digits in a free-text label. The bill keeps the first four and the last four, so
        // the line can still be recognised without exposing the number.
        s.post('OTHER', 10_000, { basis: { label: 'Fotokopi KTP 3201234567890123' } });
      },
      {
        lines: [
          { text: 'Deluxe 4 malam', amount: 1_200_000 },
          { text: 'Fotokopi KTP 3201 •••• •••• 0123', amount: 10_000 },
        ],
        total: 1_210_000,
        paid: 500_000,
        due: 710_000,
      },
    ],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    const s = inHouseStore();
    // The change runs before the folio is read, because `bill` computes from the rows as they are
    // at the time of the call.
    change(s);
    expect(bill(s)).toEqual(expected);
  });

  it('names the PBJT the prices hold under the total, never as a line adding to more than it', () => {
    const s = inHouseStore();
    // json_patch merges the two tax keys into the stored policy and leaves its other keys alone.
    // At 1,000 basis points held inside the price, the tax is 1,200,000 × 1,000 / 11,000 =
    // 109,090.9, shown as Rp109.091.
    s.db.executeSql('UPDATE lodging_bookings SET policy_json = json_patch(policy_json, ?) WHERE id = ?', [
      JSON.stringify({ pbjtBps: 1_000, pbjtInclusive: true }),
      s.bookingId,
    ]);
    // Equality over the whole bill matters here: a PBJT line inside `lines` would make them add up
    // to 1,309,091 against a total of 1,200,000.
    expect(bill(s)).toEqual({
      lines: [{ text: 'Deluxe 4 malam', amount: 1_200_000 }],
      total: 1_200_000,
      paid: 0,
      due: 1_200_000,
      taxInside: 'termasuk PBJT Rp109.091',
    });
  });
});

describe('the bill of a stay others pay', () => {
  // Both tables below run these arrangements, once through check-out and once while the guest is
  // still in house. Each entry gives the payer text expected in `paidBy`.
  const cases: [string, (s: InHouse) => void, string][] = [
    [
      'paid at the booking app',
      (s) => {
        // The row stores the channel as a code, while the expected text carries its readable name,
        // so this also covers the name lookup that buildGuestLinkDoc passes to the bill.
        s.db.executeSql(
          "UPDATE lodging_bookings SET source = 'OTA', channel = 'TRAVELOKA', paid_at_ota = 1 WHERE id = ?",
          [s.bookingId],
        );
      },
      'Dibayar lewat Traveloka',
    ],
    [
      'billed to a company',
      (s) => {
        const company = createCustomer(s.owner, { name: 'PT Sinar Jaya Abadi' });
        // Only the room nights go to the company. The payer key is `CO:` plus the customer id, and
        // the bill has to turn it back into the company's name.
        for (const night of s.lines().filter((l) => l.kind === 'ROOM'))
          setChargePayer(s.owner, night.id, `CO:${company}`);
      },
      'Ditagih ke PT Sinar Jaya Abadi',
    ],
  ];
  it.each(cases)(
    '%s: the receipt after check-out reads what the guest paid and owes of the own lines',
    (_n, make, text) => {
      const s = inHouseStore();
      make(s);
      // Added after `make`, so the line is not among those handed to another payer and remains the
      // guest's own debt.
      addManualCharge(s.owner, { stayId: s.stayId, amount: 25_000, kind: 'OTHER', label: 'Laundry' });
      // The guest hands over 15,000 against an own line of 25,000, which leaves 10,000 open at
      // check-out. The receipt has to show exactly these two figures as paid and due.
      settleCheckOut(s.owner, {
        bookingId: s.bookingId,
        allowGuestReceivable: true,
        keepGuarantee: false,
        payments: [{ payerKey: 'GUEST', amount: 15_000, method: 'CASH' }],
        refundMethod: 'TRANSFER',
        useGuarantee: false,
      });
      // `total` covers all payers, 2 × 300,000 + 25,000 = 625,000, while `paid` and `due` speak
      // only for the guest. Reading them from the whole folio would mix in the 600,000 somebody
      // else covers.
      expect(buildGuestLinkDoc(s.db, s.bookingId)['receipt']).toMatchObject({
        // Leaving today frees the last two nights.
        total: 625_000,
        paid: 15_000,
        due: 10_000,
        paidBy: [{ text, amount: 600_000 }],
      });
    },
  );

  it.each(cases)(
    "%s asks the guest only for the guest's own lines and says who pays the rest",
    (_n, make, text) => {
      const s = inHouseStore();
      make(s);
      s.post('OTHER', 25_000, { basis: { label: 'Laundry' } });
      // The other payer's 1,200,000 stays in the total but must reach neither `paid` nor `due`,
      // whether it is already settled or still open. That leaves the guest with 1,225,000 −
      // 1,200,000 = 25,000.
      expect(buildGuestLinkDoc(s.db, s.bookingId)['bill']).toMatchObject({
        total: 1_225_000,
        paid: 0,
        due: 25_000,
        paidBy: [{ text, amount: 1_200_000 }],
      });
    },
  );
});

/**
 * Makes a charge from a plain row, with no store behind it. `row` is spread last, so a case can
 * override any default, including the amount of 100 that most expected sums build on.
 */
function charge(id: number, row: Record<string, unknown>): LodgingCharge {
  return new LodgingCharge({
    id: `c${id}`,
    booking_id: 'b',
    stay_id: 's',
    qty: 1,
    amount: 100,
    on_date: null,
    basis_json: null,
    at: 'x',
    ...row,
  });
}

/**
 * The id doubles as the day in March, so it has to stay within 1 to 31. A date together with the
 * `rate` source makes the line count as a room night; code `OTA` takes it out of the grouping
 * again. A null label leaves the key out of the JSON altogether, which is what leads to the
 * `Kamar` fallback.
 */
const night = (id: number, label: string | null, code = 'BASE', amount = 100) =>
  charge(id, {
    kind: 'ROOM',
    on_date: `2026-03-${String(id).padStart(2, '0')}`,
    amount,
    basis_json: JSON.stringify({ source: 'rate', code, ...(label === null ? {} : { label }) }),
  });

/** A folio of these lines whose payers' service and PBJT were added to the prices, as the folio posts them. */
const folioOf = (lines: LodgingCharge[], payers: { service: number; pbjt: number }[] = []) => {
  // The codes come from the folio module instead of being typed in here, so the system lines carry
  // the codes the folio itself uses. Posted this way, a service of 50 counts as added to the
  // prices and the bill lists all 50.
  const codes = folioSystemLineCodes();
  const added = payers.map((payer) => ({
    payerKey: 'GUEST',
    ...payer,
    systemLines: [
      { code: codes.service, label: 'Biaya layanan', amount: payer.service },
      { code: codes.pbjt, label: 'PBJT', amount: payer.pbjt },
    ].filter((line) => line.amount > 0),
  }));
  // The totals 9, 4 and 5 deliberately match no lines: guestLinkBill has to pass the folio's
  // figures on and not add up its own. The cast is needed because only the fields the bill reads
  // are filled in.
  return { lines, payers: added, total: 9, paid: 4, due: 5 } as unknown as FolioSummary;
};

describe('guestLinkBill lines', () => {
  // In the first case the nights 1, 4 and 5 share a label and give 3 × 100 = 300, and Suite
  // follows although its night lies between them. In the last case 70 extras are cut to 60 and the
  // two tax lines come after the cut, so 62 lines remain. The zero amounts of each payer add no
  // line.
  const cases: [string, FolioSummary, { text: string; amount: number }[]][] = [
    [
      'nights grouped by label in order of first sight, before every other line',
      folioOf([
        night(1, 'Deluxe'),
        charge(2, { kind: 'LAUNDRY', amount: 20, basis_json: JSON.stringify({ label: 'Cuci' }) }),
        night(3, 'Suite', 'BASE', 500),
        night(4, 'Deluxe'),
        night(5, 'Deluxe'),
      ]),
      [
        { text: 'Deluxe 3 malam', amount: 300 },
        { text: 'Suite 1 malam', amount: 500 },
        { text: 'Cuci', amount: 20 },
      ],
    ],
    [
      'a booking-app night stands alone under its folio label; a night without label is "Kamar"',
      folioOf([night(1, 'Deluxe 2 malam lewat Agoda', 'OTA', 600), night(2, null)]),
      [
        { text: 'Kamar 1 malam', amount: 100 },
        { text: 'Deluxe 2 malam lewat Agoda', amount: 600 },
      ],
    ],
    [
      'seventy lines keep sixty, then each payer’s service and PBJT above zero',
      folioOf(
        Array.from({ length: 70 }, (_, i) =>
          charge(i, { kind: 'OTHER', basis_json: JSON.stringify({ label: `L${i}` }) }),
        ),
        [
          { service: 50, pbjt: 0 },
          { service: 0, pbjt: 70 },
        ],
      ),
      [
        ...Array.from({ length: 60 }, (_, i) => ({ text: `L${i}`, amount: 100 })),
        { text: 'Biaya layanan', amount: 50 },
        { text: 'PBJT', amount: 70 },
      ],
    ],
  ];
  it.each(cases)('%s', (_name, folio, lines) => {
    // Exact equality also proves that no `paidBy` or `taxInside` appears when the guest is the
    // only payer and the taxes are added on top.
    expect(guestLinkBill(folio)).toEqual({ lines, total: 9, paid: 4, due: 5 });
  });
});

type Store = ReturnType<typeof bookingStore>;

/**
 * Two nights in room 101, with `extra` spread last so a case can replace the phone or add fields.
 * The booking keeps the status its creation gives it; cases that need another one call setStatus.
 */
function booked(s: Store, extra: Record<string, unknown> = {}): string {
  return createLodgingBooking(
    s.owner,
    walkIn([stayOf(s.deluxe, '2026-03-09', '2026-03-11', s.room101)], {
      guestPhone: '081234567890',
      ...extra,
    }),
  );
}

/**
 * Writes the status of the booking and of its stays without going through check-in, so no nights
 * are posted; that is why the in-house case expects an empty bill. The two differ for a closed
 * booking, whose stay remains `CHECKED_OUT`.
 */
function setStatus(s: Store, bookingId: string, status: string, stayStatus = status): void {
  s.db.executeSql('UPDATE lodging_bookings SET status = ? WHERE id = ?', [status, bookingId]);
  s.db.executeSql('UPDATE lodging_stays SET status = ? WHERE booking_id = ?', [stayStatus, bookingId]);
}

/**
 * Ties the consent to the booking's own customer. The id is made from channel and time, so one
 * case can store a desk consent and a link consent side by side.
 */
function consent(s: Store, bookingId: string, channel: string, at: string): void {
  const customer = s.db.queryOne('SELECT customer_id FROM lodging_bookings WHERE id = ?', [bookingId]);
  s.db.insertRow('customer_consents', {
    id: `consent-${channel}-${at}`,
    customer_id: customer?.['customer_id'],
    kind: 'ZEVO_HOUSE_RULES',
    granted: 1,
    channel,
    appointment_id: bookingId,
    at,
    created_at: at,
    updated_at: at,
  });
}

/**
 * Stores a door code for the primary guest of the first stay, which is the stay the document reads
 * it from. The vault has to be open before the secret is stored, and it stays open because the
 * document includes the door only while it is unlocked.
 */
async function withDoor(s: Store, bookingId: string, code: string): Promise<void> {
  await openTestIdVault(s.db);
  const stayId = loadBookingStays(s.db, bookingId)[0]!.id;
  const now = '2026-03-07T03:00:00.000Z';
  s.db.runInTransaction(() => {
    const guest = ensurePrimaryStayGuest(s.owner, stayId, now);
    storeGuestSecret(s.db, guest, 'DOOR_CODE', code, now);
  });
  // Without this flag the door would be null whatever the code is, and the case of the code with a
  // hyphen would pass without testing the format.
  s.db.executeSql('UPDATE lodging_bookings SET door_code_on_link = 1 WHERE id = ?', [bookingId]);
}

describe('buildGuestLinkDoc over a booking’s life', () => {
  const cases: [string, (s: Store, id: string) => Promise<void> | void, Record<string, unknown>][] = [
    [
      'booked: no due time, no bill, door hidden, rules not agreed',
      () => undefined,
      { dp: { amount: 180_000, paid: 0, dueBy: null }, door: null, rulesAgreedAt: null },
    ],
    [
      'held: the first stay’s hold time is the deadline',
      (s, id) => {
        // The deadline is filled only for the status `HELD`; a hold time on the stay alone would
        // leave `dueBy` null.
        setStatus(s, id, 'HELD');
        s.db.executeSql('UPDATE lodging_stays SET hold_until = ? WHERE booking_id = ?', [
          '2026-03-07T09:00:00.000Z',
          id,
        ]);
      },
      {
        dp: { amount: 180_000, paid: 0, dueBy: '2026-03-07T09:00:00.000Z' },
        door: null,
        rulesAgreedAt: null,
      },
    ],
    [
      'a down payment shows as paid; paid at the booking app it shows nothing',
      (s, id) => {
        receiveBookingPayment(s.owner, id, { amount: 200_000, method: 'TRANSFER' });
        // The 200,000 really is on the booking, so the zeros in the expected document come from
        // the flag and not from a missing payment.
        s.db.executeSql('UPDATE lodging_bookings SET paid_at_ota = 1 WHERE id = ?', [id]);
      },
      { dp: { amount: 0, paid: 0, dueBy: null }, door: null, rulesAgreedAt: null },
    ],
    [
      'rules agreed at the desk show their time; a later consent through the link shows none',
      (s, id) => {
        consent(s, id, 'MEJA', '2026-03-07T01:00:00.000Z');
        // The link consent is an hour later and is the one that counts. The document gives null
        // for it instead of falling back to the desk consent's time.
        consent(s, id, 'TAUTAN', '2026-03-07T02:00:00.000Z');
      },
      { dp: { amount: 180_000, paid: 0, dueBy: null }, door: null, rulesAgreedAt: null },
    ],
    [
      'rules agreed at the desk',
      (s, id) => consent(s, id, 'MEJA', '2026-03-07T01:00:00.000Z'),
      {
        dp: { amount: 180_000, paid: 0, dueBy: null },
        door: null,
        rulesAgreedAt: '2026-03-07T01:00:00.000Z',
      },
    ],
    [
      'a door code shown on the link',
      (s, id) => withDoor(s, id, 'A1b2C3'),
      { dp: { amount: 180_000, paid: 0, dueBy: null }, door: { code: 'A1b2C3' }, rulesAgreedAt: null },
    ],
    [
      'a door code with a hyphen is not shown',
      (s, id) => withDoor(s, id, '12-34'),
      { dp: { amount: 180_000, paid: 0, dueBy: null }, door: null, rulesAgreedAt: null },
    ],
    [
      'in house: the running bill',
      (s, id) => setStatus(s, id, 'CHECKED_IN'),
      {
        dp: { amount: 180_000, paid: 0, dueBy: null },
        bill: { lines: [], total: 0, paid: 0, due: 0 },
        door: null,
        rulesAgreedAt: null,
      },
    ],
  ];
  it.each(cases)('%s', async (_name, change, expected) => {
    const s = bookingStore();
    const id = booked(s);
    // Some changes are async because they open the vault; without the await the document would be
    // built before the door code is stored.
    await change(s, id);
    expect(buildGuestLinkDoc(s.db, id)).toEqual(expected);
  });

  it('after check-out: the receipt, and the settlement of a held guarantee', () => {
    const s = bookingStore();
    s.setCashMode('NO_SHIFT');
    const id = booked(s);
    const customer = String(
      s.db.queryOne('SELECT customer_id FROM lodging_bookings WHERE id = ?', [id])?.['customer_id'],
    );
    const stayId = loadBookingStays(s.db, id)[0]!.id;
    // The credit is tied to the stay through its reference type and id, which is how the document
    // finds 100,000 still held for this booking and adds a settlement.
    s.db.runInTransaction(() =>
      addCustomerCredit(s.owner, 100_000, customer, 'DEPOSIT', 'Uang jaminan', {
        refType: lodgingCreditRefs().guarantee,
        refId: stayId,
      }),
    );
    // Setting the status by SQL leaves the guarantee unspent. A real settlement could have used or
    // refunded it before the document is built.
    setStatus(s, id, 'CHECKED_OUT');
    const doc = buildGuestLinkDoc(s.db, id);
    // Key order is part of the check: the document is hashed as JSON text, so the same content in
    // another order would count as a change and be uploaded again.
    expect(Object.keys(doc)).toEqual(['dp', 'receipt', 'settlement', 'door', 'rulesAgreedAt']);
    expect(doc['settlement']).toMatchObject({
      lines: [{ text: 'Uang jaminan', amount: 100_000 }],
      textHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Closed without a guarantee or damages: the receipt only.
    const plain = booked(s, {
      guestName: 'Sari',
      guestPhone: '081311112222',
      stays: [stayOf(s.deluxe, '2026-03-12', '2026-03-13', s.room102)],
    });
    // Both bookings live in one store, so this also shows that the guarantee held for the first
    // does not leak into the second one's document.
    setStatus(s, plain, 'CLOSED', 'CHECKED_OUT');
    expect(Object.keys(buildGuestLinkDoc(s.db, plain))).toEqual(['dp', 'receipt', 'door', 'rulesAgreedAt']);
  });

  it('leaves the door out while the identity vault is locked', () => {
    const s = bookingStore();
    const id = booked(s);
    // The link may show the code, but no vault was opened in this store, so the locked vault is
    // the only thing in the way.
    s.db.executeSql('UPDATE lodging_bookings SET door_code_on_link = 1 WHERE id = ?', [id]);
    // The key has to be absent, not null. Null says there is no code to show, while a missing key
    // says the code could not be read at this time.
    expect(buildGuestLinkDoc(s.db, id)).not.toHaveProperty('door');
  });
});
