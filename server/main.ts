import { parseArgs } from 'node:util';
import { createSyncServer } from './app';
import { SqliteServerStore } from './sqlite-store';

const HOST = '127.0.0.1';

export interface ServerFlags {
  port: number;
  dataFile: string;
  publicBaseUrl: string;
  allowedOrigins: string[];
}

export function parseServerFlags(argv: readonly string[]): ServerFlags {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      port: { type: 'string', default: '8787' },
      data: { type: 'string', default: 'sync-server.sqlite' },
      'public-base': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true, default: [] },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Port tidak sah: ${values.port}`);
  const publicBaseUrl = values['public-base'] ?? `http://${HOST}:${port}`;
  if (!/^https?:\/\//.test(publicBaseUrl)) throw new Error(`Alamat publik tidak sah: ${publicBaseUrl}`);
  const allowedOrigins = (values['allow-origin'] ?? []).flatMap((o) => o.split(',')).filter((o) => o !== '');
  return { port, dataFile: values.data ?? 'sync-server.sqlite', publicBaseUrl, allowedOrigins };
}

function main(): void {
  const flags = parseServerFlags(process.argv.slice(2));
  const store = new SqliteServerStore(flags.dataFile);
  const server = createSyncServer({
    store,
    publicBaseUrl: flags.publicBaseUrl,
    allowedOrigins: flags.allowedOrigins,
  });
  server.listen(flags.port, HOST, () => {
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : flags.port;
    console.log(`Server sinkronisasi berjalan di http://${HOST}:${port}/ (data: ${flags.dataFile})`);
  });
  const stop = () => {
    server.close(() => {
      store.close();
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && /server[\\/]main\.ts$/.test(process.argv[1])) main();
