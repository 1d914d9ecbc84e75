/*
 * In-memory and recording doubles for the ports a core runs on, plus a function that assembles a
 * platform from them. Nothing here moves by itself: timers fire, lifecycle states change and push
 * events arrive only when the test calls `advance`, `set` or an `emit` method. Calls in the other
 * direction are kept in arrays and counters that the test reads afterwards, while writable fields
 * choose the next answers. The assembled platform still uses a real SQLite driver and real files
 * under one data folder. The lifecycle, push, hand-off and update-host doubles are not part of it;
 * the update host is wired in by attaching it to a channel.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CorePlatform } from '../context/core-platform';
import type { Clock } from '../ports';
import { webCryptoRandom } from '../ports';
import type { FileStore } from '../files';
import type { Keystore } from '../keystore';
import type { AppDirectories } from '../platform/directories';
import type { DeviceLog } from '../platform/device-log';
import type { ClipboardPort, ShareSheet, UrlLauncher } from '../platform/hand-off';
import type { HttpFetch, HttpRequestInit } from '../platform/http';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { MethodChannel, MethodHandler } from '../platform/method-channel';
import { BLUETOOTH_CHANNEL, DEVICE_CHANNEL, MissingHostError } from '../platform/method-channel';
import type { PushData, PushService } from '../platform/push';
import type { Cancel, Scheduler } from '../platform/scheduler';
import type { ApkInfo, InstallKind, InstalledAppInfo, PreparedBuild } from '../platform/update';
import { UPDATE_CHANNEL } from '../platform/update';
import { betterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import { NodeFileStore } from '../../platform/node/node-file-store';
import { nodeBackupFolder } from '../../platform/node/backup-folder';
import { nodeUpdateFolder } from '../../platform/node/update-folder';
import { ManualClock } from './test-database';

/** A channel that records every call and answers from its handlers; the rest fail as a missing host does. */
export class FakeChannel implements MethodChannel {
  readonly calls: { method: string; argument: unknown }[] = [];

  constructor(
    readonly name: string,
    public handlers: Record<string, MethodHandler> = {},
  ) {}

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    // Recorded before the handler lookup, so a call that ends in MissingHostError is listed too.
    this.calls.push({ method, argument });
    const handler = this.handlers[method];
    if (handler === undefined) throw new MissingHostError(this.name, method);
    // Because the method is async, a handler that throws synchronously still reaches the caller as
    // a rejected promise.
    return handler(argument);
  }
}

/** Keys held in memory; sealed bytes only open with the same store and alias. */
export class MemoryKeystore implements Keystore {
  private readonly sealed = new Map<string, Uint8Array>();
  /**
   * Not set back by `reset`, so a handle issued after a reset never equals an older one and old
   * handles stay unusable.
   */
  private next = 0;

  async wrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
    // The returned bytes are only a lookup key, not the data: the first wrap under alias "a" gives
    // "a#0", the next "a#1", even for equal data.
    const handle = new TextEncoder().encode(`${alias}#${this.next++}`);
    // Stored as a copy, so a caller that overwrites its buffer afterwards does not change what
    // unwraps later.
    this.sealed.set(new TextDecoder().decode(handle), new Uint8Array(data));
    return handle;
  }

  /** Forgets every wrapping, as a reset keystore does: nothing wrapped before unwraps again. */
  reset(): void {
    this.sealed.clear();
  }

  async unwrap(alias: string, data: Uint8Array): Promise<Uint8Array> {
    const key = new TextDecoder().decode(data);
    const value = this.sealed.get(key);
    // An unknown handle and a wrong alias fail with the same error. The "#" belongs to the prefix
    // test: without it alias "a" would open a handle such as "ab#0".
    if (value === undefined || !key.startsWith(`${alias}#`)) throw new Error('tidak bisa dibuka');
    return new Uint8Array(value);
  }
}

export class RecordingLog implements DeviceLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** Timers moved by hand: `advance` fires every timer that falls due, in time order. */
export class ManualScheduler implements Scheduler {
  private nowMs = 0;
  private nextId = 0;
  /**
   * `at` is an absolute time on this scheduler's own clock, which starts at 0; `every` is null for
   * a one-shot timer. Insertion order matters, as it decides between timers due at the same
   * moment.
   */
  private readonly timers = new Map<number, { at: number; every: number | null; callback: () => void }>();

  get now(): number {
    return this.nowMs;
  }

  get pending(): number {
    return this.timers.size;
  }

  setTimeout(callback: () => void, ms: number): Cancel {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): Cancel {
    return this.add(callback, ms, ms);
  }

  private add(callback: () => void, ms: number, every: number | null): Cancel {
    const id = this.nextId++;
    this.timers.set(id, { at: this.nowMs + ms, every, callback });
    // Ids are not reused, so cancelling late, after a one-shot has fired, removes nothing and
    // cannot hit another timer.
    return () => {
      this.timers.delete(id);
    };
  }

  /**
   * With an interval of 10 and a timeout of 25 set at 0, `advance(30)` fires at 10, 20, 25 and 30,
   * then leaves the interval due at 40.
   */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let dueId: number | null = null;
      let dueAt = Infinity;
      // The timers are searched afresh each round because a callback may add or cancel some; one
      // added during the run still fires in it if it falls due by `end`.
      for (const [id, timer] of this.timers) {
        // The strict comparison lets the timer added first win a tie.
        if (timer.at <= end && timer.at < dueAt) {
          dueId = id;
          dueAt = timer.at;
        }
      }
      if (dueId === null) break;
      const timer = this.timers.get(dueId)!;
      // The clock stands at the timer's due time during its callback, so a 5 ms timer set by a
      // callback running at 10 is due at 15, not 5 after `end`.
      this.nowMs = timer.at;
      // Done before the callback runs, so an interval can cancel itself from inside it, and
      // `pending` no longer counts a one-shot that is firing.
      if (timer.every === null) this.timers.delete(dueId);
      else timer.at += timer.every;
      timer.callback();
    }
    this.nowMs = end;
  }
}

export class ManualLifecycle implements AppLifecycle {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: LifecycleState): void {
    this.state = state;
    // Iterates over a copy, so listeners added or removed during the round do not change who is
    // told. The state is already stored, so `current()` agrees with the argument.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Push that tests drive: messages and token refreshes are emitted by hand. */
export class FakePushService implements PushService {
  failInit: Error | null = null;
  launching: PushData | null = null;
  token: string | null = 'token-uji';
  permissionRequests = 0;
  private readonly foreground = new Set<(data: PushData) => void>();
  private readonly tapped = new Set<(data: PushData) => void>();
  private readonly refresh = new Set<(token: string) => void>();

  async initialize(): Promise<void> {
    if (this.failInit) throw this.failInit;
  }
  async launchingMessage(): Promise<PushData | null> {
    // Not cleared by reading: repeated calls return the same message until the test changes the
    // field.
    return this.launching;
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
  }
  onForegroundMessage(listener: (data: PushData) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onNotificationTapped(listener: (data: PushData) => void): () => void {
    this.tapped.add(listener);
    return () => this.tapped.delete(listener);
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }
  async currentToken(): Promise<string | null> {
    return this.token;
  }
  emitForeground(data: PushData): void {
    for (const l of this.foreground) l(data);
  }
  emitTapped(data: PushData): void {
    for (const l of this.tapped) l(data);
  }
  emitToken(token: string): void {
    // Stored first, so a listener that asks for `currentToken` gets the new token.
    this.token = token;
    for (const l of this.refresh) l(token);
  }
}

/**
 * The host side of "lumaku/update", recorded: answers what the test sets (null answers as a host without
 * that answer does), keeps every call, and installs by recording the path or the build it was given.
 */
export class RecordingUpdateHost {
  readonly calls: { method: string; argument: unknown }[] = [];
  /** What "installed" answers; null answers nothing (the fallback). */
  installed: (Partial<InstalledAppInfo> & Record<string, unknown>) | null = null;
  /** What "apkInfo" answers for any path; null: the file is not a package. */
  apk: ApkInfo | null = null;
  canInstall = true;
  /** What "prepareBuild" answers (web platforms). */
  prepared: PreparedBuild | null = null;
  readonly installedPaths: string[] = [];
  buildsInstalled = 0;
  settingsOpened = 0;
  /** Fails "install" / "installBuild" with this text. */
  installFailure: string | null = null;

  /** Fills a channel's handlers with this host's answers. */
  attach(channel: FakeChannel): this {
    // These names must match the cases in `handle`; a method missing here fails in the channel and
    // is not recorded by this host. Each closure reads the fields when called, so answers changed
    // after attaching take effect.
    for (const method of [
      'installed',
      'apkInfo',
      'canInstall',
      'openInstallSettings',
      'install',
      'prepareBuild',
      'installBuild',
    ])
      channel.handlers[method] = (argument) => this.handle(method, argument);
    return this;
  }

  handle(method: string, argument: unknown): unknown {
    this.calls.push({ method, argument });
    const path = (argument as { path?: unknown } | null)?.path;
    switch (method) {
      case 'installed':
        return this.installed;
      case 'apkInfo':
        return this.apk;
      case 'canInstall':
        return this.canInstall;
      case 'openInstallSettings':
        this.settingsOpened += 1;
        return null;
      case 'prepareBuild':
        return this.prepared;
      case 'install':
        // Checked before recording, so a failed install appears in `calls` but not in
        // `installedPaths`.
        if (this.installFailure !== null) throw new Error(this.installFailure);
        this.installedPaths.push(String(path));
        return null;
      case 'installBuild':
        if (this.installFailure !== null) throw new Error(this.installFailure);
        this.buildsInstalled += 1;
        return null;
      default:
        throw new MissingHostError(UPDATE_CHANNEL, method);
    }
  }
}

/** URL launching, sharing and the clipboard, recorded. */
export class RecordingHandOff implements UrlLauncher, ShareSheet, ClipboardPort {
  readonly opened: string[] = [];
  readonly shared: string[] = [];
  clipboard: string | null = null;
  refuseOpen = false;

  async openExternal(url: string): Promise<boolean> {
    // A refused URL is recorded as well; `refuseOpen` changes only the answer.
    this.opened.push(url);
    return !this.refuseOpen;
  }
  async shareText(text: string): Promise<void> {
    this.shared.push(text);
  }
  async writeText(text: string): Promise<void> {
    this.clipboard = text;
  }
  async readText(): Promise<string | null> {
    return this.clipboard;
  }
}

export type FakeHttpHandler = (
  request: { url: string } & Omit<HttpRequestInit, 'signal'>,
) => { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

/** An in-process server: requests go to the handler; bodies that are not text are sent as JSON. */
export function fakeHttp(handler: FakeHttpHandler): HttpFetch & { requests: string[] } {
  const requests: string[] = [];
  const fetchFn = async (url: string, init: HttpRequestInit) => {
    requests.push(`${init.method} ${url}`);
    // A request whose signal is already aborted is listed in `requests` but never reaches the
    // handler.
    if (init.signal.aborted) throw new DOMException('dibatalkan', 'AbortError');
    const { status, body } = await handler({
      url,
      method: init.method,
      headers: init.headers,
      body: init.body,
    });
    // No body gives empty text, a string passes through unquoted, and anything else is serialised:
    // { a: 1 } becomes {"a":1} and null becomes the text null.
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    return { status, text: async () => text };
  };
  // The same array the function pushes to, so the test sees requests as they come in.
  return Object.assign(fetchFn, { requests });
}

/**
 * Temporary folders are made in the system's temp directory, not under `root`, each with a fresh
 * random suffix.
 */
export function temporaryDirectories(root: string): AppDirectories {
  return {
    supportDirectory: async () => root,
    createTemporaryFolder: (prefix) => mkdtempSync(join(tmpdir(), `${prefix}-`)),
  };
}

/**
 * Narrows the ports to their doubles, so tests reach controls such as `advance` or `handlers`
 * without a cast.
 */
export interface FakeCorePlatform extends CorePlatform {
  clock: ManualClock;
  deviceChannel: FakeChannel;
  printerChannel: FakeChannel;
  updateChannel: { channel: FakeChannel; kind: InstallKind };
  log: RecordingLog;
  scheduler: ManualScheduler;
  files: FileStore;
  dataFolder: string;
}

/** A whole platform for start-up tests: better-sqlite3 and node:fs in a fresh temporary folder. */
export function fakeCorePlatform(options: { clock?: Clock; dataFolder?: string } = {}): FakeCorePlatform {
  // Passing the folder of an earlier platform reopens the files it left, as a restart would. The
  // keystore, log and scheduler are new each time, so bytes wrapped by the earlier platform do not
  // unwrap here.
  const dataFolder = options.dataFolder ?? mkdtempSync(join(tmpdir(), 'lumaku-app-'));
  return {
    sqlDriver: betterSqliteDriver,
    files: new NodeFileStore(dataFolder),
    directories: temporaryDirectories(dataFolder),
    backups: nodeBackupFolder(join(dataFolder, 'backups')),
    updates: nodeUpdateFolder(join(dataFolder, 'updates')),
    updateChannel: { channel: new FakeChannel(UPDATE_CHANNEL), kind: 'package' },
    clock: (options.clock as ManualClock | undefined) ?? new ManualClock(),
    random: webCryptoRandom,
    deviceChannel: new FakeChannel(DEVICE_CHANNEL),
    printerChannel: new FakeChannel(BLUETOOTH_CHANNEL),
    keystore: new MemoryKeystore(),
    http: fakeHttp(() => ({ status: 503 })),
    log: new RecordingLog(),
    scheduler: new ManualScheduler(),
    dataFolder,
  };
}
