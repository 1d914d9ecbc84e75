/*
 * Signs a sample write with the phone's code and verifies it with the server's, so both must agree
 * on the signed text and the key derivation. The second test holds the fast asynchronous signer to
 * the plain one. Comparing signatures for equality works because Ed25519 is deterministic: the
 * same key and message give the same signature.
 */
import { describe, expect, it } from 'vitest';
import { signatureMatches } from '../server/push-signature';
import { TestPushSigner } from '../server/testing/push-signer';
import {
  PUSH_SIGNATURE_HEADER,
  pushPublicKey,
  pushSigningSeed,
  signWrite,
  signWriteFast,
} from '../src/sync/push-signing';

/**
 * A fixed key of 32 distinct bytes, from 255 down to 224, keeps runs repeatable.
 */
const STORE_KEY = new Uint8Array(32).map((_, i) => 255 - i);
const write = {
  method: 'POST',
  path: '/api/v1/sync/push',
  contentType: 'application/json',
  deviceId: '6f1c2d9e-0000-4000-8000-000000000001',
  body: new TextEncoder().encode('{"changes":[]}'),
};

describe('a write signed on a phone', () => {
  it('verifies on the server under the public half the phone registers, for that very write only', () => {
    const publicKey = pushPublicKey(STORE_KEY);
    const signature = signWrite(STORE_KEY, write);
    expect(signatureMatches(publicKey, write, signature)).toBe(true);
    // The server's test signer derives the same pair from the seed, and signs alike.
    const signer = new TestPushSigner(pushSigningSeed(STORE_KEY));
    expect(signer.publicKey).toBe(publicKey);
    const { method, path, contentType, deviceId, body } = write;
    expect(signer.headers(deviceId, method, path, contentType, body)[PUSH_SIGNATURE_HEADER]).toBe(signature);
    // Each variant changes one field, so a part left out of the signed text would still verify and
    // fail here. The label inside the compared pair names that part in the failure.
    for (const [part, other] of [
      ['method', { ...write, method: 'PUT' }],
      ['path', { ...write, path: '/api/v1/photos/payment/p1' }],
      ['content type', { ...write, contentType: 'image/png' }],
      ['slot', { ...write, deviceId: `${write.deviceId.slice(0, -1)}2` }],
      ['body', { ...write, body: new TextEncoder().encode('{"changes":[1]}') }],
    ] as const)
      expect([part, signatureMatches(publicKey, other, signature)]).toEqual([part, false]);
    expect(signatureMatches(pushPublicKey(new Uint8Array(32)), write, signature)).toBe(false);
  });

  it("signs in the platform's own Ed25519 the very signature of the library's, for bodies small and large", async () => {
    const large = new TextEncoder().encode(JSON.stringify({ changes: Array.from({ length: 500 }, (_, i) => i) }));
    // The bodies are 14, 1903 and 0 bytes long; the empty one covers a write that has nothing to
    // send.
    for (const body of [write.body, large, new Uint8Array()]) {
      const each = { ...write, body };
      const fast = await signWriteFast(STORE_KEY, each);
      expect(fast).toBe(signWrite(STORE_KEY, each));
      expect(signatureMatches(pushPublicKey(STORE_KEY), each, fast)).toBe(true);
    }
  });
});
