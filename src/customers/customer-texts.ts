// Texts and rules of the customer screens that need no database; pure, so they are tested on their own.
import { formatThousands, isRealDate } from '../core/format';
import type { CustomerRow } from './customer-row';
import type { SamePhoneCustomer } from './register';

export const CUSTOMER_LIST_TITLE = 'Pelanggan';
export const CUSTOMERS_HOME_LABEL = 'Kartu tamu';
export const NEW_CUSTOMER_TITLE = 'Pelanggan baru';
export const EDIT_CUSTOMER_TITLE = 'Ubah pelanggan';
export const PICKER_TITLE = 'Pilih tamu';
export const LIST_SEARCH_HINT = 'Cari nama, no. HP, atau no. member';
export const PICKER_SEARCH_LABEL = 'Cari nama atau no. HP';
export const PICK_CUSTOMER_HINT = 'Pilih pelanggan di kiri';
export const NO_CUSTOMERS = 'Belum ada pelanggan.';
export const PICKER_NOT_FOUND = 'Pelanggan tidak ditemukan.';
export const PHONE_LABEL = 'No. HP / WhatsApp (opsional)';
export const CONTACT_HIDDEN_NOTE = 'Disamarkan — butuh hak "Lihat kontak pelanggan"';
export const BIRTH_HIDDEN_NOTE = 'Disamarkan, butuh hak "Lihat kontak pelanggan"';
export const PRIVACY_NOTE =
  'Data pelanggan (nama, no. HP, e-mail) disimpan oleh toko dan Lumaku untuk riwayat transaksi. Pelanggan bisa minta datanya dihapus.';
export const HIDDEN_VALUE = '\u2022\u2022\u2022';

const BIRTH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];
const PHONE_LIKE = /^[\d +-]+$/;

export function noCustomersText(search: string): string {
  return search === '' ? NO_CUSTOMERS : `Tidak ada pelanggan "${search}".`;
}

/** "1 Mei 1990" for "1990-05-01"; a text that is no date stays as it is. */
export function birthDateText(text: string): string {
  if (!isRealDate(text)) return text;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return `${day} ${BIRTH_MONTHS[month - 1] as string} ${year}`;
}

/** The name and phone a new customer's editor starts with, from the list's search text. */
export function newCustomerPrefill(text: string): { name: string; phone: string } {
  return {
    name: /\d/.test(text) ? '' : text,
    phone: PHONE_LIKE.test(text) ? text : '',
  };
}

/** The picker's quick add: a text that looks like a phone becomes the phone, anything else the name. */
export function quickAddPrefill(search: string): { name: string; phone: string } {
  const q = search.trim();
  const bare = q.replace(/[ +-]/g, '');
  return bare !== '' && /^\d+$/.test(bare) ? { name: '', phone: q } : { name: q, phone: '' };
}

export function avatarLetter(name: string): string {
  return (Array.from(name.trim())[0] ?? '?').toUpperCase();
}

/**
 * The list row's second line: member number, phone, what is owed, a positive balance (money held for a
 * booking or a stay is none) and a same-phone warning.
 */
export function customerSubtitle(
  row: CustomerRow,
  samePhone: SamePhoneCustomer | undefined,
  owed = 0,
): string {
  const parts = [
    row.memberNo,
    row.phone,
    owed > 0 ? `belum dibayar Rp${formatThousands(owed)}` : null,
    row.credit > 0 ? `saldo Rp${formatThousands(row.credit)}` : null,
    samePhone === undefined ? null : `nomor sama dengan ${samePhone.name}`,
  ];
  return parts.filter((part): part is string => part !== null && part !== '').join(' · ');
}

/** The "tel:" link of a phone: digits and plus signs only. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** The birth date picker's range and start: 1900 to today, 1 January 1990 when there is no usable value. */
export function birthPickerRange(
  value: string | null,
  today: Date,
): { firstDate: Date; lastDate: Date; initialDate: Date; initialView: 'day' | 'year' } {
  const firstDate = new Date(1900, 0, 1);
  const lastDate = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  let initialDate = new Date(1990, 0, 1);
  if (initialDate > lastDate) initialDate = lastDate;
  if (value !== null && isRealDate(value)) {
    const [y, m, d] = value.split('-').map(Number) as [number, number, number];
    const date = new Date(y, m - 1, d);
    if (date <= lastDate && y >= 1900) initialDate = date;
  }
  return { firstDate, lastDate, initialDate, initialView: value === null ? 'year' : 'day' };
}
