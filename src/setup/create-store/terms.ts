// The terms a new owner accepts; pure, so the terms box shows the same addresses the record keeps.

export const TERMS_VERSION = 'syarat:2026-10-24;privasi:2026-10-25';
/** The maker's web site; the terms and privacy pages live below it. */
export const MAKER_SITE = 'https://lumaku.id';
export const TERMS_URL = `${MAKER_SITE}/syarat-layanan`;
export const PRIVACY_URL = `${MAKER_SITE}/kebijakan-privasi`;
export const TERMS_SENTENCE = 'Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Lumaku';

export function linkOpenFailedMessage(url: string): string {
  return `Tidak bisa membuka ${url}. Buka alamat itu di browser.`;
}
