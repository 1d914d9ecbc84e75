import type { DomainService } from '../../accounts/domain-service';
import { requirePermission } from '../../accounts/domain-service';
import { Permission } from '../../accounts/permissions';
import { lodgingContract } from '../../core/app-contract';
import { invalidError as invalidErrorOf } from '../../core/errors';
import { yieldToCommands } from '../../core/yield-to-commands';
import { importRunningError } from '../import/engine';
import type { ImportRow, ImportTable } from '../formats/spreadsheet-reader';
import {
  catchCellError,
  checkExcelPhone,
  checkImportText,
  importCellText,
  parseImportDate,
  parseImportInt,
  parseImportMoney,
  parseImportPercentOrMoney,
  type PercentOrMoney,
} from '../import/cells';
import {
  checkImportHeaders,
  lodgingImportRules,
  requireLodgingImportKind,
  type LodgingColumnMapping,
  type LodgingImportKind,
} from './lodging-import-columns';

export type LodgingRowAction = 'NEW' | 'UPDATE' | 'SKIP' | 'ERROR';
export type RowValues = Record<string, string | number | null | undefined>;

/** One converted data row of a lodging import file. */
export interface LodgingImportRow {
  readonly line: number;
  readonly values: RowValues;
  readonly cellErrors: string[];
}

export interface LodgingRowPlan {
  line: number;
  action: LodgingRowAction;
  errors: string[];
  notes: string[];
  key?: string;
  source?: string | null;
  channel?: string | null;
  typeName?: string | null;
  nights?: number;
  /** What the row is about, as the plan names it: "Kamar 101 (Standar)". */
  name?: string;
  /** Skipped because an earlier line of the same file holds it, not because the property does. */
  repeat?: boolean;
}

export interface NewRoomType {
  readonly name: string;
  readonly price: number;
  readonly weekend: number | null;
  readonly maxGuests: number;
}

export interface LodgingValidation {
  rows: LodgingRowPlan[];
  warnings: string[];
  ok: boolean;
  newTypes: NewRoomType[];
}

/**
 * What the property already holds, as the keys the rows are compared with. Phones are in the customer
 * register's local form ("0812…"), so a number typed at the desk matches the file's "+62" one.
 */
export interface LodgingImportKeys {
  readonly types?: readonly string[];
  /** Names of the room types that are no longer in use: the services refuse rooms and bookings of them. */
  readonly inactiveTypes?: readonly string[];
  readonly units?: readonly string[];
  readonly unitTypes?: Readonly<Record<string, string>>;
  readonly rates?: readonly string[];
  readonly phones?: readonly string[];
  readonly bookingKeys?: readonly string[];
  /** The name on each guest card by its phone: a booking line with that phone is saved on that card. */
  readonly phoneCards?: Readonly<Record<string, string>>;
}

export interface LodgingImportPlan {
  readonly rows: readonly LodgingImportRow[];
  readonly result: LodgingValidation;
  readonly warnings: readonly string[];
}

export function planRows(plan: LodgingImportPlan): readonly LodgingRowPlan[] {
  return plan.result.rows;
}

export function planErrorCount(plan: LodgingImportPlan): number {
  return plan.result.rows.filter((row) => row.errors.length > 0).length;
}

export function planIsOk(plan: LodgingImportPlan): boolean {
  return plan.rows.length > 0 && planErrorCount(plan) === 0;
}

/** The free units of each room type (by its stored name) per night over the file's date span. */
export type FreeUnitNights = ReadonlyMap<string, ReadonlyMap<string, number>>;

/**
 * The property's side of the import, registered by the wiring: the lodging and customer services sit
 * above this folder.
 */
export interface LodgingImportStore {
  loadKeys(service: DomainService, kind: LodgingImportKind): LodgingImportKeys;
  businessDate(service: DomainService): string;
  /** Read once for the whole span of the file's bookings. */
  freeUnitNights(service: DomainService, fromOn: string, toOn: string): FreeUnitNights;
  /** Writes the plan's rows, or those of `range` (rooms are always written whole). */
  write(
    service: DomainService,
    kind: LodgingImportKind,
    plan: LodgingImportPlan,
    range?: LodgingRowRange,
  ): LodgingImportResult;
  /** Names of the room types in use, for the booking-app mode's choice. */
  roomTypeNames(service: DomainService): string[];
}

/** Rows `from` up to, not including, `to` of a plan, by their index. */
export interface LodgingRowRange {
  readonly from: number;
  readonly to: number;
}

export interface LodgingImportResult {
  readonly created: number;
  /** Lines the property already held. */
  readonly skipped: number;
  readonly newTypes: number;
  readonly updated: number;
  /** Lines skipped as repeats of an earlier line of the same file. */
  readonly repeated?: number;
}

/** The lines a plan saves (new or updated): what "Simpan" counts, the skipped ones left out. */
export function planSaveCount(plan: LodgingImportPlan): number {
  return plan.result.rows.filter((row) => row.action === 'NEW' || row.action === 'UPDATE').length;
}

/** Tells the file's own repeats apart from what the property already held. */
function withRepeats(result: LodgingImportResult, plan: LodgingImportPlan): LodgingImportResult {
  const repeated = plan.result.rows.filter((row) => row.action === 'SKIP' && row.repeat === true).length;
  return repeated === 0 ? result : { ...result, skipped: Math.max(0, result.skipped - repeated), repeated };
}

/** The register's local form of a "+62" number: the form the stored keys are in. */
export function importPhoneKey(phone: string): string {
  return phone.startsWith('+62') ? `0${phone.slice(3)}` : phone.replace(/\D/g, '');
}

function readRow(
  row: ImportRow,
  mapping: LodgingColumnMapping,
  date1904: boolean,
): { text: (key: string) => string; numberCell: (key: string) => boolean; date1904: boolean } {
  const indexOf = (key: string): number | undefined =>
    Object.hasOwn(mapping, key) ? mapping[key] : undefined;
  return {
    text: (key) => {
      const index = indexOf(key);
      return index === undefined ? '' : importCellText(row, index).trim();
    },
    numberCell: (key) => {
      const index = indexOf(key);
      return index !== undefined && row.numberColumns.has(index);
    },
    date1904,
  };
}

/** Every cell of a row through its reader; a refused cell is an error of the row, never a stop. */
export function convertLodgingImportRow(
  kind: LodgingImportKind,
  row: ImportRow,
  mapping: LodgingColumnMapping,
  date1904 = false,
): LodgingImportRow {
  const cell = readRow(row, mapping, date1904);
  const values: RowValues = {};
  const cellErrors: string[] = [];
  const read = <T extends string | number | null>(
    key: string,
    reader: (text: string, numberCell: boolean) => T,
  ) => {
    const text = cell.text(key);
    const value = catchCellError(cellErrors, () => reader(text, cell.numberCell(key)));
    values[key] = value === undefined ? null : value;
  };
  const text = (label: string, max: number) => (t: string) => checkImportText(t, label, max);
  const orNull =
    <T>(reader: (t: string, n: boolean) => T) =>
    (t: string, n: boolean): T | null =>
      t === '' ? null : reader(t, n);
  const money = (label: string) => orNull((t, n) => parseImportMoney(t, label, n));
  const date = (label: string) => orNull((t, n) => parseImportDate(t, label, n, 2000, date1904));
  const phone = orNull((t) => checkExcelPhone(t));
  const plain = (key: string) => {
    values[key] = cell.text(key);
  };
  switch (kind) {
    case 'ROOMS':
      read('tipe', text('Tipe', 60));
      plain('kode_kamar');
      read(
        'lantai',
        orNull((t, n) => parseImportInt(t, 'Lantai', n, 200)),
      );
      read(
        'tamu_maks',
        orNull((t, n) => parseImportInt(t, 'Tamu maksimal', n, 1000)),
      );
      read('harga_malam', money('Harga per malam'));
      read('harga_akhir_pekan', money('Harga akhir pekan'));
      break;
    case 'RATES': {
      read('tipe', text('Tipe', 60));
      read('dari', date('Tanggal dari'));
      read('sampai', date('Tanggal sampai'));
      const rise = cell.text('kenaikan');
      if (rise !== '') {
        const out: PercentOrMoney = { type: 'IDR' };
        catchCellError(cellErrors, () => parseImportPercentOrMoney(rise, cell.numberCell('kenaikan'), out));
        values['valueType'] = out.type;
        values['value'] = out.value ?? null;
      }
      values['label'] =
        catchCellError(cellErrors, () => checkImportText(cell.text('nama'), 'Nama', 60)) ?? null;
      break;
    }
    case 'GUESTS':
      read('nama', text('Nama', 120));
      read('no_hp', phone);
      read('kota', text('Kota', 60));
      read('catatan', text('Catatan', 300));
      break;
    case 'BOOKINGS':
      read('nama', text('Nama', 120));
      read('no_hp', phone);
      read('tipe', text('Tipe', 60));
      plain('kode_kamar');
      read('masuk', date('Tanggal masuk'));
      read('pulang', date('Tanggal pulang'));
      read('dp', (t, n) => (t === '' ? 0 : parseImportMoney(t, 'DP', n)));
      plain('sumber');
      read('kode_ota', text('Kode pesanan', 40));
      read('harga_ota', money('Harga jual'));
      values['dibayar_di'] = cell.text('dibayar_di').toLowerCase();
      break;
  }
  return { line: row.rowNumber, values, cellErrors };
}

export interface ResolvedSource {
  readonly source: string;
  readonly channel: string | null;
}

interface ChannelEntry {
  code: string;
  label: string;
  short: string;
}

function contractChannels(): ChannelEntry[] {
  const list = lodgingContract()['channels'];
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const m = entry as Record<string, unknown>;
    const s = (v: unknown) => (typeof v === 'string' ? v : '');
    return typeof m['code'] === 'string'
      ? [{ code: m['code'], label: s(m['label']), short: s(m['short']) }]
      : [];
  });
}

/** The source (and channel) a sumber cell stands for; an empty cell is WA. */
export function resolveImportSource(text: string | null | undefined): ResolvedSource | null {
  const t = (text ?? '').trim().toLowerCase();
  for (const { code, aliases } of lodgingImportRules().sourceAliases)
    if (aliases.includes(t)) return { source: code, channel: null };
  if (t === '') return { source: 'WA', channel: null };
  const channel = contractChannels().find(
    (c) => c.code.toLowerCase() === t || c.label.toLowerCase() === t || c.short.toLowerCase() === t,
  );
  return channel === undefined ? null : { source: 'OTA', channel: channel.code };
}

export interface LodgingValidationInput {
  readonly kind: LodgingImportKind;
  readonly rows: readonly { readonly line: number; readonly values: RowValues }[];
  readonly existing: LodgingImportKeys;
  readonly headers: readonly string[];
  readonly today: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);
const blank = (v: unknown): boolean => v === null || v === undefined || v === false || v === '' || v === 0;

function dayNumber(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
}

export function nightsBetween(fromOn: string, toOn: string): number {
  return dayNumber(toOn) - dayNumber(fromOn);
}

/** The rows against each other and against the property's keys; reads no database. */
export function validateLodgingImportRows(input: LodgingValidationInput): LodgingValidation {
  const rules = lodgingImportRules();
  const warnings: string[] = [];
  for (const title of input.headers)
    if (rules.idColumns.includes(title)) warnings.push(`Kolom ${title} tidak diimpor (data identitas)`);
  const ex = input.existing;
  const typeByLower = new Map((ex.types ?? []).map((name) => [name.toLowerCase(), name]));
  const inactive = new Set((ex.inactiveTypes ?? []).map((name) => name.toLowerCase()));
  const rows: LodgingRowPlan[] = [];
  const newTypes: NewRoomType[] = [];
  const seen = new Map<string, number>();
  const plan = (line: number): LodgingRowPlan => ({ line, action: 'NEW', errors: [], notes: [] });

  if (input.kind === 'ROOMS') {
    const units = new Set((ex.units ?? []).map((code) => code.toUpperCase()));
    const definers = new Map<string, number>();
    input.rows.forEach((row, index) => {
      const tipe = str(row.values['tipe']);
      if (!blank(tipe) && !typeByLower.has(tipe.toLowerCase()) && row.values['harga_malam'] != null)
        if (!definers.has(tipe.toLowerCase())) definers.set(tipe.toLowerCase(), index);
    });
    input.rows.forEach((row, index) => {
      const p = plan(row.line);
      const v = row.values;
      const code = str(v['kode_kamar']).trim();
      const tipe = str(v['tipe']);
      if (code !== '') p.name = tipe === '' ? `Kamar ${code}` : `Kamar ${code} (${tipe})`;
      if (code === '') p.errors.push('Kode kamar kosong');
      else if (code.length > 20) p.errors.push('Kode kamar maksimal 20 huruf');
      if (tipe === '') p.errors.push('Tipe kamar kosong');
      const guests = num(v['tamu_maks']);
      if (guests !== null && (guests < 1 || guests > 50)) p.errors.push('Tamu maksimal 1 sampai 50');
      const upper = code.toUpperCase();
      if (code !== '') {
        const earlier = seen.get(upper);
        if (earlier !== undefined) p.errors.push(`Kamar ${code} muncul dua kali di file (baris ${earlier})`);
        else seen.set(upper, row.line);
      }
      const existingType = tipe === '' ? undefined : typeByLower.get(tipe.toLowerCase());
      if (tipe !== '' && existingType === undefined) {
        const definer = definers.get(tipe.toLowerCase());
        if (definer === undefined) p.errors.push(`Isi harga per malam untuk tipe baru "${tipe}"`);
        else if (definer === index) {
          const guestsOr2 = blank(guests) ? 2 : (guests as number);
          newTypes.push({
            name: tipe,
            price: num(v['harga_malam']) ?? 0,
            weekend: num(v['harga_akhir_pekan']),
            maxGuests: guestsOr2,
          });
          p.notes.push(`Tipe baru ${tipe}`);
        }
      }
      if (existingType !== undefined && v['harga_malam'] != null)
        p.notes.push(`Harga tipe ${existingType} tidak diubah. Atur di Tarif.`);
      if (code !== '' && units.has(upper)) {
        p.action = 'SKIP';
        p.notes.push('Kamar sudah ada, tidak diubah');
      } else if (existingType !== undefined && inactive.has(existingType.toLowerCase())) {
        // addLodgingUnits refuses a type no longer in use: say so before the save does
        p.errors.push('Tipe ini sudah tidak dipakai');
      }
      rows.push(p);
    });
  } else if (input.kind === 'RATES') {
    const rates = new Set(ex.rates ?? []);
    for (const row of input.rows) {
      const p = plan(row.line);
      const v = row.values;
      const tipe = str(v['tipe']);
      const existingType = tipe === '' ? undefined : typeByLower.get(tipe.toLowerCase());
      if (tipe !== '' && existingType === undefined)
        p.errors.push(`Tipe "${tipe}" belum ada. Impor tipe & kamar dulu.`);
      const dari = str(v['dari']);
      const sampai = str(v['sampai']);
      if (dari === '' || sampai === '') p.errors.push('Tanggal dari dan sampai wajib diisi');
      else if (sampai < dari) p.errors.push('Tanggal sampai harus sama atau sesudah tanggal dari.');
      const value = num(v['value']);
      if (value === null || value < 1) p.errors.push('Isi kenaikan harga, contoh 20% atau 50000');
      else if (v['valueType'] === 'BPS' && value > 20_000) p.errors.push('Kenaikan paling tinggi 200%');
      const key = `${existingType ?? tipe}|${dari}|${sampai}`;
      p.key = key;
      const earlier = seen.get(key);
      if (earlier !== undefined)
        p.errors.push(`Tanggal ramai ini muncul dua kali di file (baris ${earlier})`);
      else seen.set(key, row.line);
      if (rates.has(key)) {
        p.action = 'SKIP';
        p.notes.push('Tanggal ramai sudah ada, tidak diubah');
      }
      if (tipe === '') p.notes.push('Semua tipe');
      rows.push(p);
    }
  } else if (input.kind === 'GUESTS') {
    const phones = new Set(ex.phones ?? []);
    for (const row of input.rows) {
      const p = plan(row.line);
      const v = row.values;
      if (blank(v['nama'])) p.errors.push('Nama tamu kosong');
      const phone = str(v['no_hp']);
      if (phone === '') p.errors.push('Nomor HP wajib diisi');
      else {
        const key = importPhoneKey(phone);
        const earlier = seen.get(key);
        if (earlier !== undefined) {
          p.notes.push(`HP sama dengan baris ${earlier}, dilewati`);
          p.action = 'SKIP';
          p.repeat = true;
        } else {
          seen.set(key, row.line);
          if (phones.has(key)) {
            p.notes.push('Tamu sudah ada, data diperbarui');
            p.action = 'UPDATE';
          }
        }
      }
      rows.push(p);
    }
  } else {
    const maxNights = rules.maxNights;
    const unitTypes = new Map(
      Object.entries(ex.unitTypes ?? {}).map(([code, type]) => [code.toUpperCase(), type]),
    );
    const bookingKeys = new Set(ex.bookingKeys ?? []);
    for (const row of input.rows) {
      const p = plan(row.line);
      const v = row.values;
      if (blank(v['nama'])) p.errors.push('Nama tamu kosong');
      const sumber = str(v['sumber']);
      const resolved = resolveImportSource(sumber);
      p.source = resolved?.source ?? null;
      p.channel = resolved?.channel ?? null;
      if (resolved === null)
        p.errors.push(`Sumber "${sumber}" tidak dikenal. Tulis WA, telepon, datang, atau nama aplikasinya.`);
      else if (resolved.channel === 'LAINNYA')
        // the booking save needs the app's own name, which the file has no column for
        p.errors.push('Tulis nama aplikasi pemesanan');
      const ota = resolved?.source === 'OTA';
      const phone = str(v['no_hp']);
      const otaRef = str(v['kode_ota']);
      if (phone === '' && (!ota || otaRef === ''))
        p.errors.push('Nomor HP wajib diisi (atau kode pesanan aplikasi)');
      // The save puts the booking on the card of that phone, under the card's name.
      const card = phone === '' ? undefined : ex.phoneCards?.[importPhoneKey(phone)];
      if (card !== undefined && card.trim().toLowerCase() !== str(v['nama']).trim().toLowerCase())
        p.notes.push(`HP sama dengan ${card}: pesanan dicatat di kartu tamu itu`);
      const code = str(v['kode_kamar']).trim();
      const tipe = str(v['tipe']);
      p.typeName = null;
      if (code !== '') {
        const typeName = unitTypes.get(code.toUpperCase());
        if (typeName === undefined) p.errors.push(`Kamar "${code}" belum ada. Impor tipe & kamar dulu.`);
        else {
          p.typeName = typeName;
          if (tipe !== '' && tipe.toLowerCase() !== typeName.toLowerCase())
            p.errors.push(`Kamar ${code} bertipe ${typeName}, bukan ${tipe}`);
        }
      } else if (tipe !== '') {
        const typeName = typeByLower.get(tipe.toLowerCase());
        if (typeName === undefined) p.errors.push(`Tipe "${tipe}" belum ada. Impor tipe & kamar dulu.`);
        else p.typeName = typeName;
      } else p.errors.push('Isi tipe atau kode kamar');
      if (p.typeName != null && inactive.has(p.typeName.toLowerCase()))
        p.errors.push(`Tipe ${p.typeName} sudah tidak dipakai`);
      const masuk = str(v['masuk']);
      const pulang = str(v['pulang']);
      p.nights = 0;
      if (masuk === '' || pulang === '') p.errors.push('Tanggal masuk dan pulang wajib diisi');
      else if (pulang > masuk) {
        p.nights = nightsBetween(masuk, pulang);
        if (masuk < input.today)
          p.errors.push('Tanggal masuk sudah lewat. Hanya pesanan mendatang yang diimpor.');
        else if (p.nights > maxNights) p.errors.push(`Paling lama ${maxNights} malam`);
      } else p.errors.push('Tanggal pulang harus sesudah tanggal masuk.');
      if (ota && (num(v['dp']) ?? 0) > 0)
        p.notes.push('DP dari aplikasi pemesanan tidak dicatat sebagai uang masuk');
      const id = ota && otaRef !== '' ? otaRef : phone === '' ? '' : importPhoneKey(phone);
      const key = `${p.channel ?? ''}|${id}|${masuk}`;
      p.key = key;
      const earlier = seen.get(key);
      if (earlier !== undefined) p.errors.push(`Pesanan ini muncul dua kali di file (baris ${earlier})`);
      else seen.set(key, row.line);
      if (bookingKeys.has(key)) {
        p.action = 'SKIP';
        p.notes.push('Sudah diimpor, dilewati');
      }
      rows.push(p);
    }
  }
  for (const p of rows) if (p.errors.length > 0) p.action = 'ERROR';
  return { rows, warnings, ok: rows.length > 0 && rows.every((p) => p.errors.length === 0), newTypes };
}

function eachNight(fromOn: string, toOn: string, visit: (date: string) => void): void {
  const end = dayNumber(toOn);
  for (let day = dayNumber(fromOn); day < end; day += 1)
    visit(new Date(day * 86_400_000).toISOString().slice(0, 10));
}

/**
 * The booking rows still new and clean against the free units of their type: the availability is read
 * once for the file's span, and each row also counts the file's earlier new rows of its type, so two
 * rows for the last free room fail here rather than in the save.
 */
function checkFreeUnits(
  service: DomainService,
  store: LodgingImportStore,
  rows: readonly LodgingImportRow[],
  plans: readonly LodgingRowPlan[],
): void {
  const wanted = plans
    .map((p, i) => ({ p, row: rows[i] }))
    .filter(
      ({ p }) => p.errors.length === 0 && p.action === 'NEW' && p.typeName != null && (p.nights ?? 0) > 0,
    );
  if (wanted.length === 0) return;
  let from = '';
  let to = '';
  for (const { row } of wanted) {
    const masuk = str(row?.values['masuk']);
    const pulang = str(row?.values['pulang']);
    if (from === '' || masuk < from) from = masuk;
    if (to === '' || pulang > to) to = pulang;
  }
  const free = store.freeUnitNights(service, from, to);
  const taken = new Map<string, number>();
  for (const { p, row } of wanted) {
    const typeName = p.typeName as string;
    const nights = free.get(typeName);
    let full = false;
    eachNight(str(row?.values['masuk']), str(row?.values['pulang']), (date) => {
      const left = (nights?.get(date) ?? 0) - (taken.get(`${typeName}|${date}`) ?? 0);
      if (left < 1) full = true;
    });
    if (full) {
      p.errors.push(`${typeName} penuh pada tanggal itu. Atur di papan sesudah impor, atau hapus baris ini.`);
      continue;
    }
    eachNight(str(row?.values['masuk']), str(row?.values['pulang']), (date) => {
      const key = `${typeName}|${date}`;
      taken.set(key, (taken.get(key) ?? 0) + 1);
    });
  }
}

export interface LodgingImportArgs {
  readonly kind: string;
  readonly table: ImportTable;
  readonly mapping?: LodgingColumnMapping | null;
  readonly sourceOverride?: string | null;
  readonly typeOverride?: string | null;
}

/** Reads, converts, compares and checks a lodging file; writes nothing. */
export function planLodgingImport(
  service: DomainService,
  store: LodgingImportStore,
  args: LodgingImportArgs,
): LodgingImportPlan {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  const kind = requireLodgingImportKind(args.kind);
  const headerWarnings: string[] = [];
  const normalised: string[] = [];
  const mapping = checkImportHeaders(
    kind,
    args.table.headers,
    headerWarnings,
    args.mapping ?? null,
    normalised,
  );
  const rows = args.table.dataRows.map((row) =>
    convertLodgingImportRow(kind, row, mapping, args.table.date1904),
  );
  for (const row of rows) {
    if (args.sourceOverride != null) row.values['sumber'] = args.sourceOverride;
    if (args.typeOverride != null && str(row.values['tipe']) === '' && str(row.values['kode_kamar']) === '')
      row.values['tipe'] = args.typeOverride;
  }
  const result = validateLodgingImportRows({
    kind,
    rows: rows.map((row) => ({ line: row.line, values: row.values })),
    existing: store.loadKeys(service, kind),
    headers: normalised,
    today: store.businessDate(service),
  });
  result.rows.forEach((p, i) => {
    p.errors = [...(rows[i]?.cellErrors ?? []), ...p.errors];
    if (kind === 'BOOKINGS' && p.errors.length === 0 && p.action === 'NEW' && p.source === 'OTA') {
      const price = num(rows[i]?.values['harga_ota']);
      if (price === null || price < 1) p.errors.push('Isi harga jual aplikasi pemesanan (kolom harga_ota)');
    }
  });
  if (kind === 'BOOKINGS') checkFreeUnits(service, store, rows, result.rows);
  for (const p of result.rows) if (p.errors.length > 0) p.action = 'ERROR';
  result.ok = result.rows.length > 0 && result.rows.every((p) => p.errors.length === 0);
  return { rows, result, warnings: [...headerWarnings, ...result.warnings] };
}

export const NO_DATA_ROWS = 'File tidak berisi baris data';

function checkedPlan(service: DomainService, store: LodgingImportStore, args: LodgingImportArgs) {
  const plan = planLodgingImport(service, store, args);
  if (!planIsOk(plan)) {
    const wrong = plan.result.rows.find((p) => p.errors.length > 0);
    if (wrong === undefined) throw invalidErrorOf(NO_DATA_ROWS);
    throw invalidErrorOf(`Baris ${wrong.line}: ${wrong.errors[0]}`);
  }
  return plan;
}

/**
 * Work done in one step before other calls get their turn: short enough for a tap to be answered at
 * once, long enough that the yields (a timer each) cost little of the whole.
 */
const STEP_MS = 16;

export interface LodgingApplyProgress {
  readonly done: number;
  readonly total: number;
}

/**
 * The same import as `applyLodgingImport`, in steps: one transaction held over them (every other write
 * meanwhile is refused with "Impor sedang berjalan"; reads go on), the rows written a few a step, each
 * step sized to about STEP_MS. Any refusal leaves nothing of the file.
 */
export async function applyLodgingImportInSteps(
  service: DomainService,
  store: LodgingImportStore,
  args: LodgingImportArgs,
  progress: (state: LodgingApplyProgress) => void = () => undefined,
  now: () => number = () => performance.now(),
): Promise<LodgingImportResult> {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  return service.database.runInSteps(importRunningError(), async (step) => {
    const plan = step(() => checkedPlan(service, store, args));
    const kind = requireLodgingImportKind(args.kind);
    const total = plan.result.rows.length;
    if (kind === 'ROOMS') {
      const result = step(() => store.write(service, kind, plan));
      progress({ done: total, total });
      return withRepeats(result, plan);
    }
    const sum = { created: 0, skipped: 0, newTypes: 0, updated: 0 };
    let from = 0;
    let size = 1;
    progress({ done: 0, total });
    while (from < total) {
      const to = Math.min(total, from + size);
      const started = now();
      const part = step(() => store.write(service, kind, plan, { from, to }));
      const perRow = (now() - started) / (to - from);
      sum.created += part.created;
      sum.skipped += part.skipped;
      sum.newTypes += part.newTypes;
      sum.updated += part.updated;
      from = to;
      progress({ done: from, total });
      // The next step as many rows as fit in its time, judged by this one.
      size = Math.max(1, Math.min(500, Math.floor(STEP_MS / Math.max(perRow, 0.01))));
      if (from < total) await yieldToCommands();
    }
    return withRepeats(sum, plan);
  });
}

/** Plans again and writes the whole file in one transaction; any refusal leaves nothing of it. */
export function applyLodgingImport(
  service: DomainService,
  store: LodgingImportStore,
  args: LodgingImportArgs,
): LodgingImportResult {
  requirePermission(service, Permission.SETTINGS_MANAGE);
  return service.database.runInTransaction(() => {
    const plan = checkedPlan(service, store, args);
    return withRepeats(store.write(service, requireLodgingImportKind(args.kind), plan), plan);
  });
}
