/*
 * Seals and opens byte arrays with a key kept in one file per alias. Both directions fetch the key
 * through the same method, which makes it on first use. Sealed data is the 12-byte IV, the
 * ciphertext, then the 16-byte tag, and opening cuts it at the same places.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Keystore } from '../../core/keystore';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** AES-256-GCM with one key file per alias, readable by its owner only. Same layout as the browser's. */
export class NodeFileKeystore implements Keystore {
  constructor(private readonly folder: string) {}

  private key(alias: string): Buffer {
    if (!/^[A-Za-z0-9_-]+$/.test(alias)) throw new Error(`alias tidak sah: ${alias}`);
    const file = join(this.folder, `${alias}.key`);
    if (existsSync(file)) return readFileSync(file);
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const key = randomBytes(32);
    // `wx` fails if the file appeared since the check, so an existing key is not overwritten.
    writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
    return key;
  }

  async wrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key(alias), iv);
    // The alias is authenticated too: data sealed under one alias does not open under another,
    // even with the same key.
    cipher.setAAD(Buffer.from(alias, 'utf8'));
    const body = Buffer.concat([cipher.update(data), cipher.final(), cipher.getAuthTag()]);
    return new Uint8Array(Buffer.concat([iv, body]));
  }

  async unwrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
    if (data.length < IV_BYTES + TAG_BYTES) throw new Error('data tersegel tidak sah');
    const bytes = Buffer.from(data);
    const decipher = createDecipheriv('aes-256-gcm', this.key(alias), bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(alias, 'utf8'));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    // final() checks the tag and throws on a mismatch, before anything is returned.
    return new Uint8Array(
      Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()]),
    );
  }
}
