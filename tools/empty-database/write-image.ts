import { writeFileSync } from 'node:fs';
import { buildEmptyDatabaseImage } from './empty-database';

// Run by the build (vite.config.ts): writes the image and, beside it, what the worker checks it against.
const out = process.argv[2];
if (out === undefined) throw new Error('pakai: write-image.ts <berkas keluaran>');
const image = buildEmptyDatabaseImage();
writeFileSync(out, image.bytes);
writeFileSync(`${out}.json`, JSON.stringify({ sha256: image.sha256, contractId: image.contractId }));
