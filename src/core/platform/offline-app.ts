/** A file of the app could not be fetched while the app's files are not all kept on the phone yet. */
export const APP_NOT_READY_OFFLINE_MESSAGE =
  'Aplikasi belum siap dipakai tanpa internet: sebagian filenya belum tersimpan di HP. Sambungkan internet sebentar, lalu coba lagi.';

/** Whether the app's own files are all kept on the phone, so every page opens without internet. */
export interface OfflineAppPort {
  /** True once the service worker holding every file is active; false while it is not (yet). */
  isKept(): boolean;
  /** False while the browser says it has no network. */
  isOnline(): boolean;
}
