/*
 * Decides whether a feed means an update for this device and what the app then does about it.
 * assessUpdate compares the feed with the installed app and returns a verdict; decideUpdateAction
 * weighs that verdict against open pages and the user's postponement. Both are pure: the current
 * time is passed in and nothing is stored.
 */
import type { InstalledAppInfo } from '../core/platform/update';
import type { UpdateFeed, UpdateFile, UpdateSettings } from './update-feed';
import { compareVersions, pickUpdateFile } from './update-feed';

export type { InstalledAppInfo };

export type UpdateKind = 'none' | 'optional' | 'forced';
export type UpdateAction = 'nothing' | 'wait' | 'block' | 'offer';

export interface UpdateCheckResult {
  kind: UpdateKind;
  feed: UpdateFeed;
  file: UpdateFile | null;
  signerWarning: string | null;
}

export const SIGNER_WARNING =
  'File pembaruan ditandatangani kunci yang berbeda dengan aplikasi di HP ini, jadi Android tidak akan memasangnya. Jangan hapus aplikasi lama (data di HP ikut terhapus). Hubungi penjual untuk mendapatkan file yang benar.';

const DAY_MS = 86_400_000;

/** Whether the feed holds a newer build for this device, and whether it must be installed. */
export function assessUpdate(feed: UpdateFeed, installed: InstalledAppInfo): UpdateCheckResult {
  const file = pickUpdateFile(feed, installed.abis);
  const order = compareVersions(feed.version, installed.versionName);
  // A newer version is enough; at an equal version the file's build must be higher. Without a file
  // for the device's ABIs nothing counts as newer, so even a raised minimum cannot force an update
  // that could not be installed.
  const newer = file !== null && (order === 1 || (order === 0 && installed.versionCode < file.versionCode));
  if (!newer) return { kind: 'none', feed, file, signerWarning: null };
  // The minimum is exclusive: an app exactly at minVersion is not forced. An empty minVersion sets
  // no minimum.
  const forced = feed.minVersion !== '' && compareVersions(installed.versionName, feed.minVersion) === -1;
  // Warns only when both sides are known: a feed without a signer or a device that reports none
  // gives null. The warning does not change the kind.
  const signerWarning =
    feed.signerSha256 !== null &&
    installed.signers.length > 0 &&
    !installed.signers.includes(feed.signerSha256)
      ? SIGNER_WARNING
      : null;
  return { kind: forced ? 'forced' : 'optional', feed, file, signerWarning };
}

/** What the root does with a verdict; `busy` while pages are open above the home. */
export function decideUpdateAction(
  result: UpdateCheckResult | null,
  settings: Pick<UpdateSettings, 'postponedVersion' | 'postponedAt'>,
  busy: boolean,
  nowMs: number,
): UpdateAction {
  if (result === null || result.kind === 'none') return 'nothing';
  if (busy) return 'wait';
  if (result.kind === 'forced') return 'block';
  // NaN stands for no usable time, so a missing or unparsable stamp fails the finite check below
  // and the offer is shown.
  const at = settings.postponedAt === null ? Number.NaN : Date.parse(settings.postponedAt);
  // A postponement covers only the version it was made for and lasts less than 24 hours; a newer
  // version in the feed is offered at once.
  if (settings.postponedVersion === result.feed.version && Number.isFinite(at) && nowMs - at < DAY_MS) {
    return 'nothing';
  }
  return 'offer';
}
