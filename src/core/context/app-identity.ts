import edition from './edition.json';
import { readBuildId, readBuildInfo } from './build-info';

/** One question that first setup asks for the edition. */
export interface SetupQuestionOption {
  value: string;
  label: string;
  hint: string;
}

export interface SetupQuestion<TService = unknown> {
  question: string;
  options: readonly SetupQuestionOption[];
  multiSelect: boolean;
  preselected: readonly string[];
  hint: string;
  /** Icon keys by option value (outlined icons). */
  icons: Readonly<Record<string, string>>;
  apply(service: TService, chosen: readonly string[]): void;
}

/** The lodging section's texts and modes, as the app contract's accessors give them. */
export interface LodgingSetupSource<TService = unknown> {
  lodgingText(name: string): string;
  lodgingModes(): readonly { code: string; label: string; examples: string }[];
  setRentModes(service: TService, codes: readonly string[]): void;
}

export const SETUP_QUESTION_HINT = 'Boleh pilih lebih dari satu. Bisa diganti kapan saja di Pengaturan.';

export function lodgingSetupQuestion<TService>(
  source: LodgingSetupSource<TService>,
): SetupQuestion<TService> {
  return {
    question: source.lodgingText('setupQuestion'),
    options: source
      .lodgingModes()
      .map((mode) => ({ value: mode.code, label: mode.label, hint: mode.examples })),
    multiSelect: true,
    preselected: [],
    hint: SETUP_QUESTION_HINT,
    icons: {
      ROOM: 'hotel-outlined',
      BED: 'bed-outlined',
      UNIT: 'cottage-outlined',
      PITCH: 'holiday-village-outlined',
    },
    apply(service, chosen) {
      // An empty choice stores nothing; the modes can be set later in the settings.
      if (chosen.length > 0) source.setRentModes(service, chosen);
    },
  };
}

/** The identity of the edition: set once per process by the start hooks and read everywhere. */
export interface AppIdentity {
  appCode: string;
  displayName: string;
  applicationId: string;
  /** Opaque colour as "#rrggbb". */
  seedColour: string;
  /** Icon key of the edition icon. */
  icon: string;
  tagline: string;
  businessType: string;
  businessNameLabel: string;
  preparedHeading: string;
  apiBase: string;
  downloadBase: string;
  /** The public store directory site: its base address and the name texts show for it. */
  directoryBase: string;
  directoryName: string;
  version: string;
  /** The build's number and own id ("12 · 3f9a0c1b2d"), shown beside the version; none in tests. */
  buildName?: string;
  supportWhatsApp: string;
  recordNoun: string;
  expenseHint: string;
  roleDescriptions: Readonly<Record<string, string>>;
  hiddenRoles: readonly string[];
  roleLabels: Readonly<Record<string, string>>;
  /** Built from the app contract's lodging section, which store setup reads. */
  setupQuestion: <TService>(source: LodgingSetupSource<TService>) => SetupQuestion<TService>;
  /** Key of the demo entry card that the welcome screen shows. */
  sampleEntry: string;
}

const BUILD = readBuildInfo((import.meta as { env?: Record<string, unknown> }).env);
export const APP_VERSION = BUILD.version;
/** This build's number, which the service worker also answers for the build it holds. */
export const APP_BUILD = BUILD.build;
/** This build's own id (its code's stamp), shown beside the version: two builds of one version differ. */
export const APP_BUILD_ID = readBuildId((import.meta as { env?: Record<string, unknown> }).env);

/** A value given to the build (Vite's import.meta.env); none under plain Node. */
function buildSetting(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const LODGING_IDENTITY: AppIdentity = Object.freeze({
  // Also read by the build for the web app manifest.
  appCode: edition.appCode,
  displayName: edition.displayName,
  applicationId: edition.applicationId,
  seedColour: edition.seedColour,
  icon: 'bed-outlined',
  tagline: edition.tagline,
  businessType: 'LODGING',
  businessNameLabel: 'Nama penginapan',
  preparedHeading: 'Yang langsung disiapkan untuk penginapan ini',
  // The maker's server is configuration: a build sets VITE_API_BASE / VITE_DOWNLOAD_BASE to point elsewhere.
  apiBase: buildSetting('VITE_API_BASE') ?? 'https://api.lumaku.id',
  downloadBase: buildSetting('VITE_DOWNLOAD_BASE') ?? 'https://unduh.lumaku.id/android/zevo',
  directoryBase: buildSetting('VITE_DIRECTORY_BASE') ?? 'https://peta.lumaku.id',
  directoryName: buildSetting('VITE_DIRECTORY_NAME') ?? 'Peta Lumaku',
  version: APP_VERSION,
  buildName: `${APP_BUILD} · ${APP_BUILD_ID}`,
  supportWhatsApp: '6281100000000',
  recordNoun: 'pesanan',
  expenseHint: 'mis. beli gas, sabun, atau galon',
  // In this order: the staff editor offers the first one to a new user.
  roleDescriptions: Object.freeze({
    PETUGAS: 'Housekeeping: status kebersihan kamar, tanpa uang dan tanpa data tamu.',
    CASHIER: 'Resepsionis: cek kamar, tahan, pesan, terima DP, papan kamar.',
    ADMIN: 'Manajer: tugas Resepsionis + tipe kamar, tarif, batal, tidak datang, atur Bentrok.',
    OWNER: 'Semua akses.',
  }),
  hiddenRoles: Object.freeze(['PELAYAN', 'GUDANG', 'SUPERVISOR']),
  roleLabels: Object.freeze({ ADMIN: 'Manajer', CASHIER: 'Resepsionis', PETUGAS: 'Housekeeping' }),
  setupQuestion: lodgingSetupQuestion,
  sampleEntry: 'lodging-demo',
});

export const IDENTITY_NOT_SET = 'AppIdentity.use(...) belum dipanggil';

/** Holds the identity of this process; reading it before `use` fails with a state error. */
export class AppIdentityHolder {
  private identity: AppIdentity | null = null;

  use(identity: AppIdentity): void {
    this.identity = identity;
  }

  get isSet(): boolean {
    return this.identity !== null;
  }

  get current(): AppIdentity {
    if (this.identity === null) throw new Error(IDENTITY_NOT_SET);
    return this.identity;
  }
}
