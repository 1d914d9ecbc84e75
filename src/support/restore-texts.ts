/** The restore's refusal on a synced phone, shown by the screen before it asks anything. */
export const SYNC_ON_MESSAGE = 'Matikan sinkronisasi dulu sebelum memulihkan backup.';
