import { createHmac, randomBytes, scryptSync } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { recoveryProofMessage } from '../recovery-proof';
import { JOIN_CODE_ALPHABET } from '../tokens';

/** The cost phones derive a code's key at, and stores made before kept its hash at. */
const RECOVERY_SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyBytes: 32 } as const;

/** A recovery code as a phone makes one: 16 random symbols and two check symbols, XXXX-XXXX-XXXX-XXXX-XX. */
export function newRecoveryCode(): string {
  const values = [...randomBytes(16)].map((b) => b & 31);
  let a = 0;
  let b = 0;
  for (const v of values) {
    a = (a + v) % 31;
    b = (b + a) % 31;
  }
  const text = [...values, a, b].map((v) => JOIN_CODE_ALPHABET[v]).join('');
  return (text.match(/.{1,4}/g) ?? []).join('-');
}

/** A challenge as the server hands it out. */
export interface TestChallenge {
  nonce: string;
  serverId: string;
  recovery: { kind: 'ed25519' | 'scrypt' } | null;
}

/**
 * An owner recovery code as a phone holds it for tests: the code, its salt and the key derived from them.
 * It proves itself as a phone does, to a verifier of either kind: one of its own (`verifier`) or the
 * derived key kept as stores made before kept it (`legacyHash`).
 */
export class TestRecoveryCode {
  private constructor(
    readonly code: string,
    private readonly salt: string,
    private readonly key: Buffer,
  ) {}

  static make(code: string = newRecoveryCode()): TestRecoveryCode {
    const plain = code.replaceAll('-', '');
    const salt = randomBytes(16);
    const { N, r, p, keyBytes } = RECOVERY_SCRYPT;
    const key = scryptSync(plain, salt, keyBytes, { N, r, p, maxmem: 256 * N * r });
    return new TestRecoveryCode(code, salt.toString('base64url'), key);
  }

  private get cost(): string {
    const { N, r, p } = RECOVERY_SCRYPT;
    return `${N}$${r}$${p}$${this.salt}`;
  }

  /** The verifier a phone registers for the code. */
  get verifier(): string {
    return `ed25519$${this.cost}$${Buffer.from(ed25519.getPublicKey(this.key)).toString('base64url')}`;
  }

  /** What a store made before kept of the code. */
  get legacyHash(): string {
    return `scrypt$${this.cost}$${this.key.toString('base64url')}`;
  }

  /** The proof over the challenge for the call, of the kind the challenge names (new when none). */
  proofOver(
    challenge: TestChallenge,
    scope: { path: string; tenantId: string; deviceId: string; binds: string },
  ): { nonce: string; proof: string } {
    const message = recoveryProofMessage({ ...scope, serverId: challenge.serverId, nonce: challenge.nonce });
    const proof =
      challenge.recovery?.kind === 'scrypt'
        ? createHmac('sha256', this.key).update(message).digest()
        : Buffer.from(ed25519.sign(message, this.key));
    return { nonce: challenge.nonce, proof: proof.toString('base64url') };
  }
}

/** A fresh challenge of the server at `baseUrl` for the store, asked from `from` (behind a trusted proxy). */
export async function askTestChallenge(
  baseUrl: string,
  tenantId: string,
  from?: string,
): Promise<TestChallenge> {
  const answer = await fetch(`${baseUrl}/api/v1/sync/challenge`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(from === undefined ? {} : { 'x-forwarded-for': from }),
    },
    body: JSON.stringify({ tenantId }),
  });
  if (answer.status !== 200) throw new Error(`challenge refused: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as TestChallenge;
}
