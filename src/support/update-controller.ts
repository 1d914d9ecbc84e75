import { AppError } from '../core/errors';
import type { HttpFetch } from '../core/platform/http';
import type { InstallChannel, InstalledAppInfo, InstallResult, UpdateFolder } from '../core/platform/update';
import type { UpdateChannel, UpdateFeed, UpdateSettings } from './update-feed';
import { fetchUpdateFeed, updateFileUrl } from './update-feed';
import type { UpdateAction, UpdateCheckResult } from './update-verdict';
import { assessUpdate, decideUpdateAction, SIGNER_WARNING } from './update-verdict';
import type { CancelFlag } from './update-download';
import { CANCELLED_MESSAGE, downloadUpdate } from './update-download';
import { installErrorMessage } from './update-install';

export type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'verifying' | 'needPermission' | 'installing';

/** The update's state; replaced as a whole on every change and announced to the page. */
export interface UpdateState {
  settings: UpdateSettings;
  installed: InstalledAppInfo | null;
  result: UpdateCheckResult | null;
  phase: UpdatePhase;
  /** Bytes of the update file present so far. */
  received: number;
  /** Size of the update file; 0 while unknown (progress runs without a value). */
  total: number;
  error: string | null;
  info: string | null;
  /** The forced-update page replaces the root page. */
  blocked: boolean;
  /** A check has finished since the start. */
  checkDone: boolean;
  /**
   * The safety backup before the install failed: its message. The install waits for the user, who
   * installs without it (`update.install` with `withoutBackup`) or not.
   */
  backupFailed: string | null;
}

/** What the page reads: the state and what the screens derive from the controller. */
export interface UpdateView extends UpdateState {
  /** A verified update is held and can be installed at once ("Pasang"). */
  hasDownloadedUpdate: boolean;
  /** The installed version name, or the build's own until the installed app has been read. */
  installedVersion: string;
}

export interface UpdateIdentity {
  applicationId: string;
  displayName: string;
  /** The build's own version. */
  version: string;
  /** The download base address (feeds and files below it). */
  downloadBase: string;
}

/** What the controller needs of its services container. */
export interface UpdateDeps {
  identity: UpdateIdentity;
  channel: InstallChannel;
  /** The folder "updates"; null where the platform keeps none (a package download then fails). */
  folder: UpdateFolder | null;
  /** The HTTP client that trusts the device's extra certificate; made on first use, then reused. */
  http: () => Promise<HttpFetch>;
  nowMs: () => number;
  loadSettings: () => UpdateSettings;
  saveSettings: (settings: UpdateSettings) => void;
  /** The safety backup before an install; null when the store is not set up (nothing to keep). */
  backupBeforeUpdate: () => Promise<void>;
  sleep: (ms: number) => Promise<void>;
  /** Called after every change of the state. */
  announce: () => void;
}

const DAY_MS = 86_400_000;
export const UPDATE_BACKUP_SUFFIX = 'sebelum-pembaruan';
export const NO_WEB_BUILD_MESSAGE = 'Versi baru belum bisa diambil dari server. Coba lagi nanti.';
export const CONTENT_MISMATCH_MESSAGE = 'Isi file tidak sesuai info pembaruan. Hubungi penjual.';

/** Due when there was never a check, or the last one is at least a day old. */
export function isUpdateCheckDue(lastCheckAt: string | null, nowMs: number): boolean {
  if (lastCheckAt === null) return true;
  const at = Date.parse(lastCheckAt);
  return !Number.isFinite(at) || nowMs - at >= DAY_MS;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Held = { kind: 'package'; name: string } | { kind: 'web' };

/**
 * The one object that runs the app's update: the check of the channel's feed, the verdict, the download
 * with resume and its verification, the safety backup and the hand-over to the install channel. Errors
 * become the state's error text; nothing is raised to the caller.
 */
export class UpdateController {
  private stateValue: UpdateState;
  private cancelFlag: CancelFlag | null = null;
  private held: Held | null = null;
  private client: Promise<HttpFetch> | null = null;
  private disposed = false;
  private readonly stopResults: () => void;

  constructor(private readonly deps: UpdateDeps) {
    this.stopResults = deps.channel.onInstallResult((r) => this.applyInstallResult(r));
    this.stateValue = {
      settings: deps.loadSettings(),
      installed: null,
      result: null,
      phase: 'idle',
      received: 0,
      total: 0,
      error: null,
      info: null,
      blocked: false,
      checkDone: false,
      backupFailed: null,
    };
  }

  get state(): UpdateState {
    return this.stateValue;
  }

  async view(): Promise<UpdateView> {
    const s = this.stateValue;
    return {
      ...s,
      hasDownloadedUpdate: await this.hasDownloadedUpdate(),
      installedVersion: s.installed?.versionName ?? this.deps.identity.version,
    };
  }

  dispose(): void {
    this.disposed = true;
    this.stopResults();
  }

  private set(patch: Partial<UpdateState>): void {
    this.stateValue = { ...this.stateValue, ...patch };
    this.deps.announce();
  }

  private saveSettings(settings: UpdateSettings): UpdateSettings {
    this.deps.saveSettings(settings);
    return settings;
  }

  private get canStart(): boolean {
    return this.stateValue.phase === 'idle' || this.stateValue.phase === 'needPermission';
  }

  private httpClient(): Promise<HttpFetch> {
    this.client ??= this.deps.http();
    return this.client;
  }

  async readInstalledApp(): Promise<InstalledAppInfo> {
    const known = this.stateValue.installed;
    if (known !== null) return known;
    const installed = await this.deps.channel.queryInstalledApp();
    if (!this.disposed) this.set({ installed });
    return installed;
  }

  /** One check of the feed. */
  async checkForUpdate(showErrors = true): Promise<void> {
    if (!this.canStart) return;
    this.set({ phase: 'checking', error: null, info: null });
    const nowIso = () => new Date(this.deps.nowMs()).toISOString();
    try {
      const installed = await this.readInstalledApp();
      const http = await this.httpClient();
      const feed = await fetchUpdateFeed(
        http,
        this.deps.identity.downloadBase,
        this.stateValue.settings.channel,
        this.deps.identity.applicationId,
        this.deps.nowMs(),
      );
      if (this.disposed) return;
      const result = assessUpdate(feed, installed);
      const settings = this.saveSettings({
        ...this.stateValue.settings,
        lastCheckAt: nowIso(),
        lastFeed: feed,
      });
      this.set({
        settings,
        result,
        phase: 'idle',
        checkDone: true,
        blocked: this.stateValue.blocked && result.kind === 'forced',
        info: result.kind === 'none' ? `Aplikasi sudah versi terbaru (${installed.versionName}).` : null,
      });
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof AppError && error.code === 'UPDATE_NO_RELEASE') {
        const settings = this.saveSettings({
          ...this.stateValue.settings,
          lastCheckAt: nowIso(),
          lastFeed: null,
        });
        this.set({
          settings,
          result: null,
          blocked: false,
          phase: 'idle',
          checkDone: true,
          info: 'Aplikasi sudah versi terbaru.',
        });
        return;
      }
      const text =
        error instanceof AppError
          ? error.message
          : 'Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi.';
      this.set({ phase: 'idle', checkDone: true, error: showErrors ? text : null });
    }
  }

  /** The check after start and on resume: the first one always, later ones once a day. */
  async autoCheckForUpdate(): Promise<void> {
    if (!this.canStart) return;
    const s = this.stateValue;
    if (s.checkDone && !isUpdateCheckDue(s.settings.lastCheckAt, this.deps.nowMs())) return;
    await this.checkForUpdate(false);
  }

  /** The verdict on the stored feed, without the network. */
  async reassessStoredFeed(): Promise<void> {
    const installed = await this.readInstalledApp();
    if (this.disposed) return;
    const feed = this.stateValue.settings.lastFeed;
    if (feed !== null) this.set({ result: assessUpdate(feed, installed) });
  }

  decideUpdateAction(busy: boolean): UpdateAction {
    return decideUpdateAction(this.stateValue.result, this.stateValue.settings, busy, this.deps.nowMs());
  }

  /** The offer of the current feed was shown: not again for a day. */
  postponeUpdateOffer(): void {
    const feed: UpdateFeed | undefined = this.stateValue.result?.feed;
    if (feed === undefined) return;
    const settings = this.saveSettings({
      ...this.stateValue.settings,
      postponedVersion: feed.version,
      postponedAt: new Date(this.deps.nowMs()).toISOString(),
    });
    this.set({ settings });
  }

  markUpdateBlocked(): void {
    if (!this.stateValue.blocked) this.set({ blocked: true });
  }

  /** Progress replaces the state once per hundredth of the file and at its end. */
  private reportDownloadProgress(received: number, total: number): void {
    const s = this.stateValue;
    if (received === total || received - s.received >= Math.floor(total / 100)) this.set({ received, total });
  }

  /** Download, verification and the install step. */
  async downloadAndVerifyUpdate(): Promise<void> {
    if (!this.canStart) return;
    const result = this.stateValue.result;
    const file = result?.file ?? null;
    if (result === null || file === null) return;
    if (result.signerWarning !== null) {
      this.set({ error: result.signerWarning });
      return;
    }
    const web = this.deps.channel.kind === 'web';
    this.set({
      phase: 'downloading',
      received: 0,
      total: web ? 0 : file.size,
      error: null,
      info: null,
      backupFailed: null,
    });
    const cancel: CancelFlag = { cancelled: false };
    this.cancelFlag = cancel;
    try {
      if (web) {
        // The service worker fetches the build from the app's own origin; it is checked against the feed.
        const prepared = await this.deps.channel.prepareBuild();
        if (cancel.cancelled) throw new AppError('UPDATE_CANCELLED', CANCELLED_MESSAGE);
        if (prepared === null) throw new AppError('UPDATE_DOWNLOAD', NO_WEB_BUILD_MESSAGE);
        this.set({ phase: 'verifying' });
        if (prepared.version.trim() !== result.feed.version.trim() || prepared.build !== file.versionCode) {
          throw new AppError('UPDATE_APK', CONTENT_MISMATCH_MESSAGE);
        }
        this.held = { kind: 'web' };
      } else {
        const folder = this.requireFolder();
        const http = await this.httpClient();
        const url = updateFileUrl(this.deps.identity.downloadBase, this.stateValue.settings.channel, file);
        const name = await downloadUpdate(
          { http, folder, sleep: this.deps.sleep },
          url.toString(),
          file,
          cancel,
          (r, t) => this.reportDownloadProgress(r, t),
        );
        this.set({ phase: 'verifying' });
        await this.verifyDownloadedApk(folder, name, file.versionCode, result.feed.signerSha256);
        this.held = { kind: 'package', name };
      }
    } catch (error) {
      if (error instanceof AppError && error.code === 'UPDATE_CANCELLED') {
        this.set({ phase: 'idle', info: CANCELLED_MESSAGE, error: null });
      } else {
        this.set({
          phase: 'idle',
          error: error instanceof AppError ? error.message : `Pembaruan gagal: ${failureText(error)}`,
        });
      }
      return;
    } finally {
      if (this.cancelFlag === cancel) this.cancelFlag = null;
    }
    await this.installDownloadedUpdate();
  }

  private requireFolder(): UpdateFolder {
    if (this.deps.folder === null) {
      throw new AppError('UPDATE_DOWNLOAD', 'Perangkat ini tidak punya tempat untuk file pembaruan');
    }
    return this.deps.folder;
  }

  /**
   * The package, its version code and its signers against the feed and the installed app: a signer the
   * feed names must be among the package's, and the package must share one with the installed app.
   */
  private async verifyDownloadedApk(
    folder: UpdateFolder,
    name: string,
    versionCode: number,
    feedSigner: string | null,
  ): Promise<void> {
    const apk = await this.deps.channel.readApkInfo(folder.pathOf(name));
    const installed = await this.readInstalledApp();
    if (apk === null) {
      await folder.remove(name);
      throw new AppError('UPDATE_APK', 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
    }
    if (apk.package !== this.deps.identity.applicationId) {
      throw new AppError('UPDATE_APK', `File ini bukan pembaruan ${this.deps.identity.displayName}.`);
    }
    if (apk.versionCode !== versionCode) throw new AppError('UPDATE_APK', CONTENT_MISMATCH_MESSAGE);
    if (feedSigner !== null && !apk.signers.includes(feedSigner))
      throw new AppError('UPDATE_SIGNER', SIGNER_WARNING);
    if (
      apk.signers.length > 0 &&
      installed.signers.length > 0 &&
      !apk.signers.some((s) => installed.signers.includes(s))
    ) {
      throw new AppError('UPDATE_SIGNER', SIGNER_WARNING);
    }
  }

  async hasDownloadedUpdate(): Promise<boolean> {
    const held = this.held;
    if (held === null) return false;
    if (held.kind === 'web') return true;
    return this.deps.folder !== null && (await this.deps.folder.size(held.name)) !== null;
  }

  /**
   * The install step for the verified update: the safety backup first; when it fails the user decides
   * (`withoutBackup` installs anyway).
   */
  async installDownloadedUpdate(options: { withoutBackup?: boolean } = {}): Promise<void> {
    const held = this.held;
    if (held === null || !(await this.hasDownloadedUpdate())) {
      this.held = null;
      this.set({ phase: 'idle' });
      await this.downloadAndVerifyUpdate();
      return;
    }
    const channel = this.deps.channel;
    if (!(await channel.canInstallPackages())) {
      this.set({ phase: 'needPermission' });
      return;
    }
    if (options.withoutBackup !== true) {
      try {
        await this.deps.backupBeforeUpdate();
      } catch (error) {
        this.set({
          phase: 'idle',
          backupFailed: `Backup sebelum pembaruan gagal: ${failureText(error)}`,
        });
        return;
      }
    }
    this.set({ phase: 'installing', error: null, backupFailed: null });
    try {
      if (held.kind === 'web') await channel.installBuild();
      else await channel.installApk(this.requireFolder().pathOf(held.name));
    } catch (error) {
      this.set({ phase: 'idle', error: `Pembaruan gagal: ${failureText(error)}` });
    }
  }

  /** After a return to the app: an install that waited for the permission goes on. */
  async resumeInstallIfAllowed(): Promise<void> {
    if (this.stateValue.phase !== 'needPermission') return;
    if (await this.deps.channel.canInstallPackages()) await this.installDownloadedUpdate();
  }

  async openInstallSettings(): Promise<void> {
    await this.deps.channel.openInstallSettings();
  }

  cancelUpdateDownload(): boolean {
    const flag = this.cancelFlag;
    if (flag === null) return false;
    flag.cancelled = true;
    flag.abort?.();
    return true;
  }

  changeUpdateChannel(channel: UpdateChannel): void {
    if (channel === this.stateValue.settings.channel || !this.canStart) return;
    const settings = this.saveSettings({
      channel,
      lastCheckAt: null,
      postponedVersion: null,
      postponedAt: null,
      lastFeed: null,
    });
    this.set({
      settings,
      phase: 'idle',
      received: 0,
      total: 0,
      blocked: false,
      result: null,
      error: null,
      info: null,
      backupFailed: null,
    });
  }

  applyInstallResult({ code, status }: InstallResult): void {
    if (status === 'ok') this.set({ phase: 'idle', info: 'Pembaruan terpasang.' });
    else if (status === 'cancelled') {
      this.set({ phase: 'idle', info: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' });
    } else this.set({ phase: 'idle', error: installErrorMessage(code) });
  }
}
