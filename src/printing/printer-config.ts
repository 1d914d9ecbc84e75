import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { nowIso } from '../core/ids';
import { readSetting, writeSetting } from '../core/settings';

/** How QR lines are printed: the printer's own QR command, or a raster image made here. */
export type QrMode = 'native' | 'image';
/** When a sale receipt opens the cash drawer. */
export type DrawerKick = 'off' | 'cashOnly' | 'everyOriginal';

export interface PrinterConfig {
  /** The chosen printer's address (on the web, the id the browser gives the device); none or empty: no printer. */
  readonly mac: string | null;
  /** The device name under which the printer was paired. */
  readonly name: string | null;
  readonly widthMm: number;
  readonly qrMode: QrMode;
  readonly drawerKick: DrawerKick;
  /** Kept through every change; nothing else reads it. */
  readonly autoPrintTicket: boolean;
}

/** The setting of this phone's receipt printer; not shared with the store's other phones. */
export const PRINTER_SETTING = 'printer.mobile';

export const QR_MODES: readonly { value: QrMode; stored: string; label: string }[] = [
  { value: 'native', stored: 'NATIVE', label: 'Perintah QR printer (lebih tajam)' },
  { value: 'image', stored: 'IMAGE', label: 'Gambar (cocok untuk semua printer)' },
];

export const DRAWER_KICKS: readonly { value: DrawerKick; stored: string; label: string }[] = [
  { value: 'off', stored: 'OFF', label: 'Mati' },
  { value: 'cashOnly', stored: 'CASH', label: 'Hanya saat bayar tunai' },
  { value: 'everyOriginal', stored: 'EVERY', label: 'Setiap cetak struk asli' },
];

export const DEFAULT_PRINTER_CONFIG: PrinterConfig = Object.freeze({
  mac: null,
  name: null,
  widthMm: 58,
  qrMode: 'image',
  drawerKick: 'cashOnly',
  autoPrintTicket: true,
});

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`printer.mobile: "${key}" bukan teks`);
  return value;
}

/** The printer settings, read fresh; a value of the wrong JSON type is a type error. */
export function readPrinterConfig(db: AppDatabase): PrinterConfig {
  const value = readSetting(db, PRINTER_SETTING);
  const stored = isJsonObject(value) ? value : {};
  const width = stored['widthMm'];
  if (width !== undefined && width !== null && !(typeof width === 'number' && Number.isInteger(width)))
    throw new TypeError('printer.mobile: "widthMm" bukan bilangan bulat');
  const auto = stored['autoPrintTicket'];
  if (auto !== undefined && auto !== null && typeof auto !== 'boolean')
    throw new TypeError('printer.mobile: "autoPrintTicket" bukan boolean');
  return {
    mac: optionalText(stored['mac'], 'mac'),
    name: optionalText(stored['name'], 'name'),
    widthMm: typeof width === 'number' ? width : 58,
    autoPrintTicket: typeof auto === 'boolean' ? auto : true,
    qrMode: stored['qrMode'] === 'NATIVE' ? 'native' : 'image',
    drawerKick: DRAWER_KICKS.find((k) => k.stored === stored['drawerKick'])?.value ?? 'cashOnly',
  };
}

/** The stored form, keys in their fixed order. */
export function printerConfigJson(config: PrinterConfig): Record<string, unknown> {
  return {
    mac: config.mac,
    name: config.name,
    widthMm: config.widthMm,
    autoPrintTicket: config.autoPrintTicket,
    qrMode: config.qrMode === 'native' ? 'NATIVE' : 'IMAGE',
    drawerKick: DRAWER_KICKS.find((k) => k.value === config.drawerKick)?.stored ?? 'CASH',
  };
}

export function savePrinterConfig(config: PrinterConfig, db: AppDatabase): void {
  writeSetting(db, PRINTER_SETTING, printerConfigJson(config), nowIso(db));
}

export type PrinterConfigChange = Partial<
  Pick<PrinterConfig, 'mac' | 'name' | 'widthMm' | 'qrMode' | 'drawerKick'>
>;

/** A new config with the given fields replaced; autoPrintTicket is always kept. */
export function copyWith(config: PrinterConfig, change: PrinterConfigChange): PrinterConfig {
  return {
    mac: change.mac !== undefined ? change.mac : config.mac,
    name: change.name !== undefined ? change.name : config.name,
    widthMm: change.widthMm ?? config.widthMm,
    qrMode: change.qrMode ?? config.qrMode,
    drawerKick: change.drawerKick ?? config.drawerKick,
    autoPrintTicket: config.autoPrintTicket,
  };
}

/** Characters per line: 32 on paper below 80 mm, else 48. */
export function charsPerLine(config: { widthMm: number }): number {
  return config.widthMm < 80 ? 32 : 48;
}

export function hasPrinter(config: Pick<PrinterConfig, 'mac'>): boolean {
  return config.mac !== null && config.mac !== '';
}

/** The printer's name trimmed, or none when it is absent or blank. */
export function displayName(config: Pick<PrinterConfig, 'name'>): string | null {
  const name = config.name?.trim() ?? '';
  return name === '' ? null : name;
}

/** "<label> tercetak di <printer>", or none while no printer is set. */
export function printedMessage(config: PrinterConfig, label = 'Struk'): string | null {
  if (!hasPrinter(config)) return null;
  return `${label} tercetak di ${displayName(config) ?? 'printer'}`;
}

export const printerNamePattern =
  /print|\bpos\b|pos-?\d|mpt|mtp|rpp|ptp|thermal|termal|struk|receipt|kasir|\b(58|80)\s?(mm)?\b|xprinter|xp-|eppos|panda|zjiang|goojprt|epson|tm-|bixolon|sewoo|hprt|rongta|iware|munbyn|peripage|cashino|sunmi|inner|blueprint|zebra|\bbt-?\d|qs-?\d|spp/i;
