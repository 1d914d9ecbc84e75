import { sha256 } from '@noble/hashes/sha2.js';
import type { Clock, RandomSource } from './ports';

const TWO_POW_42 = 2 ** 42;

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/**
 * UUID version 7 texts that sort by creation time. Within one factory they are strictly increasing,
 * also for many ids in one millisecond or when the clock steps back.
 */
export class IdFactory {
  private lastMs = -1;
  private counter = 0;
  private readonly scratch = new Uint8Array(4);
  private readonly view = new DataView(this.scratch.buffer);

  constructor(
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  private random32(): number {
    this.random.fill(this.scratch);
    return this.view.getUint32(0);
  }

  newId(): string {
    const ms = Math.floor(this.clock.nowMs());
    if (ms > this.lastMs) {
      this.lastMs = ms;
      // 41 random bits, so the counter's top bit starts at 0 and has room to grow.
      this.counter = (this.random32() >>> 12) * 2 ** 21 + (this.random32() >>> 11);
    } else {
      this.counter += 1;
      if (this.counter >= TWO_POW_42) {
        this.lastMs += 1;
        this.counter = 0;
      }
    }
    const time = hex(this.lastMs, 12);
    const c = this.counter;
    const high = Math.floor(c / 2 ** 30) & 0xfff;
    const mid = (Math.floor(c / 2 ** 16) & 0x3fff) | 0x8000;
    const low = c % 2 ** 16;
    return `${time.slice(0, 8)}-${time.slice(8)}-7${hex(high, 3)}-${hex(mid, 4)}-${hex(low, 4)}${hex(this.random32(), 8)}`;
  }
}

export function newId(source: { ids: IdFactory }): string {
  return source.ids.newId();
}

/** Time stamp text yyyy-MM-ddTHH:mm:ss.SSSZ in UTC. */
export function formatIsoUtc(time: Date | number): string {
  return (typeof time === 'number' ? new Date(time) : time).toISOString();
}

export function nowIso(source: { clock: Clock }): string {
  return formatIsoUtc(source.clock.nowMs());
}

/**
 * The stamp of a change to a row stamped `previous`: now, or one millisecond after `previous` when this
 * device's clock is not past it (a row pulled from a phone whose clock runs ahead). The newest stamp
 * wins when phones merge, so a change must never carry an older one than the version it replaces.
 */
export function changeStampAfter(source: { clock: Clock }, previous: unknown): string {
  const now = source.clock.nowMs();
  const before = typeof previous === 'string' && previous !== '' ? Date.parse(previous) : Number.NaN;
  return formatIsoUtc(Number.isNaN(before) || now > before ? now : before + 1);
}

/** The same UUID-shaped version 8 text for the same key on every device. */
export function deterministicUuid(key: string): string {
  const digest = sha256(new TextEncoder().encode(key));
  let digits = '';
  for (let i = 0; i < 16; i++) digits += hex(digest[i] as number, 2);
  const variant = ((parseInt(digits[16] as string, 16) & 3) | 8).toString(16);
  digits = `${digits.slice(0, 12)}8${digits.slice(13, 16)}${variant}${digits.slice(17)}`;
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
}
