/*
 * Supplies the Indonesian wording of the update pages: dates and times taken from ISO stamps, the
 * offer's title and paragraphs, and the fixed notices about installing. Both stamp formatters go
 * through one parser that turns a missing or unreadable stamp into null, so they answer an empty
 * string instead of throwing. Nothing here keeps state; a text follows from its arguments, and for
 * stamps also from the device's time zone.
 */
import { parseIsoDateTime, SHORT_MONTHS } from '../core/format/dates';
import { padTwoDigits } from '../core/format/money';
import type { UpdateFeed, UpdateFile } from './update-feed';

import { formatMegabytes } from '../core/format/sizes';

export { formatMegabytes };

/**
 * Folds every kind of unusable stamp into null, so a caller needs one null check before it
 * formats.
 */
function localDate(iso: string | null | undefined): Date | null {
  if (iso === null || iso === undefined || iso === '') return null;
  try {
    const date = parseIsoDateTime(iso);
    // A Date object can exist and still hold NaN as its time; without this test the date text
    // would read "NaN undefined NaN".
    return Number.isFinite(date.getTime()) ? date : null;
  } catch {
    return null;
  }
}

/** "7 Mar 2026" in local time; empty for a missing or unreadable time stamp. */
export function updateDateText(iso: string | null | undefined): string {
  const date = localDate(iso);
  if (date === null) return '';
  // getMonth() counts from 0, so March is 2 and SHORT_MONTHS has to start with January at index 0.
  return `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "06:05" in local time; empty for a missing or unreadable time stamp. */
export function updateTimeText(iso: string | null | undefined): string {
  const date = localDate(iso);
  if (date === null) return '';
  return `${padTwoDigits(date.getHours())}:${padTwoDigits(date.getMinutes())}`;
}

export function newVersionTitle(feed: Pick<UpdateFeed, 'version'>): string {
  return `Versi baru ${feed.version} tersedia`;
}

/** The offer's paragraphs: the notes when there are any, then the size line. */
export function newVersionParagraphs(
  feed: Pick<UpdateFeed, 'notes'>,
  file: Pick<UpdateFile, 'size'>,
): string[] {
  const size = `Ukuran unduhan ${formatMegabytes(file.size)}. Data di HP tetap aman.`;
  // Notes made only of spaces or line breaks count as none and leave just the size line; other
  // notes are passed on untrimmed, as their own paragraph before it.
  return feed.notes.trim() === '' ? [size] : [feed.notes, size];
}

export const CHANNEL_HINTS = Object.freeze({
  beta: 'Beta: versi baru lebih awal untuk toko uji coba. Bisa ada kekurangan kecil.',
  stable: 'Stabil: versi yang sudah diuji. Disarankan untuk semua toko.',
});

export const FORCED_NOTICE = 'Wajib diperbarui: versi di HP ini sudah tidak didukung.';

export const INSTALLING_TEXT =
  'Ikuti layar pemasangan Android lalu tekan "Perbarui". Aplikasi akan tertutup sebentar; buka lagi setelah selesai.';

export const DATA_SAFE_TEXT =
  'Data di HP tetap aman: versi baru dipasang di atas aplikasi lama, dan backup dibuat dulu sebelum memasang. Jangan hapus aplikasi lama sebelum memasang versi baru — menghapus aplikasi juga menghapus datanya.';

export const PERMISSION_TITLE = 'Izinkan pemasangan dari aplikasi ini';
export const PERMISSION_TEXT =
  'Sekali saja: tekan "Buka pengaturan", nyalakan "Izinkan dari sumber ini", lalu kembali ke aplikasi. Pemasangan lanjut sendiri.';

export const UPDATE_REQUIRED_TITLE = 'Aplikasi perlu diperbarui';

/** The forced page's text; the feed's version, or "terbaru" while no verdict is held. */
export function updateRequiredText(installedVersion: string, feedVersion: string | null): string {
  return (
    `Versi di HP ini (${installedVersion}) sudah tidak didukung. Perbarui ke versi ${feedVersion ?? 'terbaru'} agar aplikasi bisa dipakai lagi.` +
    '\n\nData di HP tetap aman. Bila ingin, buat backup dulu dan simpan ke Google Drive atau WhatsApp.'
  );
}

export function updateRequiredChatText(displayName: string): string {
  return `Halo, aplikasi ${displayName} saya perlu diperbarui.`;
}
