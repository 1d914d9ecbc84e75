/*
 * Reads and changes the store's page slug on the server; nothing is stored locally here. Loading
 * and saving use the same path and access token, and both reduce the answer to non-empty text or
 * null.
 */
import { invalidError } from '../../core/errors';
import type { AppDatabase } from '../../core/db/app-database';
import { writeSignature } from '../../sync/push-signing';
import type { ServerAccessLike } from '../../sync/server-access';
import { validatePageSlug } from './guest-links';

export const PAGE_SLUG_PATH = '/api/v1/lodging/slug';

export interface PageSlug {
  readonly slug: string | null;
  readonly url: string | null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export async function loadPageSlug(access: ServerAccessLike): Promise<PageSlug> {
  const answer = await access.apiClient.apiJson(access.apiBase, {
    method: 'GET',
    path: PAGE_SLUG_PATH,
    token: access.accessToken(),
  });
  return { slug: textOrNull(answer['slug']), url: textOrNull(answer['url']) };
}

/** The slug is a write of the store like any other: signed with the store key, or refused by the server. */
export async function savePageSlug(
  db: AppDatabase,
  access: ServerAccessLike,
  text: string,
): Promise<PageSlug> {
  // Normalised before the check, so " Villa-A " is both validated and sent as "villa-a".
  const slug = text.trim().toLowerCase();
  const message = validatePageSlug(slug);
  if (message !== null) throw invalidError(message);
  // Encoded once because the signature is made over these very bytes; encoding again for the
  // request could let the two drift apart.
  const bytes = new TextEncoder().encode(JSON.stringify({ slug }));
  const answer = await access.apiClient.apiRequest(access.apiBase, {
    method: 'PUT',
    path: PAGE_SLUG_PATH,
    token: access.accessToken(),
    bytes,
    headers: await writeSignature(db, 'PUT', PAGE_SLUG_PATH, 'application/json', bytes),
    contentType: 'application/json',
  });
  // An answer without a slug falls back to the one just sent, while a missing url stays null.
  return { slug: textOrNull(answer['slug']) ?? slug, url: textOrNull(answer['url']) };
}
