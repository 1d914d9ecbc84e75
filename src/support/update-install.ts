/**
 * Maps an installer result code to the Indonesian text shown to the user; a code with no entry
 * falls back to a general failure text.
 */
const DAMAGED = 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.';

const MESSAGES: Readonly<Record<number, string>> = {
  [-2]: DAMAGED,
  [-103]: DAMAGED,
  [-25]: 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.',
  [-7]: 'File pembaruan ditandatangani kunci yang berbeda dengan aplikasi di HP ini, jadi Android tidak akan memasangnya. Jangan hapus aplikasi lama (data di HP ikut terhapus). Hubungi penjual untuk mendapatkan file yang benar.',
  [-4]: 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.',
};

/** The text of a failed installation by the installer's code. */
export function installErrorMessage(code: number): string {
  // Code 0 adds no number to the fallback; -8 would add " (kode -8)".
  return (
    MESSAGES[code] ??
    `Pembaruan gagal dipasang${code === 0 ? '' : ` (kode ${code})`}. Coba lagi, atau hubungi penjual bila terus gagal.`
  );
}
