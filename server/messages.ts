/** The texts the server answers with, shared by the route groups and read by the tests. */
export const JOIN_CODE_INVALID_MESSAGE =
  'Kode dari HP utama salah atau sudah kedaluwarsa. Buat kode baru di HP utama.';
export const DEVICE_CODE_TAKEN_MESSAGE = 'Kode perangkat sudah dipakai perangkat lain di toko ini.';
export const OTHER_STORE_MESSAGE = 'Kode ini dari toko lain, bukan toko HP ini sebelumnya.';
export const JOIN_KEY_WRONG_MESSAGE =
  'Kunci toko ini bukan kunci toko tersebut. Salin lagi baris kedua dari "Kode untuk HP lain" di HP pemilik.';
export const DEVICE_REVOKED_MESSAGE =
  'HP ini sudah dikeluarkan dari toko. Data di HP ini tetap bisa dibuka, tetapi tidak lagi disinkronkan. Minta kode baru dari HP pemilik untuk bergabung lagi.';
export const DEVICE_LOGGED_OUT_MESSAGE =
  'HP ini sudah keluar dari server. Sambungkan lagi dengan kode dari HP lain di toko ini.';
export const TOO_MANY_JOIN_ATTEMPTS_MESSAGE = 'Terlalu banyak percobaan kode. Coba lagi nanti.';
export const SLOT_LAPSED_MESSAGE =
  'HP ini tidak terdaftar dalam 15 menit setelah memakai kode, jadi sambungannya berakhir. Minta kode baru.';
export const SLOT_IDLE_MESSAGE =
  'HP ini tidak sinkron selama masa berlaku sesinya (120 hari), jadi sambungannya berakhir. Gabung ulang dengan kode dari HP lain toko ini.';
export const STORE_UNKNOWN_MESSAGE =
  'Server tidak mengenal toko ini: alamat server salah atau data server hilang.';
export const RECLAIM_BAD_SIGNATURE_MESSAGE =
  'Permintaan ini tidak ditandatangani dengan kunci toko tersebut.';
export const RECLAIM_SIGNATURES_SPENT_MESSAGE =
  'Terlalu banyak permintaan ambil kembali toko dengan tanda tangan yang salah dari jaringan ini. Coba lagi nanti.';
export const RECLAIM_NO_PUSH_KEY_MESSAGE =
  'Server belum menyimpan kunci tanda tangan toko ini, jadi toko tidak bisa diambil kembali.';
export const TOKEN_REUSED_MESSAGE =
  'Sesi sinkronisasi HP ini dipakai dua kali, jadi server mengakhiri semua sesinya. Sambungkan lagi dengan kode dari HP lain di toko ini.';
export const OWNER_ONLY_MESSAGE = 'Hanya HP pemilik yang bisa mengeluarkan HP lain.';
export const RECOVERY_CODE_OWNER_ONLY_MESSAGE = 'Hanya HP pemilik yang bisa membuat kode pemulihan pemilik.';
export const RECOVERY_CODE_WRONG_MESSAGE = 'Kode pemulihan pemilik salah.';
export const NO_RECOVERY_CODE_MESSAGE =
  'Toko ini belum punya kode pemulihan pemilik. HP pemilik membuatnya saat sinkron berikutnya; tanpa kode itu peran pemilik tidak bisa dipindah.';
export const CURRENT_RECOVERY_CODE_MESSAGE = 'Ketik kode pemulihan pemilik yang sekarang untuk menggantinya.';
export const RECOVERY_TRIES_SPENT_MESSAGE =
  'Terlalu banyak kode pemulihan pemilik yang salah dari HP ini, jadi server mengakhiri sambungannya. Sambungkan lagi dengan kode dari HP lain di toko ini.';
export const RECOVERY_TRIES_LOCKED_MESSAGE =
  'Terlalu banyak kode pemulihan pemilik yang salah dari HP ini, jadi kode pemulihan tidak lagi diterima dari HP ini. HP pemilik tetap tersambung.';
export const RECOVERY_NETWORK_SPENT_MESSAGE =
  'Terlalu banyak kode pemulihan pemilik yang salah dari jaringan ini untuk toko ini. Coba lagi nanti.';
export const OWNER_PROOF_MESSAGE =
  'Langkah ini hanya bisa dilakukan HP pemilik dengan sesi sinkronnya sendiri. Coba lagi dari HP pemilik.';
export const OWNER_LOGOUT_PROOF_MESSAGE =
  'HP pemilik hanya bisa keluar dari server dengan sesi sinkronnya sendiri. Coba lagi dari HP pemilik.';
export const LOGOUT_PROOF_MESSAGE =
  'HP hanya bisa keluar dari server dengan sesi sinkronnya sendiri, bukan dengan token akses saja.';
export const REMOVAL_NOT_SIGNED_MESSAGE =
  'Server hanya mengeluarkan HP dengan catatan yang ditandatangani kunci toko di HP pemilik. Perbarui aplikasi di HP pemilik, lalu coba lagi.';
export const REMOVAL_BAD_SIGNATURE_MESSAGE =
  'Catatan pengeluaran HP ini tidak ditandatangani kunci toko yang dipakai server, jadi tidak ada HP yang dikeluarkan.';
export const REMOVAL_LIST_CHANGED_MESSAGE =
  'Daftar HP toko berubah sejak catatan pengeluaran dibuat, jadi tidak ada HP yang dikeluarkan. Coba lagi.';
export const SLOT_JOINS_SPENT_MESSAGE =
  'HP yang membuat kode ini sudah mencapai batas HP baru lewat kodenya untuk hari ini. Coba lagi besok, atau minta kode dari HP pemilik.';
export const OWN_JOINS_SPENT_MESSAGE =
  'Lewat kode dari HP ini (dan HP yang dibuat lewat HP ini) sudah mencapai batas HP baru untuk hari ini, jadi kode baru belum bisa dibuat. Coba lagi besok.';
export const TOO_MANY_STORES_MESSAGE = 'Terlalu banyak toko baru dari alamat ini. Coba lagi nanti.';
export const TOO_MANY_STORES_NETWORK_MESSAGE = 'Terlalu banyak toko baru dari jaringan ini. Coba lagi nanti.';
export const TOO_MANY_STORES_SERVER_MESSAGE =
  'Server ini sudah menerima banyak toko baru dalam satu jam ini. Coba lagi nanti.';
export const SERVER_FULL_MESSAGE =
  'Ruang data server ini sudah penuh, jadi server tidak menerima toko baru. Toko yang sudah ada tetap sinkron. Hubungi pengelola server.';
export const STORE_QUOTA_FULL_MESSAGE = 'Ruang data toko di server sudah penuh.';
export const PHOTO_QUOTA_FULL_MESSAGE = 'Ruang foto toko di server sudah penuh.';
export const UNSIGNED_ROOM_FULL_MESSAGE =
  'Ruang server untuk data tanpa tanda tangan kunci toko (kontak, klaim, HP) sudah penuh. Keluarkan HP yang tidak dipakai di Sinkronisasi HP pemilik.';
export const CONTACT_ROOM_FULL_MESSAGE =
  'Ruang kontak HP ini di server sudah penuh. Data toko tetap disinkronkan.';
export const PUSH_UNSIGNED_MESSAGE = 'Kiriman tanpa tanda tangan kunci toko tidak diterima.';
export const PUSH_BAD_SIGNATURE_MESSAGE = 'Tanda tangan kiriman tidak cocok dengan kunci toko.';
export const PUSH_KEY_MISSING_MESSAGE =
  'Toko ini belum mendaftarkan kunci tanda tangannya. Buka Sinkronisasi di HP pemilik agar kiriman HP lain diterima.';
export const PUSH_KEY_OWNER_ONLY_MESSAGE = 'Hanya HP pemilik yang bisa mendaftarkan kunci tanda tangan toko.';
export const PUSH_KEY_SET_MESSAGE = 'Toko ini sudah punya kunci tanda tangan lain.';
export const PUSH_KEY_PROOF_MESSAGE =
  'Kunci tanda tangan toko hanya bisa didaftarkan atau diganti dari HP pemilik dengan sesi sinkronnya sendiri.';
export const PUSH_KEY_RETIRED_MESSAGE =
  'Pemilik sudah mengganti kunci toko. Masukkan kunci toko baru dari HP pemilik di Sinkronisasi.';
export const PUSH_KEY_EPOCH_MESSAGE =
  'Kunci toko baru harus menjadi kunci berikutnya dari kunci yang sekarang.';
export const CHALLENGE_SPENT_MESSAGE =
  'Tantangan server untuk langkah ini sudah terpakai, kedaluwarsa, atau bukan dari server ini. Coba lagi.';
export const RECOVERY_PROOF_NEEDED_MESSAGE =
  'Permintaan ini tidak membawa bukti kode pemulihan pemilik untuk server ini. Perbarui aplikasi lalu coba lagi.';
export const TOO_MANY_CHALLENGES_MESSAGE = 'Terlalu banyak permintaan dari alamat ini. Coba lagi nanti.';
export const STORE_ID_NOT_DERIVED_MESSAGE =
  'Server ini tidak menyimpan toko tersebut; toko hanya dibuat lagi di bawah id baru yang diturunkan dari kunci toko dan kode pemulihan pemilik.';
export const KEY_HISTORY_BROKEN_MESSAGE =
  'Riwayat kunci toko dari HP ini tidak bersambung dengan kunci yang dipegang server ini.';
export const PUSH_KEY_OLDER_MESSAGE =
  'Server memakai kunci toko yang lebih lama dari kunci HP ini: server dipulihkan dari cadangan lama. HP pemilik memperbaruinya dengan "Perbarui server" dan kode pemulihan pemilik.';
