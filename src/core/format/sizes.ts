const MIB = 1_048_576;

/** "5,5 MB" below 10 MiB, "30 MB" from there on. */
export function formatMegabytes(bytes: number): string {
  const mb = bytes / MIB;
  const text = bytes < 10 * MIB ? mb.toFixed(1) : mb.toFixed(0);
  return `${text.replace('.', ',')} MB`;
}
