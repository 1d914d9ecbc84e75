/**
 * A store path in one canonical form: "/" separated, absolute, no empty, "." or ".." parts. A path that
 * climbs out with ".." is refused, so no name taken from data can reach outside the store's root.
 */
export function normaliseStorePath(path: string): string {
  if (path.includes('\0')) throw new RangeError('Nama berkas tidak sah');
  const parts: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new RangeError(`Jalur berkas keluar dari folder data: ${path}`);
    parts.push(part);
  }
  return `/${parts.join('/')}`;
}
