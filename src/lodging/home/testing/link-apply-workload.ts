import type { AppDatabase } from '../../../core/db/app-database';
import { BENCH_NOW, rolledBack, seedBenchProperty } from '../../bookings/testing/booking-workload';
import {
  applyGuestLinkRequests,
  classifyGuestLinkRequests,
  classifyStoredLinkRequests,
  listGuestLinkRequests,
  undecidedLinkRequestRows,
} from '../link-requests';

// The guest link apply benchmark, in Node and in the worker alike: nothing here may import a Node module.

export const LINK_REQUESTS = 20_000;
export const LINK_UNDECIDED = 200;
const AUTOMATIC = ['SETUJU_ATURAN', 'DATA_TAMU', 'JAM_TIBA', 'POTONGAN_SETUJU'];
const DECIDED = ['APPLIED', 'CLOSED', 'DONE', 'REJECTED', 'ACCEPTED'];
const ALL_KINDS = [...AUTOMATIC, 'BUKTI', 'KUITANSI', 'KEBERATAN', 'DIBUKA'];

export interface LinkApplyWorkloadTimes {
  /** Milliseconds per round of the whole apply (read, classify, write), each round rolled back. */
  readonly apply: number[];
  /** Milliseconds per round of reading and classifying only the undecided requests. */
  readonly undecided: number[];
  /** Milliseconds per round of reading every request, booking status and link consent, then classifying. */
  readonly everything: number[];
}

function payload(kind: string, decision: string | null): string {
  const body: Record<string, unknown> =
    kind === 'DATA_TAMU'
      ? { name: 'Tamu', adults: 2, nationality: 'ID', arrival: '14:00', plate: 'B 1 XY' }
      : kind === 'JAM_TIBA'
        ? { arrival: '15:00' }
        : kind === 'BUKTI'
          ? { amount: 100_000 }
          : { textHash: 'a1b2c3d4', lang: 'ID' };
  if (decision !== null) body['decision'] = decision;
  return JSON.stringify(body);
}

/**
 * On the booking benchmark's property (2,000 open and 20,000 closed bookings): 20,000 guest requests of
 * which 200 automatic ones are undecided, spread over the open bookings.
 */
export function seedLinkRequests(db: AppDatabase): void {
  seedBenchProperty(db);
  db.runInTransaction(() => {
    for (let i = 0; i < LINK_REQUESTS; i++) {
      const step = LINK_REQUESTS / LINK_UNDECIDED;
      const undecided = i % step === 0;
      const kind = undecided ? AUTOMATIC[(i / step) % AUTOMATIC.length]! : ALL_KINDS[i % ALL_KINDS.length]!;
      const booking = undecided ? `ab-${i % 2_000}` : i % 2 === 0 ? `ab-${i % 2_000}` : `cb-${i}`;
      db.insertRow('lodging_link_requests', {
        id: `rq-${String(i).padStart(5, '0')}`,
        booking_id: booking,
        kind,
        payload_json: payload(kind, undecided ? null : DECIDED[i % DECIDED.length]!),
        file_ids_json: '[]',
        typed_name: 'Tamu',
        at: BENCH_NOW,
        created_at: BENCH_NOW,
        updated_at: BENCH_NOW,
        version: 1,
      });
    }
  });
}

/** The plain form the apply is measured against: every request, booking and consent read. */
function classifyEverything(db: AppDatabase): void {
  const rows = listGuestLinkRequests(db).map((request) => request.row);
  const status = new Map<string, string>();
  for (const row of db.queryRows('SELECT id, status FROM lodging_bookings WHERE deleted_at IS NULL'))
    status.set(String(row['id']), String(row['status']));
  const consents = new Set(
    db.queryRows("SELECT id FROM customer_consents WHERE channel = 'TAUTAN'").map((row) => String(row['id'])),
  );
  classifyGuestLinkRequests(rows, status, consents);
}

export function linkApplyWorkload(db: AppDatabase, rounds: number): LinkApplyWorkloadTimes {
  seedLinkRequests(db);
  const times: LinkApplyWorkloadTimes = { apply: [], undecided: [], everything: [] };
  const timed = (into: number[], step: () => void, keep: boolean) => {
    const t0 = performance.now();
    step();
    if (keep) into.push(performance.now() - t0);
  };
  // The first round warms the statement cache.
  for (let round = 0; round <= rounds; round++) {
    const keep = round > 0;
    timed(times.apply, () => rolledBack(db, () => void applyGuestLinkRequests(db)), keep);
    timed(times.undecided, () => void classifyStoredLinkRequests(db, undecidedLinkRequestRows(db)), keep);
    timed(times.everything, () => void classifyEverything(db), keep);
  }
  return times;
}
