import { writeFileSync } from 'node:fs';
import { buildEmptyDatabaseImage } from './empty-database';

// Run by the build (vite.config.ts): writes the image and, beside it, what the worker checks it against.
const [out, stamp] = process.argv.slice(2);
if (out === undefined) throw new Error('pakai: write-image.ts <berkas keluaran> [cap build]');
const image = buildEmptyDatabaseImage(stamp ?? null);
writeFileSync(out, image.bytes);
writeFileSync(`${out}.json`, JSON.stringify({ sha256: image.sha256, contractId: image.contractId }));
