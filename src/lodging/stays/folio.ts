import type { AppDatabase } from '../../core/db/app-database';
import { formatRupiah } from '../../core/format/money';
import { daysBetween, divRoundHalfUp } from '../setup/lodging-clock';
import { lodgingPolicyDefaults } from '../setup/lodging-config';
import type { LodgingBooking } from '../setup/lodging-rows';
import { loadLodgingBooking } from '../setup/lodging-rows';
import type { LodgingCharge } from './folio-lines';
import { bookingCharges, folioSystemLineCodes, GUEST_PAYER, isRoomKind, OTA_PAYER } from './folio-lines';

export { divRoundHalfUp };

export interface FolioTaxSettings {
  readonly serviceBps: number;
  readonly pbjtBps: number;
  readonly inclusive: boolean;
  readonly serviceInBase: boolean;
  readonly fnbSeparate: boolean;
  readonly exemptLongStay: boolean;
  readonly pbjtFnbBps?: number;
}

/** One line as the folio calculation reads it. */
export interface FolioInputLine {
  readonly id: string;
  readonly kind: string;
  readonly amount: number;
  readonly taxKind?: string;
  readonly payerKey?: string;
  readonly ofKind?: string;
  readonly voidsId?: string | null;
}

export interface FolioPaid {
  readonly payerKey?: string;
  readonly amount: number;
}

export interface FolioInput {
  readonly settings: FolioTaxSettings;
  readonly lines: readonly FolioInputLine[];
  readonly nights?: number;
  readonly paidAtOta?: boolean;
  readonly paid?: readonly FolioPaid[];
}

export interface FolioSystemLine {
  readonly code: string;
  readonly label: string;
  readonly amount: number;
}

/** What one payer owes. */
export interface FolioPayer {
  payerKey: string;
  lines: number;
  hotelBase: number;
  fnbBase: number;
  noTax: number;
  exempt: number;
  service: number;
  pbjt: number;
  total: number;
  paid: number;
  due: number;
  overpaid: number;
  systemLines: FolioSystemLine[];
}

export interface FolioReport {
  hotelBase: number;
  fnbBase: number;
  exemptBase: number;
  service: number;
  pbjtHotel: number;
  pbjtFnb: number;
}

export interface FolioResult {
  readonly exempt: boolean;
  readonly payers: FolioPayer[];
  readonly total: number;
  readonly paid: number;
  readonly due: number;
  readonly report: FolioReport;
}

export interface FolioSummary extends FolioResult {
  readonly lines: LodgingCharge[];
  readonly booking: LodgingBooking;
}

/** The fixed bound of the long-stay exemption. */
export const EXEMPT_NIGHTS = 30;
const FULL_BPS = 10_000;

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function R(x: number, y: number): number {
  return divRoundHalfUp(x, y);
}

/** The folio's tax settings from the policy the booking was made under. */
export function folioTaxSettings(
  booking: LodgingBooking,
  inclusive: boolean | null = null,
): FolioTaxSettings {
  return folioTaxSettingsOfPolicy(booking.policy, inclusive);
}

/** The folio's tax settings from a policy map: a booking's snapshot, or the rules a new one would store. */
export function folioTaxSettingsOfPolicy(
  policy: Readonly<Record<string, unknown>>,
  inclusive: boolean | null = null,
): FolioTaxSettings {
  const defaults = lodgingPolicyDefaults();
  const flag = (key: string, defaultKey: string): boolean => {
    const value = policy[key];
    return typeof value === 'boolean' ? value : defaults[defaultKey] === true;
  };
  return {
    serviceBps: int(policy['serviceBps']),
    pbjtBps: int(policy['pbjtBps']),
    inclusive: inclusive ?? policy['pbjtInclusive'] === true,
    serviceInBase: flag('serviceInPbjtBase', 'serviceInPbjtBase'),
    fnbSeparate: flag('fnbSeparate', 'fnbSeparate'),
    exemptLongStay: flag('exemptLongStay', 'exemptLongStay'),
  };
}

/** Base, service and PBJT inside an amount that already contains both. */
export function splitInclusiveTax(
  amount: number,
  pbjtBps: number,
  settings: Pick<FolioTaxSettings, 'serviceBps' | 'serviceInBase'>,
): { base: number; service: number; pbjt: number } {
  if (!(amount > 0)) return { base: 0, service: 0, pbjt: 0 };
  const s = int(settings.serviceBps);
  const p = int(pbjtBps);
  let pbjt: number;
  let service: number;
  if (settings.serviceInBase) {
    pbjt = R(amount * p, p + FULL_BPS);
    service = R((amount - pbjt) * s, s + FULL_BPS);
  } else {
    pbjt = R(amount * p, s + p + FULL_BPS);
    service = R(amount * s, s + p + FULL_BPS);
  }
  return { base: amount - pbjt - service, service, pbjt };
}

/** How one line is taxed, as the folio reads it. */
export interface LineTax {
  /** HOTEL, FNB or NONE; HOTEL when missing. */
  readonly taxKind?: string;
  /** Priced with service and PBJT inside; the settings' own when missing (booking-app lines always are). */
  readonly inclusive?: boolean;
  /** A room line of a long stay: service but no PBJT. */
  readonly exempt?: boolean;
}

/** A line's amount split as the folio splits it: the line's own share, and the service and PBJT inside it. */
export interface LineTaxSplit {
  readonly own: number;
  readonly service: number;
  readonly pbjt: number;
}

/**
 * The service and PBJT inside a line's amount and the line's own share beside them: all of it its own on
 * prices without tax (their service and PBJT come on top), the base inside it on prices with tax; a
 * negative amount (a discount) alike.
 */
export function splitLineTax(amount: number, settings: FolioTaxSettings, line: LineTax = {}): LineTaxSplit {
  const value = int(amount);
  if (value < 0) {
    const split = splitLineTax(-value, settings, line);
    return { own: -split.own, service: -split.service, pbjt: -split.pbjt };
  }
  let tax = line.taxKind ?? 'HOTEL';
  if (!(line.inclusive ?? settings.inclusive) || tax === 'NONE' || value === 0)
    return { own: value, service: 0, pbjt: 0 };
  const s = int(settings.serviceBps);
  if (line.exempt === true) {
    const service = R(value * s, s + FULL_BPS);
    return { own: value - service, service, pbjt: 0 };
  }
  if (tax === 'FNB' && !settings.fnbSeparate) tax = 'HOTEL';
  const p = tax === 'FNB' ? int(settings.pbjtFnbBps ?? settings.pbjtBps) : int(settings.pbjtBps);
  const split = splitInclusiveTax(value, p, settings);
  return { own: split.base, service: split.service, pbjt: split.pbjt };
}

/** The line's own share of an amount, neither service nor PBJT (`splitLineTax`). */
export function amountNetOfTax(amount: number, settings: FolioTaxSettings, line: LineTax = {}): number {
  return splitLineTax(amount, settings, line).own;
}

function emptyPayer(payerKey: string): FolioPayer {
  return {
    payerKey,
    lines: 0,
    hotelBase: 0,
    fnbBase: 0,
    noTax: 0,
    exempt: 0,
    service: 0,
    pbjt: 0,
    total: 0,
    paid: 0,
    due: 0,
    overpaid: 0,
    systemLines: [],
  };
}

function emptyReport(): FolioReport {
  return { hotelBase: 0, fnbBase: 0, exemptBase: 0, service: 0, pbjtHotel: 0, pbjtFnb: 0 };
}

function settle(payer: FolioPayer, paid: number): void {
  payer.paid = paid;
  payer.due = Math.max(payer.total - paid, 0);
  payer.overpaid = Math.max(paid - payer.total, 0);
}

function paidOnlyPayer(payerKey: string, paid: number): FolioPayer {
  const payer = emptyPayer(payerKey);
  settle(payer, paid);
  return payer;
}

function isRoomLine(line: FolioInputLine): boolean {
  if (isRoomKind(line.kind)) return true;
  return line.kind === 'DISCOUNT' && isRoomKind(line.ofKind ?? 'ROOM');
}

function resultOf(exempt: boolean, payers: FolioPayer[], report: FolioReport): FolioResult {
  const sum = (key: 'total' | 'paid' | 'due') => payers.reduce((s, p) => s + p[key], 0);
  return { exempt, payers, total: sum('total'), paid: sum('paid'), due: sum('due'), report };
}

/** The folio's word for room lines that carry no PBJT because the stay is long. */
export const LONG_STAY_EXEMPT_TEXT = 'Bebas PBJT: menginap 30 malam atau lebih';

/** The exemption with its condition, where a bill is quoted before the stay (the form, the WhatsApp). */
export const LONG_STAY_EXEMPT_QUOTE = `${LONG_STAY_EXEMPT_TEXT}, PBJT kamar dipungut bila menginap jadi kurang dari 30 malam`;

/**
 * What the desk is told when a change of dates turns the long-stay exemption on or off; null when it
 * stays as it was, or when the booking charges no PBJT.
 */
export function longStayChangeText(
  settings: Pick<FolioTaxSettings, 'exemptLongStay' | 'pbjtBps'>,
  nightsBefore: number,
  nightsAfter: number,
): string | null {
  if (!(settings.pbjtBps > 0)) return null;
  const before = isLongStayExempt(settings, nightsBefore);
  const after = isLongStayExempt(settings, nightsAfter);
  if (before === after) return null;
  return after
    ? `Menginap jadi ${int(nightsAfter)} malam: PBJT kamar tidak dipungut lagi. ${LONG_STAY_EXEMPT_TEXT}.`
    : `Menginap jadi ${int(nightsAfter)} malam: PBJT kamar dipungut (bebas PBJT hanya untuk menginap ${EXEMPT_NIGHTS} malam atau lebih).`;
}

/** Whether a stay of this many nights is exempt from PBJT under the settings. */
export function isLongStayExempt(
  settings: Pick<FolioTaxSettings, 'exemptLongStay'>,
  nights: number,
): boolean {
  return settings.exemptLongStay !== false && int(nights) >= EXEMPT_NIGHTS;
}

/** The longest stay of a booking in nights: the one the long-stay exemption is judged by. */
export function folioNights(booking: LodgingBooking): number {
  return booking.stays.reduce((most, stay) => Math.max(most, daysBetween(stay.fromOn, stay.toOn)), 0);
}

/** What each payer owes for the lines: bases, service, PBJT, total, paid, due. Pure. */
export function computeFolio(input: FolioInput): FolioResult {
  const { settings } = input;
  const voided = new Set(input.lines.map((l) => l.voidsId).filter((id): id is string => !!id));
  const lines = input.lines.filter((l) => !l.voidsId && !voided.has(l.id));
  const exempt = isLongStayExempt(settings, int(input.nights));
  const s = int(settings.serviceBps);
  const p = int(settings.pbjtBps);
  const pf = settings.fnbSeparate ? int(settings.pbjtFnbBps ?? settings.pbjtBps) : p;
  const paidBy = new Map<string, number>();
  for (const entry of input.paid ?? []) {
    const key = entry.payerKey ?? GUEST_PAYER;
    paidBy.set(key, (paidBy.get(key) ?? 0) + int(entry.amount));
  }
  const byPayer = new Map<string, FolioInputLine[]>();
  for (const line of lines) {
    let key = line.payerKey ?? GUEST_PAYER;
    if (input.paidAtOta === true && key === GUEST_PAYER && isRoomLine(line)) key = OTA_PAYER;
    const list = byPayer.get(key);
    if (list === undefined) byPayer.set(key, [line]);
    else list.push(line);
  }
  const codes = folioSystemLineCodes();
  const report = emptyReport();
  const payers: FolioPayer[] = [];
  for (const [key, payerLines] of byPayer) {
    const payer = emptyPayer(key);
    let H = 0;
    let F = 0;
    let X = 0;
    for (const line of payerLines) {
      const amount = int(line.amount);
      payer.lines += amount;
      let tax = line.taxKind ?? 'HOTEL';
      if (tax === 'FNB' && !settings.fnbSeparate) tax = 'HOTEL';
      if (tax === 'NONE') payer.noTax += amount;
      else if (exempt && isRoomLine(line)) X += amount;
      else if (tax === 'FNB') F += amount;
      else H += amount;
    }
    H = Math.max(H, 0);
    F = Math.max(F, 0);
    X = Math.max(X, 0);
    payer.exempt = X;
    let sX: number;
    let pH: number;
    let pF: number;
    if (settings.inclusive !== true) {
      const sH = R(H * s, FULL_BPS);
      const sF = R(F * s, FULL_BPS);
      sX = R(X * s, FULL_BPS);
      if (settings.serviceInBase) {
        pH = R((H + sH) * p, FULL_BPS);
        pF = R((F + sF) * pf, FULL_BPS);
      } else {
        pH = R(H * p, FULL_BPS);
        pF = R(F * pf, FULL_BPS);
      }
      payer.hotelBase = H;
      payer.fnbBase = F;
      payer.service = sH + sF + sX;
      payer.pbjt = pH + pF;
      payer.total = Math.max(payer.lines + sH + sF + sX + pH + pF, 0);
      if (payer.service > 0)
        payer.systemLines.push({ code: codes.service, label: 'Biaya layanan', amount: payer.service });
      if (payer.pbjt > 0) payer.systemLines.push({ code: codes.pbjt, label: 'PBJT', amount: payer.pbjt });
    } else {
      const hotel = splitInclusiveTax(H, p, settings);
      const fnb = splitInclusiveTax(F, pf, settings);
      sX = X > 0 ? R(X * s, s + FULL_BPS) : 0;
      pH = hotel.pbjt;
      pF = fnb.pbjt;
      payer.hotelBase = hotel.base;
      payer.fnbBase = fnb.base;
      payer.service = hotel.service + fnb.service + sX;
      payer.pbjt = pH + pF;
      payer.total = Math.max(payer.lines, 0);
    }
    settle(payer, paidBy.get(key) ?? 0);
    report.hotelBase += payer.hotelBase;
    report.fnbBase += payer.fnbBase;
    report.exemptBase += settings.inclusive === true ? X - sX : X;
    report.service += payer.service;
    report.pbjtHotel += pH;
    report.pbjtFnb += pF;
    payers.push(payer);
  }
  for (const [key, amount] of paidBy) if (!byPayer.has(key)) payers.push(paidOnlyPayer(key, amount));
  return resultOf(exempt, payers, report);
}

/** A folio line as the calculation reads it. */
export function chargeToFolioLine(charge: LodgingCharge): FolioInputLine {
  const line: FolioInputLine = {
    id: charge.id,
    kind: charge.kind,
    amount: charge.amount,
    taxKind: charge.tax_kind,
    payerKey: charge.payer_key,
  };
  if (charge.kind !== 'DISCOUNT') return line;
  const ofKind = charge.basis['ofKind'];
  return { ...line, ofKind: typeof ofKind === 'string' ? ofKind : 'ROOM' };
}

/** The folio of some lines of a booking under the booking's tax settings. */
export function folioForLines(
  booking: LodgingBooking,
  nights: number,
  lines: readonly LodgingCharge[],
  paid: readonly FolioPaid[] = [],
  inclusive: boolean | null = null,
): FolioResult {
  return computeFolio({
    settings: folioTaxSettings(booking, inclusive),
    lines: lines.map(chargeToFolioLine),
    nights,
    paidAtOta: booking.isPaidAtOta,
    paid,
  });
}

function mergePayer(into: FolioPayer, other: FolioPayer): void {
  into.lines += other.lines;
  into.hotelBase += other.hotelBase;
  into.fnbBase += other.fnbBase;
  into.noTax += other.noTax;
  into.exempt += other.exempt;
  into.service += other.service;
  into.pbjt += other.pbjt;
  into.total += other.total;
  for (const line of other.systemLines) {
    const same = into.systemLines.findIndex((l) => l.code === line.code);
    const current = into.systemLines[same];
    if (current === undefined) into.systemLines.push({ ...line });
    else into.systemLines[same] = { ...current, amount: current.amount + line.amount };
  }
}

function addReports(a: FolioReport, b: FolioReport): FolioReport {
  return {
    hotelBase: a.hotelBase + b.hotelBase,
    fnbBase: a.fnbBase + b.fnbBase,
    exemptBase: a.exemptBase + b.exemptBase,
    service: a.service + b.service,
    pbjtHotel: a.pbjtHotel + b.pbjtHotel,
    pbjtFnb: a.pbjtFnb + b.pbjtFnb,
  };
}

/**
 * The folio of a booking. Booking-app lines are always computed as amounts that contain service and PBJT,
 * whatever the store's setting; the other lines follow it.
 */
export function bookingFolio(db: AppDatabase, bookingId: string, includePaid = false): FolioSummary {
  const booking = loadLodgingBooking(db, bookingId);
  return folioOfCharges(booking, bookingCharges(db, bookingId), includePaid);
}

/** The folio with the paid lines and the one still open, from one read of the booking and its charges. */
export function bookingFolioWithOpen(
  db: AppDatabase,
  bookingId: string,
): { readonly folio: FolioSummary; readonly open: FolioSummary } {
  const booking = loadLodgingBooking(db, bookingId);
  const charges = bookingCharges(db, bookingId);
  return { folio: folioOfCharges(booking, charges, true), open: folioOfCharges(booking, charges, false) };
}

/** The folio of a booking already loaded, from its live charges (`bookingCharges`). */
export function folioOfCharges(
  booking: LodgingBooking,
  charges: readonly LodgingCharge[],
  includePaid: boolean,
): FolioSummary {
  const lines = charges.filter((line) => includePaid || line.sale_id === null);
  const nights = folioNights(booking);
  const otaLines = lines.filter((line) => line.basis['ota'] === true);
  const otherLines = lines.filter((line) => line.basis['ota'] !== true);
  const deposit = booking.isPaidAtOta ? 0 : booking.depositPaid;
  const paid: FolioPaid[] = deposit !== 0 ? [{ payerKey: GUEST_PAYER, amount: deposit }] : [];
  if (otaLines.length === 0) return { ...folioForLines(booking, nights, lines, paid), lines, booking };
  const a = folioForLines(booking, nights, otaLines, [], true);
  const b = folioForLines(booking, nights, otherLines);
  const merged = new Map<string, FolioPayer>();
  for (const payer of [...a.payers, ...b.payers]) {
    const current = merged.get(payer.payerKey);
    if (current === undefined)
      merged.set(payer.payerKey, {
        ...payer,
        systemLines: payer.systemLines.map((l) => ({ ...l })),
      });
    else mergePayer(current, payer);
  }
  const paidBy = new Map<string, number>();
  for (const entry of paid)
    paidBy.set(
      entry.payerKey ?? GUEST_PAYER,
      (paidBy.get(entry.payerKey ?? GUEST_PAYER) ?? 0) + entry.amount,
    );
  const payers = [...merged.values()];
  for (const payer of payers) settle(payer, paidBy.get(payer.payerKey) ?? 0);
  for (const [key, amount] of paidBy) if (!merged.has(key)) payers.push(paidOnlyPayer(key, amount));
  return { ...resultOf(b.exempt, payers, addReports(a.report, b.report)), lines, booking };
}

/** The service and PBJT a payer's prices already hold: all of it under prices set to contain them, and a booking-app line's. */
export interface TaxInside {
  readonly service: number;
  readonly pbjt: number;
}

/** What of a payer's service and PBJT sits inside the lines' prices rather than added to them as lines. */
export function payerTaxInside(payer: FolioPayer): TaxInside {
  const codes = folioSystemLineCodes();
  const added = (code: string) =>
    payer.systemLines.filter((line) => line.code === code).reduce((sum, line) => sum + line.amount, 0);
  return {
    service: Math.max(payer.service - added(codes.service), 0),
    pbjt: Math.max(payer.pbjt - added(codes.pbjt), 0),
  };
}

/** The service and PBJT the payers' prices hold, together. */
export function folioTaxInside(payers: readonly FolioPayer[]): TaxInside {
  return payers
    .map(payerTaxInside)
    .reduce((a, b) => ({ service: a.service + b.service, pbjt: a.pbjt + b.pbjt }), {
      service: 0,
      pbjt: 0,
    });
}

/**
 * "termasuk biaya layanan Rp12.987, termasuk PBJT Rp27.273": written under a total whose prices hold them,
 * never as rows of the sum; null when they hold none.
 */
export function taxInsideText(inside: TaxInside): string | null {
  const parts: string[] = [];
  if (inside.service > 0) parts.push(`termasuk biaya layanan ${formatRupiah(inside.service)}`);
  if (inside.pbjt > 0) parts.push(`termasuk PBJT ${formatRupiah(inside.pbjt)}`);
  return parts.length === 0 ? null : parts.join(', ');
}
