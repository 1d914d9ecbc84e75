import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppError } from '../core/errors';
import type { HttpFetch, HttpReply } from '../core/platform/http';
import type { UpdateFolder } from '../core/platform/update';
import type { UpdateFile } from './update-feed';

/** The longest wait for a download's answer to start. */
export const DOWNLOAD_START_TIMEOUT_MS = 30_000;
/** Attempts in a row without a new byte before the download gives up. */
export const DOWNLOAD_MAX_IDLE_ATTEMPTS = 5;
export const PART_SUFFIX = '.part';

export const CANCELLED_MESSAGE = 'Unduhan dibatalkan.';
export const CHECKSUM_MESSAGE =
  'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.';

/** Set by "Batal"; the download reads it before each attempt and at every chunk. */
export interface CancelFlag {
  cancelled: boolean;
  /** Ends the transfer that runs now, so a cancel does not wait for the next chunk. */
  abort?: () => void;
}

export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadDeps {
  http: HttpFetch;
  folder: UpdateFolder;
  /** The pause between attempts. */
  sleep(ms: number): Promise<void>;
}

const cancelled = () => new AppError('UPDATE_CANCELLED', CANCELLED_MESSAGE);
const downloadError = (message: string) => new AppError('UPDATE_DOWNLOAD', message);

/**
 * The SHA-256 of a file of the folder, read as a stream: 64 lower-case hex digits. The platform's own
 * hasher where it has one (Node's is native), else the portable one.
 */
export async function sha256OfFile(folder: UpdateFolder, name: string): Promise<string> {
  if (folder.sha256 !== undefined) return folder.sha256(name);
  return portableSha256OfFile(folder, name);
}

/** The portable streaming SHA-256 (the browser's, which has no streaming digest of its own). */
export async function portableSha256OfFile(folder: UpdateFolder, name: string): Promise<string> {
  const digest = sha256.create();
  for await (const chunk of folder.read(name)) digest.update(chunk);
  return bytesToHex(digest.digest());
}

/** The file exists, has the feed's size and its digest. */
export async function fileMatchesUpdate(
  folder: UpdateFolder,
  name: string,
  file: UpdateFile,
): Promise<boolean> {
  if ((await folder.size(name)) !== file.size) return false;
  return (await sha256OfFile(folder, name)) === file.sha256.toLowerCase();
}

async function drain(reply: HttpReply): Promise<void> {
  try {
    if (reply.chunks !== undefined) for await (const _ of reply.chunks()) void _;
    else await reply.text();
  } catch {
    // the status decides; a broken body adds nothing
  }
}

async function* bodyOf(reply: HttpReply): AsyncIterable<Uint8Array> {
  if (reply.chunks !== undefined) yield* reply.chunks();
  else if (reply.bytes !== undefined) yield await reply.bytes();
  else yield new TextEncoder().encode(await reply.text());
}

/** One request for the rest of the file; appends to (206) or rewrites (200) the partial file. */
async function attempt(
  deps: DownloadDeps,
  url: string,
  file: UpdateFile,
  part: string,
  have: number,
  cancel: CancelFlag,
  progress: DownloadProgress,
): Promise<void> {
  const controller = new AbortController();
  cancel.abort = () => controller.abort();
  let started = false;
  const timer = setTimeout(() => {
    if (!started) controller.abort();
  }, DOWNLOAD_START_TIMEOUT_MS);
  try {
    const reply = await deps.http(url, {
      method: 'GET',
      headers: have > 0 ? { Range: `bytes=${have}-` } : {},
      signal: controller.signal,
      streaming: true,
    });
    started = true;
    clearTimeout(timer);
    if (reply.status === 416) {
      await drain(reply);
      await deps.folder.remove(part);
      throw downloadError('Ukuran file di server berbeda');
    }
    if (reply.status !== 200 && reply.status !== 206) {
      await drain(reply);
      throw downloadError(`Server menjawab ${reply.status}`);
    }
    // A server that ignores the range sends the whole file again: it is written from the start.
    const start = reply.status === 206 ? have : 0;
    const writer = await deps.folder.open(part, reply.status === 206 ? 'append' : 'rewrite');
    let written = start;
    try {
      progress(start, file.size);
      for await (const chunk of bodyOf(reply)) {
        if (cancel.cancelled) throw cancelled();
        await writer.write(chunk);
        written += chunk.length;
        if (written > file.size) throw downloadError('File lebih besar dari seharusnya');
        progress(written, file.size);
      }
    } finally {
      await writer.close();
    }
    if (written < file.size) throw downloadError('Koneksi terputus');
  } catch (error) {
    if (cancel.cancelled) throw cancelled();
    throw error;
  } finally {
    clearTimeout(timer);
    cancel.abort = undefined;
  }
}

/**
 * Downloads a release file into the folder, resuming a partial file by a range request, and returns the
 * file's name once its size and SHA-256 match the feed. A partial file survives a cancel, a failure and
 * the end of the process; the next download continues after its last byte.
 */
export async function downloadUpdate(
  deps: DownloadDeps,
  url: string,
  file: UpdateFile,
  cancel: CancelFlag,
  progress: DownloadProgress,
): Promise<string> {
  const { folder } = deps;
  await folder.ensure();
  const target = file.name;
  const part = `${target}${PART_SUFFIX}`;
  if (await fileMatchesUpdate(folder, target, file)) {
    progress(file.size, file.size);
    return target;
  }
  // Downloads of earlier versions go; so does a target that does not match.
  for (const name of await folder.list()) if (name !== part) await folder.remove(name);
  let idle = 0;
  let lastError = '';
  for (;;) {
    if (cancel.cancelled) throw cancelled();
    let have = (await folder.size(part)) ?? 0;
    if (have > file.size) {
      await folder.remove(part);
      have = 0;
    }
    if (have === file.size) break;
    try {
      await attempt(deps, url, file, part, have, cancel, progress);
    } catch (error) {
      if (error instanceof AppError && error.code === 'UPDATE_CANCELLED') throw error;
      lastError = error instanceof Error ? error.message : String(error);
    }
    const now = (await folder.size(part)) ?? 0;
    if (now === file.size) break;
    idle = now > have ? 1 : idle + 1;
    if (idle > DOWNLOAD_MAX_IDLE_ATTEMPTS) {
      throw downloadError(
        `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${lastError})`,
      );
    }
    await deps.sleep(idle * 2000);
  }
  if (await fileMatchesUpdate(folder, part, file)) {
    await folder.rename(part, target);
    return target;
  }
  await folder.remove(part);
  throw new AppError('UPDATE_CHECKSUM', CHECKSUM_MESSAGE);
}
