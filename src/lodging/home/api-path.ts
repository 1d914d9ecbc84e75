import { invalidError } from '../../core/errors';

const PATH_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A server path with a synced id in it: ids come from other phones and the guest page, so anything but
 * a plain id is refused before it can change what the path names.
 */
export function apiPath(prefix: string, id: string): string {
  if (!PATH_ID.test(id)) throw invalidError('Id tidak valid');
  return `${prefix.replace(/\/+$/, '')}/${encodeURIComponent(id)}`;
}
