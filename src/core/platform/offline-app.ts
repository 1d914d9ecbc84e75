/** Whether the app's own files are all kept on the phone, so every page opens without internet. */
export interface OfflineAppPort {
  /** True once the service worker holding every file is active; false while it is not (yet). */
  isKept(): boolean;
  /** False while the browser says it has no network. */
  isOnline(): boolean;
}
