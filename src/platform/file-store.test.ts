/*
 * Holds the SQLite store and the Node folder store to one shared set of tests, so code written
 * against the file store interface sees the same answers from either. Further tests cover path
 * normalising, absolute paths in the Node store and the late opening of the SQLite database. Files
 * on disk go under one temporary root that is removed at the end, and the SQLite stores live in
 * memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileStore } from '../core/files';
import { ManualClock } from '../core/testing/test-database';
import { betterSqliteDriver } from './node/better-sqlite-driver';
import { NodeFileStore } from './node/node-file-store';
import { SqliteFileStore } from './browser/sqlite-file-store';
import { normaliseStorePath } from './file-paths';

const root = mkdtempSync(join(tmpdir(), 'lumaku-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const clock = new ManualClock(Date.UTC(2026, 0, 1));
/**
 * Factories rather than finished stores: each test calls `make` for a new database or folder, so
 * no files carry over between tests.
 */
const stores: [string, () => FileStore][] = [
  ['SqliteFileStore', () => new SqliteFileStore(betterSqliteDriver.open(':memory:'), clock)],
  ['NodeFileStore', () => new NodeFileStore(mkdtempSync(join(root, 'store-')))],
];

const bytes = (text: string) => new TextEncoder().encode(text);

describe.each(stores)('%s', (_name, make) => {
  it('writes, reads, lists the entries directly inside a folder and removes', () => {
    const store = make();
    store.writeBytes('/photos/a.jpg', bytes('A'));
    store.writeBytes('/photos/album/b.jpg', bytes('B'));
    // This folder shares the prefix "/photos" but is a sibling. It catches a store that matches by
    // bare prefix, both in `list` and in the removal of a folder.
    store.writeBytes('/photos-lain/c.jpg', bytes('C'));
    expect(new TextDecoder().decode(store.readBytes('/photos/a.jpg')!)).toBe('A');
    // Nested files show up as their folder's name, here "album" for b.jpg. Sorting keeps the test
    // independent of the order a store lists in.
    expect(store.list('/photos').sort()).toEqual(['a.jpg', 'album']);
    expect(store.exists('/photos/album')).toBe(true);
    // A folder exists through the files below it but has no modification time, so the answer is
    // null as for a missing path.
    expect(store.modifiedAt('/photos/album')).toBeNull();
    expect(store.modifiedAt('/photos/a.jpg')).toEqual(expect.any(Number));
    store.remove('/photos/album');
    expect(store.list('/photos')).toEqual(['a.jpg']);
    expect(store.exists('/photos-lain/c.jpg')).toBe(true);
  });

  it('answers missing paths with null, false and an empty list', () => {
    const store = make();
    expect(store.readBytes('/tidak/ada')).toBeNull();
    expect(store.exists('/tidak/ada')).toBe(false);
    expect(store.list('/tidak')).toEqual([]);
    expect(store.modifiedAt('/tidak/ada')).toBeNull();
    // Removing a path that is not there must pass quietly; a throw would fail the test.
    store.remove('/tidak/ada');
  });

  it('overwrites a file and refuses paths that climb out of the store', () => {
    const store = make();
    store.writeBytes('/support/x.bin', bytes('1'));
    // A second spelling of the same path: the empty and "." parts drop out, leaving
    // "/support/x.bin", so this replaces the first file.
    store.writeBytes('support//./x.bin', bytes('2'));
    expect(new TextDecoder().decode(store.readBytes('/support/x.bin')!)).toBe('2');
    // The first ".." is refused outright, even though "/photos/.." alone would still lie inside
    // the store.
    expect(() => store.writeBytes('/photos/../../etc/passwd', bytes('x'))).toThrow(/keluar dari folder data/);
    expect(() => store.readBytes('../x')).toThrow(/keluar dari folder data/);
  });
});

describe('normaliseStorePath', () => {
  it.each([
    ['photos/a.jpg', '/photos/a.jpg'],
    ['/photos//a.jpg', '/photos/a.jpg'],
    ['\\photos\\a.jpg', '/photos/a.jpg'],
    ['/', '/'],
  ])('%s → %s', (path, expected) => {
    expect(normaliseStorePath(path)).toBe(expected);
  });
});

describe('NodeFileStore', () => {
  it('maps paths under its root to the same place as store paths', () => {
    const dir = mkdtempSync(join(root, 'abs-'));
    const store = new NodeFileStore(dir);
    // The store is given a full disk path inside its own folder and must treat it as
    // "/photos/a.jpg", not nest the whole path below the root again.
    store.writeBytes(join(dir, 'photos', 'a.jpg'), bytes('A'));
    expect(store.exists('/photos/a.jpg')).toBe(true);
  });
});

describe('SqliteFileStore given a way to open its database', () => {
  it('opens it on the first file call, once, and a store never used closes without opening', () => {
    let opened = 0;
    // Counts its calls, which shows when the store really opens its database and that later calls
    // reuse it.
    const open = () => {
      opened++;
      return betterSqliteDriver.open(':memory:');
    };
    const unused = new SqliteFileStore(open, clock);
    unused.close();
    expect(opened).toBe(0);
    const store = new SqliteFileStore(open, clock);
    expect(opened).toBe(0);
    expect(store.exists('/demo')).toBe(false);
    // An empty file still counts as present, and its parent "/demo" exists because of it.
    store.writeBytes('/demo/.mark', bytes(''));
    expect(store.exists('/demo')).toBe(true);
    expect(opened).toBe(1);
    store.close();
  });
});
