/*
 * Turns what a user pastes or types for an outlet's location into integer micro-degrees, or into a
 * refusal code with its text from the contract. The text is tried as a short link, as
 * degrees-minutes-seconds, as the known link forms and last as a bare pair, and the first reading
 * that fits decides. Every pair read this way then goes through one range check, which applies the
 * country's rule and notices swapped coordinates. Refusals are returned as values, so callers
 * branch on `ok`.
 */
import { toMicroDegrees } from '../core/location/locate';
import { isIndonesia, isInsideIndonesia, isPlausiblePointE6, mapPointMessage } from './listing-rules';

export type MapPointSource = 'LINK' | 'MANUAL';

export type MapPointRefusal =
  'EMPTY' | 'SHORT_LINK' | 'NO_POINT' | 'INVALID' | 'OUT_OF_RANGE' | 'SWAPPED' | 'OUTSIDE_INDONESIA';

export type MapPointResult =
  | { ok: true; latitudeE6: number; longitudeE6: number; source: MapPointSource }
  | { ok: false; error: MapPointRefusal; message: string | undefined };

function refuse(error: MapPointRefusal): MapPointResult {
  return { ok: false, error, message: mapPointMessage(error) };
}

/**
 * Exactly one capturing group, so in every link form group 1 is the latitude and group 2 the
 * longitude. Another capturing group in a form would shift them. Only a dot is a decimal mark
 * here, because the comma separates the pair.
 */
const NUMBER = '([+-]?\\d{1,3}(?:\\.\\d+)?)';

// The short-link hosts of the public map service; their links carry no point until opened online.
const SHORT_LINK = /(?:^|[/\s.])(?:maps\.app\.goo\.gl|goo\.gl|g\.co|page\.link)\//i;
const DMS =
  /^(\d{1,2})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([NS])[\s,]+(\d{1,3})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([EW])$/i;
/**
 * Order is priority: a link may hold both `!3d…!4d…` and `@…`, and the earlier form wins. None has
 * the `g` flag, so `exec` keeps no position between calls and the shared patterns can be reused.
 */
const LINK_FORMS: readonly RegExp[] = [
  new RegExp(`!3d${NUMBER}!4d${NUMBER}`),
  new RegExp(`^geo:${NUMBER},${NUMBER}`, 'i'),
  new RegExp(
    `[?&](?:q|query|ll|sll|destination|daddr|center|saddr)=(?:loc:)?\\s*${NUMBER}\\s*,\\s*${NUMBER}`,
    'i',
  ),
  new RegExp(`[?&]mlat=${NUMBER}&mlon=${NUMBER}`, 'i'),
  new RegExp(`#map=\\d{1,2}/${NUMBER}/${NUMBER}`),
  new RegExp(`@${NUMBER},${NUMBER}`),
];
/**
 * A comma may be the decimal mark or the separator. "-6,914744; 107,609810" splits at the
 * semicolon, while "-6,107" only matches as the pair -6 and 107.
 */
const PLAIN_PAIR = /^([+-]?\d{1,3}(?:[.,]\d+)?)\s*[,;\s]\s*([+-]?\d{1,3}(?:[.,]\d+)?)$/;
const LINK_LIKE = /^(?:https?:|geo:)|maps|www\./i;
const DEGREE_NUMBER = /^([+-]?)(\d{1,3})(?:[.,](\d+))?$/;

/** The few escapes map links carry around their numbers; nothing else is decoded. */
export function decodeMapLinkText(text: string): string {
  // The `,+` step must come last, since it also needs the commas just decoded from `%2C`. It turns
  // "%2C+-70.5" into ",-70.5"; with both signs left in, the number pattern would not match.
  return text
    .replace(/%2C/gi, ',')
    .replace(/%40/g, '@')
    .replace(/%3A/gi, ':')
    .replace(/%20/g, ' ')
    .replace(/,\+/g, ',');
}

/** Degrees as micro-degrees from the digits, so six decimals survive exactly; the seventh rounds. */
export function parseDegreesE6(text: string): number | undefined {
  const match = DEGREE_NUMBER.exec(text.trim());
  if (match === null) return undefined;
  const whole = Number(match[2]);
  // Padding to seven digits guarantees six to keep and a seventh to round by. For "-6.9147445" the
  // digits give 6,914,744, the final 5 adds one, and the sign is applied afterwards, so halves
  // round away from zero: -6,914,745.
  const fraction = (match[3] ?? '').padEnd(7, '0');
  let value = whole * 1_000_000 + Number(fraction.slice(0, 6));
  if (Number(fraction[6]) >= 5) value += 1;
  return match[1] === '-' ? -value : value;
}

function acceptPointPair(match: RegExpExecArray | null): { latitudeE6: number; longitudeE6: number } | null {
  if (match === null) return null;
  const latitudeE6 = parseDegreesE6(match[1] ?? '');
  const longitudeE6 = parseDegreesE6(match[2] ?? '');
  if (latitudeE6 === undefined || longitudeE6 === undefined) return null;
  // The pair 0, 0 is treated as no point. The link loop then goes on to the next form, while a
  // typed pair is refused as INVALID.
  if (latitudeE6 === 0 && longitudeE6 === 0) return null;
  return { latitudeE6, longitudeE6 };
}

function dmsDegrees(degrees: string, minutes: string, seconds: string, hemisphere: string): number {
  const value = Number(degrees) + Number(minutes) / 60 + Number(seconds) / 3600;
  return /[SW]/i.test(hemisphere) ? -value : value;
}

function checkRange(
  latitudeE6: number,
  longitudeE6: number,
  source: MapPointSource,
  countryCode: string | null | undefined,
): MapPointResult {
  const indonesia = isIndonesia(countryCode);
  if (isPlausiblePointE6(latitudeE6, longitudeE6)) {
    if (indonesia && !isInsideIndonesia(latitudeE6, longitudeE6)) {
      // Before calling a point outside Indonesia, the pair is tried the other way round, so a mere
      // mix-up gets its own message.
      return refuse(isInsideIndonesia(longitudeE6, latitudeE6) ? 'SWAPPED' : 'OUTSIDE_INDONESIA');
    }
    return { ok: true, latitudeE6, longitudeE6, source };
  }
  // A swapped Indonesian pair usually ends up here, because its longitude is too large to be a
  // latitude: "107.6098, -6.9147" fails the 90 degree limit but fits once reversed. "-6.9147, 200"
  // does not, and stays OUT_OF_RANGE.
  if (indonesia && Math.abs(longitudeE6) <= 90_000_000 && isInsideIndonesia(longitudeE6, latitudeE6)) {
    return refuse('SWAPPED');
  }
  return refuse('OUT_OF_RANGE');
}

/** A point from a pasted map link, a typed pair or degrees-minutes-seconds; never throws. */
export function parseMapPoint(text: string, countryCode?: string | null): MapPointResult {
  const t = text.trim();
  if (t === '') return refuse('EMPTY');
  // Tested before any number is read, so digits elsewhere in the text cannot be taken for the
  // link's point.
  if (SHORT_LINK.test(t)) return refuse('SHORT_LINK');
  const decoded = decodeMapLinkText(t);
  const dms = DMS.exec(t);
  if (dms !== null) {
    const [, d1 = '', m1 = '', s1 = '', h1 = '', d2 = '', m2 = '', s2 = '', h2 = ''] = dms;
    return checkRange(
      toMicroDegrees(dmsDegrees(d1, m1, s1, h1)),
      toMicroDegrees(dmsDegrees(d2, m2, s2, h2)),
      'MANUAL',
      countryCode,
    );
  }
  for (const form of LINK_FORMS) {
    const pair = acceptPointPair(form.exec(decoded));
    if (pair !== null) return checkRange(pair.latitudeE6, pair.longitudeE6, 'LINK', countryCode);
  }
  const typed = PLAIN_PAIR.exec(t);
  if (typed !== null) {
    const pair = acceptPointPair(typed);
    return pair === null
      ? refuse('INVALID')
      : checkRange(pair.latitudeE6, pair.longitudeE6, 'MANUAL', countryCode);
  }
  // By now nothing has matched; the pattern only picks the message. "buka maps nanti" mentions
  // maps and gets NO_POINT, "abc" gets INVALID.
  return refuse(LINK_LIKE.test(t) ? 'NO_POINT' : 'INVALID');
}

export function mapPointResultToJson(result: MapPointResult): Record<string, unknown> {
  // `undefined` becomes null because JSON would drop the key.
  return result.ok
    ? { ok: true, latitudeE6: result.latitudeE6, longitudeE6: result.longitudeE6, source: result.source }
    : { ok: false, error: result.error, message: result.message ?? null };
}

/** The editor's point field parsed in its country; null while the field is blank. */
export function parseEditorMapPoint(editor: {
  readonly pointText: string;
  readonly countryCode: string | null;
}): MapPointResult | null {
  if (editor.pointText.trim() === '') return null;
  return parseMapPoint(editor.pointText, editor.countryCode);
}
