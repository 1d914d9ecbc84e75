import { describe, expect, it } from 'vitest';
import { parseServerFlags, shownDatabaseUrl } from './main';

describe('the server’s choice of database', () => {
  it.each([
    { argv: [], env: {}, database: undefined },
    { argv: [], env: { DATABASE_URL: '' }, database: undefined },
    {
      argv: ['--database', 'postgres://app@db.local/sync'],
      env: {},
      database: 'postgres://app@db.local/sync',
    },
    {
      argv: [],
      env: { DATABASE_URL: 'postgresql://app@10.0.0.5:6432/sync' },
      database: 'postgresql://app@10.0.0.5:6432/sync',
    },
    // The flag wins over the environment.
    {
      argv: ['--database', 'postgres://a@h/one'],
      env: { DATABASE_URL: 'postgres://b@h/two' },
      database: 'postgres://a@h/one',
    },
  ])('$argv with $env picks $database', ({ argv, env, database }) => {
    const flags = parseServerFlags(argv, env);
    expect(flags.databaseUrl).toBe(database);
    expect(flags.dataFile).toBe('sync-server.sqlite');
  });

  it.each(['sqlite:///tmp/x', 'mysql://a@h/d', 'postgres://', 'postgres://a@h/d x'])(
    'refuses %s without echoing it',
    (url) => {
      expect(() => parseServerFlags(['--database', url], {})).toThrow(/^Alamat basis data tidak sah/);
    },
  );

  it('never shows the password of the address', () => {
    expect(shownDatabaseUrl('postgres://app:rahasia@db.local:5432/sync')).toBe(
      'postgres://app:***@db.local:5432/sync',
    );
    expect(shownDatabaseUrl('postgres://app@db.local/sync')).toBe('postgres://app@db.local/sync');
  });
});
