import { parseArgs } from 'node:util';
import { createSyncServer } from './app';
import {
  DEFAULT_JOIN_LIMITS,
  DEFAULT_MAX_DATA_BYTES,
  DEFAULT_OWNER_JOIN_BYTES,
  DEFAULT_SLOT_CONTACT_BYTES,
  DEFAULT_SLOT_JOIN_LIMIT,
  DEFAULT_STORE_CREATION_LIMIT,
  DEFAULT_STORE_QUOTA_BYTES,
  DEFAULT_UNSIGNED_QUOTA_BYTES,
} from './limits';
import { PgServerStore } from './pg-store';
import { MAX_BODY_BYTES } from './request-body';
import { DEFAULT_TRANSPORT_LIMITS, type TransportLimits } from './request-bounds';
import { SqliteServerStore } from './sqlite-store';
import type { ServerStore } from './store';

const HOST = '127.0.0.1';
const MIB = 1024 * 1024;

export interface ServerFlags {
  port: number;
  dataFile: string;
  publicBaseUrl: string;
  /** The guest-link base handed to phones: only a `--public-base` that names one. */
  trackBaseUrl: string | null;
  allowedOrigins: string[];
  /** Names a request's Host may give besides the listen address and the public base. */
  allowedHosts: string[];
  /** Behind a reverse proxy that writes X-Forwarded-For: limits count by the address it names. */
  trustProxy: boolean;
  storeQuotaBytes: number;
  /** What a store keeps unsigned (contacts, claims, push tokens, slots), apart from its room. */
  unsignedQuotaBytes: number;
  /** The contacts one slot keeps, within that. */
  slotContactBytes: number;
  /** The part of it only the owner phone's joins take (at most a quarter). */
  ownerJoinBytes: number;
  /** Phones that join a day through one phone's codes (with those of the phones made through it). */
  joinsPerPhonePerDay: number;
  storesPerHour: number;
  /** New stores per network (an IPv4 /24, an IPv6 /48) and hour. */
  storesPerNetworkPerHour: number;
  /** New stores from everyone together per hour. */
  storesTotalPerHour: number;
  /** The ceiling of the server's data on disk: past it no new store is made. */
  maxDataBytes: number;
  /** Join tries per network (an IPv4 /24, an IPv6 /48) and hour. */
  joinAttemptsPerHour: number;
  /** What requests in flight may hold: body bytes, timeouts, connections. */
  transportLimits: TransportLimits;
  /** A PostgreSQL address (`--database` or DATABASE_URL) in place of the SQLite file. */
  databaseUrl?: string;
}

const DATABASE_URL = /^postgres(?:ql)?:\/\/[^\s]+$/;

/** The address without its password, for the start line and the log. */
export function shownDatabaseUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password !== '') url.password = '***';
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}

function positiveInt(text: string | undefined, flag: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`Nilai --${flag} tidak sah: ${text}`);
  return value;
}

function list(values: readonly string[] | undefined): string[] {
  return (values ?? []).flatMap((o) => o.split(',')).filter((o) => o !== '');
}

export function parseServerFlags(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): ServerFlags {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string', default: '8787' },
      data: { type: 'string', default: 'sync-server.sqlite' },
      'public-base': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true, default: [] },
      'allow-host': { type: 'string', multiple: true, default: [] },
      'trust-proxy': { type: 'boolean', default: false },
      'quota-mb': { type: 'string' },
      'unsigned-mb': { type: 'string' },
      'contacts-mb': { type: 'string' },
      'owner-join-mb': { type: 'string' },
      'joins-per-phone-day': { type: 'string' },
      'stores-per-hour': { type: 'string' },
      'stores-per-network-per-hour': { type: 'string' },
      'stores-total-per-hour': { type: 'string' },
      'max-data-mb': { type: 'string' },
      'join-attempts-per-hour': { type: 'string' },
      'body-mb-per-address': { type: 'string' },
      'body-mb-per-network': { type: 'string' },
      'body-mb-total': { type: 'string' },
      'headers-timeout-s': { type: 'string' },
      'request-timeout-s': { type: 'string' },
      'body-idle-s': { type: 'string' },
      'connections-per-address': { type: 'string' },
      'max-connections': { type: 'string' },
      database: { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Port tidak sah: ${values.port}`);
  const publicBaseUrl = values['public-base'] ?? `http://${HOST}:${port}`;
  if (!/^https?:\/\//.test(publicBaseUrl)) throw new Error(`Alamat publik tidak sah: ${publicBaseUrl}`);
  const t = DEFAULT_TRANSPORT_LIMITS;
  const int = (flag: keyof typeof values, fallback: number) =>
    positiveInt(values[flag] as string | undefined, flag, fallback);
  // Each body bound takes at least one whole body, or a phone's largest photo could never be sent.
  const bodyMib = (flag: keyof typeof values, fallback: number) => {
    const mib = int(flag, fallback / MIB);
    if (mib * MIB < MAX_BODY_BYTES) throw new Error(`Nilai --${flag} minimal ${MAX_BODY_BYTES / MIB}`);
    return mib * MIB;
  };
  const transportLimits: TransportLimits = {
    bodyBytesPerAddress: bodyMib('body-mb-per-address', t.bodyBytesPerAddress),
    bodyBytesPerNetwork: bodyMib('body-mb-per-network', t.bodyBytesPerNetwork),
    bodyBytesTotal: bodyMib('body-mb-total', t.bodyBytesTotal),
    headersTimeoutMs: int('headers-timeout-s', t.headersTimeoutMs / 1000) * 1000,
    requestTimeoutMs: int('request-timeout-s', t.requestTimeoutMs / 1000) * 1000,
    bodyIdleMs: int('body-idle-s', t.bodyIdleMs / 1000) * 1000,
    connectionsPerAddress: int('connections-per-address', t.connectionsPerAddress),
    connectionsTotal: int('max-connections', t.connectionsTotal),
  };
  const flags: ServerFlags = {
    transportLimits,
    port,
    dataFile: values.data ?? 'sync-server.sqlite',
    publicBaseUrl,
    trackBaseUrl: values['public-base'] ?? null,
    allowedOrigins: list(values['allow-origin']),
    allowedHosts: list(values['allow-host']),
    trustProxy: values['trust-proxy'] ?? false,
    storeQuotaBytes: positiveInt(values['quota-mb'], 'quota-mb', DEFAULT_STORE_QUOTA_BYTES / MIB) * MIB,
    unsignedQuotaBytes:
      positiveInt(values['unsigned-mb'], 'unsigned-mb', DEFAULT_UNSIGNED_QUOTA_BYTES / MIB) * MIB,
    slotContactBytes:
      positiveInt(values['contacts-mb'], 'contacts-mb', DEFAULT_SLOT_CONTACT_BYTES / MIB) * MIB,
    ownerJoinBytes:
      positiveInt(values['owner-join-mb'], 'owner-join-mb', DEFAULT_OWNER_JOIN_BYTES / MIB) * MIB,
    joinsPerPhonePerDay: positiveInt(
      values['joins-per-phone-day'],
      'joins-per-phone-day',
      DEFAULT_SLOT_JOIN_LIMIT.perSlot,
    ),
    storesPerHour: positiveInt(
      values['stores-per-hour'],
      'stores-per-hour',
      DEFAULT_STORE_CREATION_LIMIT.maxPerAddress,
    ),
    storesPerNetworkPerHour: int('stores-per-network-per-hour', DEFAULT_STORE_CREATION_LIMIT.maxPerNetwork),
    storesTotalPerHour: int('stores-total-per-hour', DEFAULT_STORE_CREATION_LIMIT.maxTotal),
    maxDataBytes: int('max-data-mb', DEFAULT_MAX_DATA_BYTES / MIB) * MIB,
    joinAttemptsPerHour: positiveInt(
      values['join-attempts-per-hour'],
      'join-attempts-per-hour',
      DEFAULT_JOIN_LIMITS.maxPerNetwork,
    ),
  };
  const database = values.database ?? (env['DATABASE_URL'] === '' ? undefined : env['DATABASE_URL']);
  if (database !== undefined) {
    // The address is not echoed: it may hold a password.
    if (!DATABASE_URL.test(database) || !URL.canParse(database))
      throw new Error('Alamat basis data tidak sah: harus postgres://pengguna@host/nama');
    flags.databaseUrl = database;
  }
  return flags;
}

async function main(): Promise<void> {
  const flags = parseServerFlags(process.argv.slice(2));
  const store: ServerStore =
    flags.databaseUrl === undefined
      ? new SqliteServerStore(flags.dataFile)
      : await PgServerStore.open({ connectionString: flags.databaseUrl });
  const where = flags.databaseUrl === undefined ? flags.dataFile : shownDatabaseUrl(flags.databaseUrl);
  const server = createSyncServer({
    store,
    publicBaseUrl: flags.publicBaseUrl,
    trackBaseUrl: flags.trackBaseUrl,
    allowedOrigins: flags.allowedOrigins,
    allowedHosts: flags.allowedHosts,
    trustProxy: flags.trustProxy,
    storeQuotaBytes: flags.storeQuotaBytes,
    unsignedQuotaBytes: flags.unsignedQuotaBytes,
    slotContactBytes: flags.slotContactBytes,
    ownerJoinBytes: flags.ownerJoinBytes,
    slotJoinLimit: { perSlot: flags.joinsPerPhonePerDay },
    storeCreationLimit: {
      ...DEFAULT_STORE_CREATION_LIMIT,
      maxPerAddress: flags.storesPerHour,
      maxPerNetwork: flags.storesPerNetworkPerHour,
      maxTotal: flags.storesTotalPerHour,
    },
    maxDataBytes: flags.maxDataBytes,
    joinLimits: { ...DEFAULT_JOIN_LIMITS, maxPerNetwork: flags.joinAttemptsPerHour },
    transportLimits: flags.transportLimits,
  });
  // A promise no one awaited is a fault to log, never a reason to stop every store's sync.
  process.on('unhandledRejection', (reason) => {
    console.error('Penolakan promise tak tertangani:', reason);
  });
  server.on('error', (error: NodeJS.ErrnoException) => {
    // Before it listens (a port in use) the server cannot start; afterwards a refused accept (out of
    // file handles) costs that one connection only.
    if (!server.listening) {
      console.error(error.message);
      process.exit(1);
    }
    console.error('Kesalahan server:', error.code ?? error.message);
  });
  server.listen(flags.port, HOST, () => {
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : flags.port;
    console.log(`Server sinkronisasi berjalan di http://${HOST}:${port}/ (data: ${where})`);
  });
  const stop = () => {
    server.close(() => {
      void store.close().then(() => process.exit(0));
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && /server[\\/]main\.ts$/.test(process.argv[1]))
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
