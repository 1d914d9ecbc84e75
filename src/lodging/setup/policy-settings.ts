/*
 * Checks settings input for a lodging property and stores it through patchLodgingSettings: rule
 * overrides, regional tax, booking-app commissions, time zone offset and rent modes. Each save
 * finishes its checks before the one patch at its end, so refused input throws with nothing
 * stored. A tax change goes through the rule save, so it meets the same range checks and also
 * stamps the confirmation time. Rule and commission saves lay the input over values read first, so
 * keys left out keep what they had.
 */
import type { JsonObject } from '../../core/db/helpers';
import { isJsonObject } from '../../core/db/helpers';
import { invalidError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import type { DomainService } from '../../accounts/domain-service';
import { otaChannelList } from '../home/channels';
import { lodgingPolicyDefaults } from './lodging-config';
import { isLodgingOffset } from './lodging-clock';
import {
  RULE_KEYS,
  RULE_MAP_KEYS,
  lodgingRules,
  otaCommissionRates,
  patchLodgingSettings,
  readLodgingSettings,
} from './lodging-settings';
import { lodgingModes } from './rent-modes';

/**
 * The hour needs two digits: 09:30 passes, while 9:30 and 24:00 fail.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * The whole group is optional, so a list with no days passes here, unlike the weekday pattern of a
 * rate rule. Order and repeats are not checked: 7,1 and 5,5 both match.
 */
const WEEKDAY_LIST = /^([1-7](,[1-7])*)?$/;

const KNOWN_KEYS: ReadonlySet<string> = new Set<string>([...RULE_KEYS, ...RULE_MAP_KEYS]);

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Integer keys and their ranges, in the order they are checked. */
const RANGES: readonly (readonly [readonly string[], number, number, string])[] = [
  [['graceMin'], 0, 720, 'Toleransi 0 sampai 720 menit'],
  [['holdHours'], 1, 72, 'Tahan kamar 1 sampai 72 jam'],
  [['dpBps', 'peakDpBps', 'unitDpBps'], 0, 10_000, 'DP 0% sampai 100%'],
  [['noShowHours'], 0, 48, 'Batas tidak datang 0 sampai 48 jam'],
  [['serviceBps'], 0, 2_500, 'Biaya layanan 0% sampai 25%'],
  [['pbjtBps'], 0, 1_000, 'PBJT paling tinggi 10%'],
  [['childFreeAge', 'childAge'], 0, 17, 'Usia anak tidak valid'],
];

/**
 * Throws at the first failing check, so the order here decides which message is shown. Null and
 * undefined pass the time, range and weekday checks. effectiveCancel fills in whichever half of
 * the cancel pair the input leaves out.
 */
function validateRules(input: JsonObject, effectiveCancel: JsonObject): void {
  for (const key of Object.keys(input)) {
    if (!KNOWN_KEYS.has(key)) throw invalidError(`Aturan tidak dikenal: ${key}`);
  }
  for (const key of ['checkInTime', 'checkOutTime', 'latestTonight']) {
    const value = input[key];
    if (present(value) && (typeof value !== 'string' || !TIME.test(value)))
      throw invalidError('Jam harus seperti 14:00');
  }
  // Bps values are hundredths of a percent: serviceBps may reach 2_500, the 25% of its message,
  // while 2_501 and the fraction 12.5 are refused.
  for (const [keys, min, max, message] of RANGES) {
    for (const key of keys) {
      const value = input[key];
      if (present(value) && (!isInt(value) || value < min || value > max)) throw invalidError(message);
    }
  }
  const weekend = input['weekendDays'];
  if (present(weekend) && (typeof weekend !== 'string' || !WEEKDAY_LIST.test(weekend)))
    throw invalidError('Malam akhir pekan tidak valid');
  const guarantee = input['guarantee'];
  if (isJsonObject(guarantee) && Object.values(guarantee).some((v) => !isInt(v) || v < 0))
    throw invalidError('Uang jaminan tidak boleh minus');
  const cancel = input['cancel'];
  // The two limits are compared as they will stand after the merge. With an effective fullDays of
  // 3, an input of only halfDays 5 is refused, because 3 is less than 5.
  if (isJsonObject(cancel)) {
    const half = present(cancel['halfDays']) ? cancel['halfDays'] : effectiveCancel['halfDays'];
    const full = present(cancel['fullDays']) ? cancel['fullDays'] : effectiveCancel['fullDays'];
    if (!isInt(half) || !isInt(full) || half < 0 || full < half)
      throw invalidError('Batas batal: kembali penuh harus lebih lama dari kembali sebagian');
  }
}

/** Validates and stores rule overrides; a save confirms the rules. */
export function saveLodgingRules(service: DomainService, input: JsonObject): void {
  const effective = lodgingRules(service.database);
  validateRules(input, effective.cancel);
  const storedRules = readLodgingSettings(service.database)['rules'];
  // Starts from a copy of the stored overrides, so a save of one key leaves the others in place.
  const rules: JsonObject = isJsonObject(storedRules) ? { ...storedRules } : {};
  for (const [key, value] of Object.entries(input)) {
    // A partial cancel or guarantee map is laid over the effective map, so sending only halfDays
    // keeps the current fullDays. Other values replace the old one whole.
    rules[key] =
      (key === 'cancel' || key === 'guarantee') && isJsonObject(value)
        ? { ...(effective.rules[key] as JsonObject), ...value }
        : value;
  }
  patchLodgingSettings(service, { rules, rulesConfirmedAt: nowIso(service.database) }, 'LODGING_RULES');
}

/** Switches the regional tax on (at the given rate, else the policy's) or off. */
export function saveLodgingTaxes(
  service: DomainService,
  enabled: boolean,
  pbjtBps: number | null = null,
  inclusive = false,
): void {
  // Only a null rate falls back to the policy's; an explicit 0 is kept as 0.
  const onRate = pbjtBps ?? (lodgingPolicyDefaults()['pbjtOnBps'] as number);
  saveLodgingRules(service, { pbjtBps: enabled ? onRate : 0, pbjtInclusive: enabled ? inclusive : false });
}

/** Stores booking-app commissions; channels not given keep their rate, and every channel is stored. */
export function saveOtaCommissions(
  service: DomainService,
  commissions: Readonly<Record<string, unknown>>,
): void {
  const known = new Set(otaChannelList().map((channel) => channel.code));
  for (const [code, bps] of Object.entries(commissions)) {
    if (!known.has(code)) throw invalidError('Aplikasi pemesanan tidak dikenal');
    // 5_000 is 50%, the highest commission accepted.
    if (!isInt(bps) || bps < 0 || bps > 5_000) throw invalidError('Komisi 0% sampai 50%');
  }
  const rates = { ...otaCommissionRates(service.database), ...commissions };
  patchLodgingSettings(service, { otaCommissionBps: rates });
}

export function setLodgingTimeZone(service: DomainService, offsetMin: number): void {
  if (!isLodgingOffset(offsetMin)) throw invalidError('Zona waktu tidak valid');
  patchLodgingSettings(service, { utcOffsetMin: offsetMin });
}

/** Stores what the property rents out, in the rules' order whatever order was given. */
export function setRentModes(service: DomainService, codes: readonly string[]): void {
  const known = lodgingModes().map((mode) => mode.code);
  // Unknown codes must be refused before the filter below, which would drop them silently. The
  // filter walks the known list, so it also removes repeats.
  if (codes.some((code) => !known.includes(code))) throw invalidError('Cara menyewakan tidak dikenal');
  const ordered = known.filter((code) => codes.includes(code));
  if (ordered.length === 0) throw invalidError('Pilih minimal satu cara menyewakan');
  patchLodgingSettings(service, { modes: ordered }, 'LODGING_MODES');
}
