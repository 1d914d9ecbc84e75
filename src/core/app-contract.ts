/*
 * Turns the bundled JSON document of business rules into checked, typed values. Callers use the
 * read functions, which share one AppContract instance; it freezes the document, hands out
 * sections and caches each typed view under a key. Small checking helpers sit beneath them and
 * throw a TypeError that names the exact path, so a malformed entry shows up when its view is
 * first built.
 */
import builtInDocument from './app-contract.json';
import type { JsonObject } from './db/helpers';
import { isJsonObject } from './db/helpers';

/** A staff position: the job title a role carries; a lower tier is more senior. */
export interface Position {
  readonly code: string;
  readonly label: string;
  readonly tier: number;
}

/**
 * Used both for the units each new store gets and for those a business preset brings.
 */
export interface PresetUnit {
  readonly name: string;
  readonly code: string;
  readonly fractional: boolean;
}

export interface CashAccountDefault {
  readonly name: string;
  readonly type: string;
}

/** What every new store starts with. */
export interface SetupDefaults {
  /**
   * Location name, footer, units, categories and default modules must be in the document, or
   * reading the defaults throws.
   */
  readonly locationName: string;
  readonly receiptFooter: string;
  readonly units: readonly PresetUnit[];
  readonly categories: readonly string[];
  readonly cashAccounts: readonly CashAccountDefault[];
  readonly defaultModules: readonly string[];
}

export interface SuggestedAddon {
  readonly key: string;
  readonly reason: string;
}

/** The adjustments a business type brings to a new store. */
export interface BusinessPreset {
  readonly businessType: string;
  readonly label: string;
  readonly modulesOff: readonly string[];
  /**
   * An addon needs a key; a missing reason is read as empty text.
   */
  readonly suggestedAddons: readonly SuggestedAddon[];
  readonly units: readonly PresetUnit[];
  readonly categories: readonly string[];
  /**
   * Null when the document gives no boolean, which keeps an explicit false apart from no statement
   * at all.
   */
  readonly allowNegativeStock: boolean | null;
  /**
   * This and the two fields below are null when the preset's settings leave them out; a value that
   * is not text throws.
   */
  readonly receiptFooter: string | null;
  readonly tripService: string | null;
  readonly laundryPayment: string | null;
}

export interface RolePreset {
  readonly label: string;
  readonly permissions: readonly string[];
}

export interface PresetRules {
  readonly toggleableModules: readonly string[];
  readonly defaultReceiptFooter: string;
  readonly presetFooters: readonly string[];
  readonly moduleLabels: Readonly<Record<string, string>>;
}

/**
 * Builds the error without throwing it, so that callers write throw themselves and TypeScript
 * narrows the checked value after that line.
 */
function contractFault(what: string): TypeError {
  return new TypeError(`Kontrak aplikasi rusak: ${what}`);
}

/**
 * Freezes in place and returns the same object, not a copy. The parent is frozen before its
 * children, so even a cycle would end; an object that arrives frozen is taken as done and its
 * children are not visited.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value as object)) deepFreeze(child);
  }
  return value;
}

/**
 * Empty text passes; only the type is checked. The second argument is the path shown in the
 * message.
 */
export function contractText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw contractFault(`${what} bukan teks`);
  return value;
}

/**
 * Copies the list while checking it, and reports a bad entry by index: a number in third place of
 * setup.categories gives "setup.categories[2] bukan teks".
 */
export function contractTextList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) throw contractFault(`${what} bukan daftar`);
  return value.map((v, i) => contractText(v, `${what}[${i}]`));
}

/**
 * Checks the list alone and returns it as it is; the entries remain for the caller to check.
 */
function contractList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw contractFault(`${what} bukan daftar`);
  return value;
}

/**
 * Returns the very object it was given, so a map taken from the document stays frozen and its
 * values are still unchecked.
 */
export function contractMap(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw contractFault(`${what} bukan objek`);
  return value;
}

/**
 * Missing and null both give null, but a value of another type still throws and is not dropped.
 */
function optionalText(value: unknown, what: string): string | null {
  return value === undefined || value === null ? null : contractText(value, what);
}

/**
 * Only a literal true makes a unit fractional; a missing flag or the text "true" gives false.
 */
function unitsOf(value: unknown, what: string): PresetUnit[] {
  if (!Array.isArray(value)) throw contractFault(`${what} bukan daftar`);
  return value.map((u, i) => {
    const m = contractMap(u, `${what}[${i}]`);
    return {
      name: contractText(m['name'], `${what}[${i}].name`),
      code: contractText(m['code'], `${what}[${i}].code`),
      fractional: m['fractional'] === true,
    };
  });
}

/**
 * The built-in business-rules document. Immutable: the document is frozen when it is taken in, and the typed
 * views are built once on first use.
 */
export class AppContract {
  readonly document: Readonly<JsonObject>;
  /**
   * Belongs to the instance, so a second contract never sees the views of the first.
   */
  private readonly views = new Map<string, unknown>();

  constructor(document: unknown) {
    if (!isJsonObject(document)) throw contractFault('dokumen bukan objek JSON');
    // Freezes the object that was passed in, so whoever else holds it can no longer change it
    // either.
    this.document = deepFreeze(document);
  }

  /**
   * Gives a separate contract with its own views; the read functions below keep using the shared
   * one. Text that is not JSON fails with the SyntaxError of JSON.parse.
   */
  static fromText(text: string): AppContract {
    return new AppContract(JSON.parse(text) as unknown);
  }

  /** A map section; a missing one is a fault of the built-in document. */
  section(key: string): JsonObject {
    return contractMap(this.document[key], `bagian "${key}"`);
  }

  /**
   * Tells only present from absent: a key holding null counts as present, while section refuses
   * whatever is not a map.
   */
  hasSection(key: string): boolean {
    return this.document[key] !== undefined;
  }

  /** A typed view derived from the document, built on its first use. */
  view<T>(key: string, build: (contract: AppContract) => T): T {
    // Asks has and not the value, so a view that came out as null or undefined would count as
    // built too. The type is only cast, so each key must belong to one builder; a second builder
    // under the same key would get the first one's value.
    if (this.views.has(key)) return this.views.get(key) as T;
    const value = build(this);
    // Reached only when the build succeeded. After a throw nothing is cached, and the next call
    // builds again.
    this.views.set(key, value);
    return value;
  }

  /** Staff positions; an absent section gives none. */
  get positions(): readonly Position[] {
    return this.view('positions', (c) => {
      // Read from the document directly because section would throw when the key is absent.
      const raw = c.document['positions'];
      if (raw === undefined || raw === null) return [];
      if (!Array.isArray(raw)) throw contractFault('"positions" bukan daftar');
      return Object.freeze(
        raw.map((p, i) => {
          const m = contractMap(p, `positions[${i}]`);
          const tier = m['tier'];
          // The fraction of a tier is cut off below, towards zero, so 2.9 becomes 2.
          if (typeof tier !== 'number') throw contractFault(`positions[${i}].tier bukan angka`);
          return Object.freeze({
            code: contractText(m['code'], `positions[${i}].code`),
            label: contractText(m['label'], `positions[${i}].label`),
            tier: Math.trunc(tier),
          });
        }),
      );
    });
  }
}

// The built-in document is decoded once, on first access, and shared for the life of the process.
let builtIn: AppContract | undefined;

export function appContract(): AppContract {
  // A constructor that throws leaves the variable unset, so a later call tries again.
  builtIn ??= new AppContract(builtInDocument as unknown);
  return builtIn;
}

/** Any section of the app contract as a read-only map. */
export function contractSection(key: string): JsonObject {
  return appContract().section(key);
}

export function lodgingContract(): JsonObject {
  return contractSection('lodging');
}

/** A text of the lodging section; the key must exist. */
export function lodgingText(key: string): string {
  const texts = contractMap(lodgingContract()['texts'], 'lodging.texts');
  // Asks for an own key, so a name such as "toString", which plain objects inherit, is reported as
  // missing.
  if (!Object.hasOwn(texts, key)) throw contractFault(`lodging.texts tidak punya "${key}"`);
  return contractText(texts[key], `lodging.texts.${key}`);
}

/**
 * Checks the whole setup section on the first call; later calls return the same frozen object.
 */
export function readSetupDefaults(): SetupDefaults {
  return appContract().view('setup', (c) => {
    const s = c.section('setup');
    return deepFreeze({
      locationName: contractText(s['locationName'], 'setup.locationName'),
      receiptFooter: contractText(s['receiptFooter'], 'setup.receiptFooter'),
      units: unitsOf(s['units'], 'setup.units'),
      categories: contractTextList(s['categories'], 'setup.categories'),
      cashAccounts: (Array.isArray(s['cashAccounts']) ? s['cashAccounts'] : []).map((a, i) => {
        // Cash accounts may be absent, as anything but a list counts as none, yet each entry of a
        // list needs both name and type.
        const m = contractMap(a, `setup.cashAccounts[${i}]`);
        return {
          name: contractText(m['name'], `setup.cashAccounts[${i}].name`),
          type: contractText(m['type'], `setup.cashAccounts[${i}].type`),
        };
      }),
      defaultModules: contractTextList(s['defaultModules'], 'setup.defaultModules'),
    });
  });
}

/**
 * Decodes one preset. Label is required, lists left out become empty, and a list of the wrong type
 * throws with the path, such as "presets.<type>.units".
 */
function decodePreset(businessType: string, value: unknown): BusinessPreset {
  const what = `presets.${businessType}`;
  const p = contractMap(value, what);
  const settings = p['settings'] === undefined ? {} : contractMap(p['settings'], `${what}.settings`);
  // Kept apart because it is read leniently: a value that is not a boolean ends as null and does
  // not throw.
  const negative = settings['allowNegativeStock'];
  const addons = p['suggestedAddons'] ?? [];
  if (!Array.isArray(addons)) throw contractFault(`${what}.suggestedAddons bukan daftar`);
  return deepFreeze({
    businessType,
    label: contractText(p['label'], `${what}.label`),
    modulesOff: contractTextList(p['modulesOff'] ?? [], `${what}.modulesOff`),
    suggestedAddons: addons.map((a, i) => {
      const m = contractMap(a, `${what}.suggestedAddons[${i}]`);
      return {
        key: contractText(m['key'], `${what}.suggestedAddons[${i}].key`),
        reason: contractText(m['reason'] ?? '', `${what}.suggestedAddons[${i}].reason`),
      };
    }),
    units: unitsOf(p['units'] ?? [], `${what}.units`),
    categories: contractTextList(p['categories'] ?? [], `${what}.categories`),
    allowNegativeStock: typeof negative === 'boolean' ? negative : null,
    receiptFooter: optionalText(settings['receiptFooter'], `${what}.settings.receiptFooter`),
    tripService: optionalText(settings['tripService'], `${what}.settings.tripService`),
    laundryPayment: optionalText(settings['laundryPayment'], `${what}.settings.laundryPayment`),
  });
}

/** The preset of a business type, or null when the document has none for it. */
export function readBusinessPreset(businessType: string): BusinessPreset | null {
  // The first lookup decodes every preset, so one malformed entry makes the lookup throw whichever
  // type was asked for.
  const presets = appContract().view('presets', (c) => {
    const section = c.section('presets');
    const map = new Map<string, BusinessPreset>();
    for (const [type, value] of Object.entries(section)) map.set(type, decodePreset(type, value));
    return map;
  });
  return presets.get(businessType) ?? null;
}

/**
 * Only the list of toggleable modules is required; the default footer falls back to empty text,
 * and the footers and labels to empty collections.
 */
export function readPresetRules(): PresetRules {
  return appContract().view('presetRules', (c) => {
    const r = c.section('presetRules');
    const labels = contractMap(r['moduleLabels'] ?? {}, 'presetRules.moduleLabels');
    // Checks each label, since the map itself is reused below with a mere cast to a map of texts.
    for (const [key, label] of Object.entries(labels)) contractText(label, `presetRules.moduleLabels.${key}`);
    return deepFreeze({
      toggleableModules: contractTextList(r['toggleableModules'], 'presetRules.toggleableModules'),
      defaultReceiptFooter: contractText(r['defaultReceiptFooter'] ?? '', 'presetRules.defaultReceiptFooter'),
      presetFooters: contractTextList(r['presetFooters'] ?? [], 'presetRules.presetFooters'),
      moduleLabels: labels as Record<string, string>,
    });
  });
}

/**
 * Goes through the full rules, so a fault elsewhere in that section surfaces here as well.
 */
export function readToggleableModules(): readonly string[] {
  return readPresetRules().toggleableModules;
}

/** System role code → label and permission keys, in document order. */
export function readRolePresets(): ReadonlyMap<string, RolePreset> {
  return appContract().view('roles', (c) => {
    const map = new Map<string, RolePreset>();
    for (const [code, value] of Object.entries(c.section('roles'))) {
      // Label and permissions are both required for each role. The keys are checked as text only,
      // not against the known permissions.
      const m = contractMap(value, `roles.${code}`);
      map.set(
        code,
        deepFreeze({
          label: contractText(m['label'], `roles.${code}.label`),
          permissions: contractTextList(m['permissions'], `roles.${code}.permissions`),
        }),
      );
    }
    return map;
  });
}

/**
 * Hands out the frozen section itself: it is known to be a map, but its fields are for the caller
 * to check.
 */
export function readTripServiceRules(): JsonObject {
  return contractSection('tripService');
}

export function readLaundryPaymentRules(): JsonObject {
  return contractSection('laundryPayment');
}

/** The built-in customer that stands for walk-in buyers ("vehicles"."walkInCustomer"). */
export function walkInCustomer(): { readonly id: string; readonly name: string } {
  return appContract().view('walkInCustomer', (c) => {
    // Both the vehicles section and this entry must exist; there is no fallback customer.
    const m = contractMap(c.section('vehicles')['walkInCustomer'], 'vehicles.walkInCustomer');
    return Object.freeze({
      id: contractText(m['id'], 'vehicles.walkInCustomer.id'),
      name: contractText(m['name'], 'vehicles.walkInCustomer.name'),
    });
  });
}

/** The invite line of receipts and links: invite codes by edition, its setting and texts. */
export interface InviteRules {
  /**
   * An empty map when the document leaves the codes out, as with the other text maps here; the
   * setting key and the host, by contrast, are required.
   */
  readonly codes: Readonly<Record<string, string>>;
  readonly settingKey: string;
  /** Invite code → the setting and field that hold the flag instead of the invite setting. */
  readonly ownSetting: Readonly<Record<string, { readonly setting: string; readonly field: string }>>;
  readonly texts: Readonly<Record<string, string>>;
  /** The maker's public site (no scheme), the host of the footer's links. */
  readonly host: string;
  /** The apps of the product family ("apps" then "extraApps"). */
  readonly apps: readonly InviteApp[];
  /** Invite code → the made-with line of the apps that keep their own setting. */
  readonly madeWith: Readonly<Record<string, string>>;
  readonly surfaces: readonly string[];
  readonly events: readonly string[];
  /** Group → the two printed footer lines. */
  readonly paper: Readonly<Record<string, readonly string[]>>;
  /** Group → the footer of a receipt shared as text. */
  readonly text: Readonly<Record<string, string>>;
}

export interface InviteApp {
  readonly code: string;
  readonly group: string;
  /**
   * Null when the entry gives no short form.
   */
  readonly short: string | null;
}

export function readInviteRules(): InviteRules {
  return appContract().view('invite', (c) => {
    const s = c.section('invite');
    // Checks that each value is text and returns the map itself; a missing or null one gives an
    // empty map.
    const textMap = (value: unknown, what: string) => {
      const m = contractMap(value ?? {}, what);
      for (const [k, v] of Object.entries(m)) contractText(v, `${what}.${k}`);
      return m as Record<string, string>;
    };
    const own = contractMap(s['ownSetting'] ?? {}, 'invite.ownSetting');
    const paper = contractMap(s['paper'] ?? {}, 'invite.paper');
    // Both lists are optional and joined in this order before decoding. The index in a message
    // therefore runs on: after three apps, the first extra one is reported as invite.apps[3].
    const apps = [
      ...(s['apps'] === undefined ? [] : contractList(s['apps'], 'invite.apps')),
      ...(s['extraApps'] === undefined ? [] : contractList(s['extraApps'], 'invite.extraApps')),
    ].map((entry, i) => {
      const m = contractMap(entry, `invite.apps[${i}]`);
      return {
        code: contractText(m['code'], `invite.apps[${i}].code`),
        group: contractText(m['group'], `invite.apps[${i}].group`),
        short: optionalText(m['short'], `invite.apps[${i}].short`),
      };
    });
    return deepFreeze({
      codes: textMap(s['codes'], 'invite.codes'),
      settingKey: contractText(s['settingKey'], 'invite.settingKey'),
      ownSetting: Object.fromEntries(
        Object.entries(own).map(([code, v]) => {
          // An entry must name both setting and field, so a half-filled one throws and is not
          // skipped.
          const m = contractMap(v, `invite.ownSetting.${code}`);
          return [
            code,
            {
              setting: contractText(m['setting'], `invite.ownSetting.${code}.setting`),
              field: contractText(m['field'], `invite.ownSetting.${code}.field`),
            },
          ];
        }),
      ),
      texts: textMap(s['texts'], 'invite.texts'),
      host: contractText(s['host'], 'invite.host'),
      apps,
      madeWith: textMap(s['madeWith'], 'invite.madeWith'),
      surfaces: contractTextList(s['surfaces'] ?? [], 'invite.surfaces'),
      events: contractTextList(s['events'] ?? [], 'invite.events'),
      paper: Object.fromEntries(
        Object.entries(paper).map(([group, v]) => [group, contractTextList(v, `invite.paper.${group}`)]),
      ),
      text: textMap(s['text'], 'invite.text'),
    });
  });
}
