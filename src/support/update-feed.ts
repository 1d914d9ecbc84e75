/*
 * Finds out which release a channel offers and keeps the result between runs. A base address and a
 * channel become the address of latest.json, the fetched body goes through one strict reader, and
 * the checked feed is what the package choice works on. The same reader checks a feed again when
 * the settings are loaded, so the stored form has to satisfy the rules for a fetched one. Refusals
 * are AppErrors whose code tells the kind of failure and whose message is Indonesian text for the
 * screen.
 */
import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import type { HttpFetch } from '../core/platform/http';
import { readSetting, writeSetting } from '../core/settings';

export const UPDATE_SETTING_KEY = 'update.mobile';
export type UpdateChannel = 'stable' | 'beta';
export const FEED_TIMEOUT_MS = 20_000;

const VERSION_PATTERN = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;
/**
 * No slash, blank or percent sign can appear, so the name stays a single path segment both in the
 * address and in the download folder. The extension must be lower case.
 */
const FILE_NAME_PATTERN = /^[A-Za-z0-9._-]+\.apk$/;
/**
 * Lower case only. A signer is lowered before this test, a package's digest is not.
 */
const SHA256_PATTERN = /^[0-9a-f]{64}$/;

/** One installable package of a release. */
export interface UpdateFile {
  name: string;
  /**
   * In bytes; the download compares it with the size of the file on disk.
   */
  size: number;
  sha256: string;
  versionCode: number;
  /**
   * "universal" when the feed names none.
   */
  abi: string;
}

/** One release of a channel, as its latest.json gives it. */
export interface UpdateFeed {
  app: string;
  version: string;
  build: number;
  /**
   * Empty when the feed sets no minimum.
   */
  minVersion: string;
  releaseDate: string | null;
  notes: string;
  files: UpdateFile[];
  /**
   * 64 lower-case hex digits without colons, or null when the feed has none.
   */
  signerSha256: string | null;
}

export interface UpdateSettings {
  channel: UpdateChannel;
  lastCheckAt: string | null;
  postponedVersion: string | null;
  postponedAt: string | null;
  lastFeed: UpdateFeed | null;
}

function feedInvalid(reason: string): AppError {
  return new AppError('UPDATE_FEED_INVALID', `Info pembaruan tidak valid: ${reason}`);
}

/**
 * The type guard lets the checked values go into the result as numbers without a cast. A number
 * written as text, such as "20", is refused.
 */
const isPositiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/** Reads and checks a release feed; the first broken rule refuses it with its reason. */
export function readUpdateFeed(text: string, applicationId: string): UpdateFeed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw feedInvalid('bukan JSON');
    throw error;
  }
  if (!isJsonObject(value)) throw feedInvalid('bukan objek');
  const o = value as Record<string, unknown>;
  // Compared before the other fields, so a feed of another app is reported as that and not as a
  // broken version or file.
  if (o['app'] !== applicationId) {
    throw feedInvalid(`bukan untuk aplikasi ini (${o['app'] === undefined ? 'null' : String(o['app'])})`);
  }
  const version = o['version'];
  if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) throw feedInvalid('versi');
  if (!isPositiveInt(o['build'])) throw feedInvalid('nomor build');
  const minVersion = o['minVersion'];
  // An empty text is allowed because updateFeedToJson writes one when there is no minimum;
  // refusing it would drop such a feed at the next load.
  if (
    minVersion !== undefined &&
    (typeof minVersion !== 'string' || (minVersion !== '' && !VERSION_PATTERN.test(minVersion)))
  ) {
    throw feedInvalid('versi minimum');
  }
  let signer: string | null = null;
  if (o['signerSha256'] !== undefined) {
    const raw = o['signerSha256'];
    // Accepts the colon-separated upper-case form too: "AB:CD:…" becomes "abcd…". A value that is
    // not text becomes empty and fails the pattern, and so does an explicit null.
    const normal = typeof raw === 'string' ? raw.toLowerCase().replace(/:/g, '') : '';
    if (!SHA256_PATTERN.test(normal)) throw feedInvalid('sidik penanda tangan');
    signer = normal;
  }
  const list = o['files'];
  if (!Array.isArray(list) || list.length === 0) throw feedInvalid('daftar file kosong');
  // A throw inside the callback leaves the whole function, so one bad entry refuses the entire
  // feed rather than being skipped.
  const files: UpdateFile[] = list.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw feedInvalid('file');
    const f = entry as Record<string, unknown>;
    const name = f['name'];
    if (typeof name !== 'string' || !FILE_NAME_PATTERN.test(name) || name.startsWith('.'))
      throw feedInvalid('nama file');
    if (!isPositiveInt(f['size'])) throw feedInvalid('ukuran file');
    const sha = f['sha256'];
    if (typeof sha !== 'string' || !SHA256_PATTERN.test(sha)) throw feedInvalid('sha256');
    if (!isPositiveInt(f['versionCode'])) throw feedInvalid('versionCode');
    // Covers both a missing abi and a null one.
    const abi = f['abi'] ?? 'universal';
    if (typeof abi !== 'string') throw feedInvalid('abi');
    return { name, size: f['size'], sha256: sha, versionCode: f['versionCode'], abi };
  });
  const notesValue = o['notes'];
  // Listed notes become one line each, and an entry that is not text is shown as its JSON. Notes
  // of another type become empty instead of refusing the feed.
  const notes =
    typeof notesValue === 'string'
      ? notesValue
      : Array.isArray(notesValue)
        ? notesValue.map((n) => (typeof n === 'string' ? n : JSON.stringify(n))).join('\n')
        : '';
  const releaseDate = o['releaseDate'];
  // Null must pass, since the stored form writes it for a missing date. The text itself is not
  // checked as a date.
  if (releaseDate !== undefined && releaseDate !== null && typeof releaseDate !== 'string') {
    throw feedInvalid('tanggal rilis');
  }
  return {
    app: applicationId,
    version,
    build: o['build'],
    minVersion: typeof minVersion === 'string' ? minVersion : '',
    releaseDate: typeof releaseDate === 'string' ? releaseDate : null,
    notes,
    files,
    signerSha256: signer,
  };
}

/** The stored form of a feed ("lastFeed"). */
export function updateFeedToJson(feed: UpdateFeed): Record<string, unknown> {
  // The signer key is left out when null because the reader refuses a null signer; a null release
  // date can stay.
  return {
    app: feed.app,
    version: feed.version,
    build: feed.build,
    minVersion: feed.minVersion,
    releaseDate: feed.releaseDate,
    notes: feed.notes,
    ...(feed.signerSha256 === null ? {} : { signerSha256: feed.signerSha256 }),
    files: feed.files.map((f) => ({
      abi: f.abi,
      name: f.name,
      size: f.size,
      sha256: f.sha256,
      versionCode: f.versionCode,
    })),
  };
}

/** -1, 0 or 1; a leading "v" and any suffix after "-", "+" or a blank do not count. */
export function compareVersions(a: string, b: string): number {
  // " v1.2-beta.1" is trimmed, loses its "v", is cut at the first "-" to "1.2" and gives [1, 2].
  // Trimming comes first, or a leading blank would hide the "v" and the split would leave an empty
  // first piece. A part without leading digits counts as 0.
  const parts = (text: string) =>
    text
      .trim()
      .replace(/^[vV]/, '')
      .split(/[-+ ]/)[0]!
      .split('.')
      .map((p) => Number(/^\d*/.exec(p)![0] || '0'));
  const x = parts(a);
  const y = parts(b);
  // Runs to the longer list with 0 for missing parts, so "2" equals "2.0.0" and "3" is below
  // "3.0.1".
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** The package for this device: its ABIs in order, else the universal one; none when nothing fits. */
export function pickUpdateFile(feed: UpdateFeed, abis: readonly string[]): UpdateFile | null {
  // The device's order outranks the feed's order. If two packages share an ABI, the first one
  // listed is taken.
  for (const abi of abis) {
    const file = feed.files.find((f) => f.abi === abi);
    if (file !== undefined) return file;
  }
  return feed.files.find((f) => f.abi === 'universal') ?? null;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1';
}

/** The channel's latest.json under the download address. */
export function updateFeedUrl(base: string, channel: string): URL {
  if (channel !== 'stable' && channel !== 'beta') {
    throw new AppError('UPDATE_CHANNEL', `Kanal pembaruan tidak dikenal: ${channel}`);
  }
  const root = new URL(base.endsWith('/') ? base : `${base}/`);
  // Plain http is accepted for a loopback host only.
  if (!(root.protocol === 'https:' || (root.protocol === 'http:' && isLoopback(root.hostname)))) {
    throw new AppError('UPDATE_URL', 'Alamat pembaruan harus https://');
  }
  return new URL(`${channel}/latest.json`, root);
}

/** A package file beside latest.json. */
export function updateFileUrl(base: string, channel: string, file: Pick<UpdateFile, 'name'>): URL {
  // Resolving against the feed's address replaces its last segment, "latest.json", with the
  // encoded name.
  return new URL(encodeURIComponent(file.name), updateFeedUrl(base, channel));
}

/** Fetches and checks the channel's feed; the body is read as UTF-8 whatever its content type says. */
export async function fetchUpdateFeed(
  http: HttpFetch,
  base: string,
  channel: string,
  applicationId: string,
  nowMs: number,
): Promise<UpdateFeed> {
  // Built outside the try, so a bad channel or address keeps its own error and is not reported as
  // being offline.
  const url = updateFeedUrl(base, channel);
  // The changing query makes each check a different address, so a cache keyed by address has no
  // older answer for it.
  url.search = `?t=${nowMs}`;
  const controller = new AbortController();
  // The time limit covers the body as well as the start of the answer, since the timer is cleared
  // only after the body is read.
  const timer = setTimeout(() => controller.abort(), FEED_TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const reply = await http(url.toString(), {
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache' },
      signal: controller.signal,
    });
    status = reply.status;
    // The decoder also drops a leading byte order mark, which JSON.parse would refuse.
    text =
      reply.bytes !== undefined ? new TextDecoder('utf-8').decode(await reply.bytes()) : await reply.text();
  } catch (error) {
    // The browser's own words ("Failed to fetch") stay in the details, out of the screen's text.
    const detail = error instanceof Error ? error.message : String(error);
    // Only the timer aborts this controller, so an aborted signal means the wait ran out; other
    // errors get the general message.
    throw new AppError(
      'UPDATE_OFFLINE',
      controller.signal.aborted
        ? 'Server pembaruan tidak menjawab. Periksa koneksi internet lalu coba lagi.'
        : 'Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.',
      detail,
    );
  } finally {
    clearTimeout(timer);
  }
  // The status is judged after the body was read, so a connection that breaks during a 404 answer
  // still counts as offline.
  if (status === 404)
    throw new AppError('UPDATE_NO_RELEASE', 'Belum ada versi yang diterbitkan di kanal ini.');
  if (status !== 200)
    throw new AppError('UPDATE_OFFLINE', `Server pembaruan menjawab ${status}. Coba lagi nanti.`);
  return readUpdateFeed(text, applicationId);
}

/**
 * Brings a stored time to the UTC ISO form; text that is not a date, like "kemarin", gives null.
 */
function timeOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** The stored settings; a stored feed is checked again, and dropped silently when it fails. */
export function parseUpdateSettings(value: unknown, applicationId: string): UpdateSettings {
  const o = isJsonObject(value) ? (value as Record<string, unknown>) : {};
  // Anything but "beta" falls back to "stable", so the result is a channel updateFeedUrl accepts.
  const channel = o['channel'] === 'beta' ? 'beta' : 'stable';
  let lastFeed: UpdateFeed | null = null;
  if (isJsonObject(o['lastFeed'])) {
    try {
      // Goes back through text so that the reader's rules apply unchanged, including the app
      // check.
      lastFeed = readUpdateFeed(JSON.stringify(o['lastFeed']), applicationId);
    } catch (error) {
      // Only a refusal by the reader is swallowed; an unexpected error still reaches the caller.
      if (!(error instanceof AppError)) throw error;
    }
  }
  // Independent of the feed: a postponement survives even when the stored feed is dropped.
  const postponed = o['postponedVersion'];
  return {
    channel,
    lastCheckAt: timeOrNull(o['lastCheckAt']),
    postponedVersion: typeof postponed === 'string' ? postponed : null,
    postponedAt: timeOrNull(o['postponedAt']),
    lastFeed,
  };
}

export function loadUpdateSettings(db: AppDatabase, applicationId: string): UpdateSettings {
  // With nothing stored, the empty object leads to the defaults: stable channel and null for the
  // rest.
  return parseUpdateSettings(readSetting(db, UPDATE_SETTING_KEY) ?? {}, applicationId);
}

export function saveUpdateSettings(db: AppDatabase, settings: UpdateSettings): void {
  // The five fields go out as one value, so a caller changing one must pass the others along with
  // it.
  writeSetting(
    db,
    UPDATE_SETTING_KEY,
    {
      channel: settings.channel,
      lastCheckAt: settings.lastCheckAt,
      postponedVersion: settings.postponedVersion,
      postponedAt: settings.postponedAt,
      lastFeed: settings.lastFeed === null ? null : updateFeedToJson(settings.lastFeed),
    },
    nowIso(db),
  );
}
