/*
 * Takes in the contacts a phone sends, reads and sets the slug of a store's public page, and hands
 * out the track base address. The contact and slug routes first settle the token with `authorize`,
 * then refuse a slot without a device code through `registered`. Contacts need no store signature
 * and are saved against the unsigned room; a slug change must also pass `requireSignature`. Both
 * slug routes answer from what the store then holds.
 */
import type { ContactEntry } from '../store';
import { Refusal, bad } from '../refusal';
import { MAX_TEXT_LENGTH, hasNul, isObject } from '../request-body';
import type { Reply, RouteContext, Routes } from '../route-context';

export const MAX_CONTACTS = 200;

const CONTACT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Allows 3 to 40 characters: one letter or digit, then 2 to 39 more, where a hyphen counts only if
 * a letter or digit follows it. So `a-b` passes, while `ab-`, `-ab` and `a--b` fail.
 */
const PAGE_SLUG = /^[a-z0-9](?:[a-z0-9]|-(?=[a-z0-9])){2,39}$/;

/** The text fields of a contact, each at most `MAX_TEXT_LENGTH`. */
const CONTACT_TEXTS = ['name', 'phone', 'email', 'memberNo', 'mergedInto', 'role'] as const;
const CONTACT_FLAGS = ['active', 'deleted'] as const;
/** Outlets a staff contact names, at most. */
const MAX_CONTACT_LOCATIONS = 100;

/**
 * A contact as kept: its known fields only, each bounded, so an unsigned call takes no more room than a
 * real contact; anything else it carries is dropped.
 */
function parseContact(value: unknown, index: number): ContactEntry {
  // The index is the entry's position in the sent list, counted from 0, so the phone can tell
  // which contact was refused.
  const refuse = () => bad('VALIDATION_ERROR', `Isian contacts[${index}] tidak sah.`);
  if (!isObject(value)) throw refuse();
  const kind = value['kind'];
  const localId = value['localId'];
  const updatedAt = value['updatedAt'];
  if (kind !== 'STAFF' && kind !== 'CUSTOMER') throw refuse();
  if (typeof localId !== 'string' || !CONTACT_ID.test(localId)) throw refuse();
  // Checked as bounded text, not as a date: a non-empty string of up to 40 characters passes
  // whatever its format.
  if (typeof updatedAt !== 'string' || updatedAt === '' || updatedAt.length > 40 || hasNul(updatedAt))
    throw refuse();
  const data: Record<string, unknown> = { kind, localId, updatedAt };
  for (const field of CONTACT_TEXTS) {
    const text = value[field];
    // Null counts as not sent, so the key is left out of `data`; an empty string is kept as a
    // value.
    if (text === undefined || text === null) continue;
    if (typeof text !== 'string' || text.length > MAX_TEXT_LENGTH || hasNul(text)) throw refuse();
    data[field] = text;
  }
  for (const field of CONTACT_FLAGS) {
    const flag = value[field];
    if (flag === undefined || flag === null) continue;
    if (typeof flag !== 'boolean') throw refuse();
    data[field] = flag;
  }
  const ids = value['locationIds'];
  if (ids !== undefined && ids !== null) {
    if (
      !Array.isArray(ids) ||
      ids.length > MAX_CONTACT_LOCATIONS ||
      ids.some((id) => typeof id !== 'string' || !CONTACT_ID.test(id))
    )
      throw refuse();
    data['locationIds'] = ids;
  }
  const roles = value['locationRoles'];
  if (roles !== undefined && roles !== null) {
    if (!isObject(roles)) throw refuse();
    const entries = Object.entries(roles);
    if (
      entries.length > MAX_CONTACT_LOCATIONS ||
      entries.some(([id, role]) => !CONTACT_ID.test(id) || typeof role !== 'string' || role.length > 32)
    )
      throw refuse();
    data['locationRoles'] = roles;
  }
  return { kind, localId, updatedAt, data };
}

/** The contacts a phone sends for the others, the store's page address and the track configuration. */
export function contactPageRoutes(ctx: RouteContext): Routes {
  const {
    store,
    pageBaseUrl,
    trackBaseUrl,
    contactRoom,
    authorize,
    requireSignature,
    keptUnder,
    registered,
  } = ctx;

  async function slugReply(tenantId: string): Promise<Reply> {
    const slug = await store.findSlug(tenantId);
    // A store without a slug still gets a 200, with both fields null.
    return { status: 200, body: { slug, url: slug === null ? null : `${pageBaseUrl}/s/${slug}/kamar` } };
  }

  return {
    'GET /api/store/track/v1/config': () =>
      Promise.resolve({ status: 200, body: { publicBaseUrl: trackBaseUrl } }),

    'POST /api/v1/devices/contacts': async (call) => {
      const token = await authorize(call);
      await registered(token);
      const list = call.body['contacts'];
      if (!Array.isArray(list) || list.length > MAX_CONTACTS)
        throw bad('VALIDATION_ERROR', 'Daftar kontak tidak sah.');
      // Every entry is parsed before anything is saved, so one bad contact refuses the whole list.
      const entries = list.map(parseContact);
      await store.saveContacts(token.tenantId, token.deviceId, entries, contactRoom);
      return { status: 200, body: { accepted: entries.length } };
    },

    'GET /api/v1/lodging/slug': async (call) => {
      const token = await authorize(call);
      await registered(token);
      return slugReply(token.tenantId);
    },

    // The address of the store's public pages: a write of the store like the rows, signed by its key.
    'PUT /api/v1/lodging/slug': async (call) => {
      const token = await authorize(call);
      await registered(token);
      // Returns the public key the signature was checked under. `saveSlug` gets it too, and if the
      // key has changed by the time of the write, `keptUnder` answers PUSH_KEY_RETIRED.
      const signedUnder = await requireSignature(call, token);
      const slug = call.body['slug'];
      if (typeof slug !== 'string' || !PAGE_SLUG.test(slug))
        throw bad('SLUG_INVALID', 'Alamat halaman tidak sah.');
      if (!(await keptUnder(token.tenantId, () => store.saveSlug(token.tenantId, slug, signedUnder))))
        throw new Refusal(409, 'SLUG_TAKEN', 'Alamat halaman sudah dipakai toko lain.');
      return slugReply(token.tenantId);
    },
  };
}
