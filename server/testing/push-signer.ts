import { createPrivateKey, createPublicKey, randomBytes, sign, type KeyObject } from 'node:crypto';
import { PUSH_SIGNATURE_HEADER, signedMessage } from '../push-signature';
import { removalRequest } from '../removal-record';

const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');

/** A store's push-signing key pair from its 32-byte seed, signing as the phones do, for tests and benches. */
export class TestPushSigner {
  private readonly key: KeyObject;
  /** The raw public key in Base64url, as the phones register it. */
  readonly publicKey: string;

  /** `epoch`: which key of the store it is; its signatures name it as the phones' do (`k<n>.`). */
  constructor(
    readonly seed: Uint8Array = randomBytes(32),
    readonly epoch = 0,
  ) {
    this.key = createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, seed]), format: 'der', type: 'pkcs8' });
    this.publicKey = String(createPublicKey(this.key).export({ format: 'jwk' }).x);
  }

  /** The signature header of a write of the slot: the path without its query, the media type bare. */
  headers(
    deviceId: string,
    method: string,
    path: string,
    contentType: string,
    body: Uint8Array | string,
  ): Record<string, string> {
    const message = signedMessage({
      method,
      path: path.split('?')[0]!,
      contentType: contentType.split(';')[0]!.trim().toLowerCase(),
      deviceId,
      body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
    });
    const signature = sign(null, message, this.key).toString('base64url');
    return { [PUSH_SIGNATURE_HEADER]: this.epoch === 0 ? signature : `k${this.epoch}.${signature}` };
  }

  /** The owner phone's signed record of a removal of the slots, as the revoke call carries it. */
  removal(
    tenantId: string,
    slots: readonly string[],
    at = '2026-03-07T01:00:00.000Z',
  ): { record: string; signature: string } {
    const record = JSON.stringify({ tenantId, slots, at });
    const signature = sign(null, signedMessage(removalRequest({ record, tenantId })), this.key).toString(
      'base64url',
    );
    return { record, signature: this.epoch === 0 ? signature : `k${this.epoch}.${signature}` };
  }
}
