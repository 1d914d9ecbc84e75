import {
  AppError,
  ARGS_FIELD,
  INVALID_ARGUMENT_PREFIX,
  LOAD_FAILED_MESSAGE,
  loadFailedError,
} from './errors';

export { ARGS_FIELD, fieldRefusalOf, INVALID_ARGUMENT_PREFIX, type FieldRefusal } from './errors';
import { isRealDate } from './format';

/**
 * The core's only door: named operations that screens call, each with a validator of its arguments.
 * Arguments come from another thread as plain data and are checked here, before any rule runs; helpers,
 * transaction bodies and anything that trusts its caller's ids or amounts are never registered.
 */

/** Checks a value and returns it typed, or throws AppError "INVALID". `field` names it in the message. */
export type Validator<T> = (value: unknown, field: string) => T;

export { MAX_MONEY } from './format/money';

// Control, format, separator and direction characters that could disguise a name shown on other screens.
export const HIDDEN_CHARACTERS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001F\u007F-\u009F\u00AD\u061C\u200B-\u200F\u2028-\u202E\u2060-\u2069\uFEFF]+/g;

/** A text with its hidden characters turned into single blanks, blanks collapsed and trimmed. */
export function cleanDisplayText(text: string): string {
  return text.replace(HIDDEN_CHARACTERS, ' ').replace(/\s+/g, ' ').trim();
}

const UTC_INSTANT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?Z$/;

// The refused field's path rides along, so a screen can name it the way it labels it.
function refuse(field: string, problem: string): never {
  throw new AppError('INVALID', `${INVALID_ARGUMENT_PREFIX}: ${field} ${problem}`, null, field);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

type Out<V> = V extends Validator<infer T> ? T : never;
type Shape = Record<string, Validator<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: undefined extends Out<S[K]> ? K : never }[keyof S];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<S extends Shape> = Simplify<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Out<S[K]> } & { [K in OptionalKeys<S>]?: Out<S[K]> }
>;

export interface TextRules {
  /** Minimum length after trimming; 1 refuses the empty text. */
  min?: number;
  max?: number;
  pattern?: RegExp;
  /** Message part for a text that does not match the pattern. */
  patternProblem?: string;
}

export interface NumberRules {
  min?: number;
  max?: number;
}

function checkRange(value: number, field: string, rules: NumberRules): number {
  if (rules.min !== undefined && value < rules.min) refuse(field, `minimal ${rules.min}`);
  if (rules.max !== undefined && value > rules.max) refuse(field, `maksimal ${rules.max}`);
  return value;
}

/** Validators of command arguments. */
export const v = {
  text(rules: TextRules = {}): Validator<string> {
    return (value, field) => {
      if (typeof value !== 'string') refuse(field, 'harus berupa teks');
      const length = value.trim().length;
      if (rules.min !== undefined && length < rules.min) {
        refuse(field, rules.min === 1 ? 'wajib diisi' : `minimal ${rules.min} karakter`);
      }
      if (rules.max !== undefined && value.length > rules.max)
        refuse(field, `maksimal ${rules.max} karakter`);
      if (rules.pattern !== undefined && !rules.pattern.test(value)) {
        refuse(field, rules.patternProblem ?? 'tidak sesuai format');
      }
      return value;
    };
  },

  /** A whole number within the safe integer range. */
  int(rules: NumberRules = {}): Validator<number> {
    return (value, field) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuse(field, 'harus bilangan bulat');
      return checkRange(value, field, rules);
    };
  },

  number(rules: NumberRules = {}): Validator<number> {
    return (value, field) => {
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse(field, 'harus berupa angka');
      return checkRange(value, field, rules);
    };
  },

  boolean(): Validator<boolean> {
    return (value, field) => {
      if (typeof value !== 'boolean') refuse(field, 'harus ya atau tidak');
      return value;
    };
  },

  /** A calendar date "yyyy-mm-dd" that exists (2024-02-29 yes, 2023-02-30 no). */
  date(): Validator<string> {
    return (value, field) => {
      if (typeof value !== 'string' || !isRealDate(value)) {
        refuse(field, 'harus tanggal yang benar (tttt-bb-hh)');
      }
      return value;
    };
  },

  /** A UTC time "yyyy-mm-ddThh:mm:ss(.sss)Z" on a real calendar date, hours 00–23, minutes and seconds 00–59. */
  instant(): Validator<string> {
    return (value, field) => {
      const parts = typeof value === 'string' ? UTC_INSTANT.exec(value) : null;
      if (
        parts === null ||
        !isRealDate(parts[1] as string) ||
        Number(parts[2]) > 23 ||
        Number(parts[3]) > 59 ||
        Number(parts[4]) > 59
      ) {
        refuse(field, 'harus waktu UTC ISO-8601');
      }
      return value as string;
    };
  },

  oneOf<const T extends string>(values: readonly T[]): Validator<T> {
    return (value, field) => {
      if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
        refuse(field, `harus salah satu dari: ${values.join(', ')}`);
      }
      return value as T;
    };
  },

  bytes(rules: { max?: number } = {}): Validator<Uint8Array> {
    return (value, field) => {
      if (!(value instanceof Uint8Array)) refuse(field, 'harus berupa data biner');
      if (rules.max !== undefined && value.length > rules.max) refuse(field, `maksimal ${rules.max} byte`);
      return value;
    };
  },

  optional<T>(inner: Validator<T>): Validator<T | undefined> {
    return (value, field) => (value === undefined ? undefined : inner(value, field));
  },

  nullable<T>(inner: Validator<T>): Validator<T | null> {
    return (value, field) => (value === null ? null : inner(value, field));
  },

  /** Every slot is checked, holes included: a structured clone keeps them and `map` would skip them. */
  array<T>(item: Validator<T>, rules: { max?: number } = {}): Validator<T[]> {
    return (value, field) => {
      if (!Array.isArray(value)) refuse(field, 'harus berupa daftar');
      if (rules.max !== undefined && value.length > rules.max) refuse(field, `maksimal ${rules.max} isi`);
      const out: T[] = [];
      for (let i = 0; i < value.length; i++) out.push(item(value[i], `${field}[${i}]`));
      return out;
    };
  },

  /**
   * A person's name as others will see it (staff, owners, guests, customers): control and direction
   * override characters, which could disguise a name on another screen, become blanks; blanks are
   * collapsed and trimmed. The rules apply to the cleaned text.
   */
  personName(rules: TextRules = {}): Validator<string> {
    const text = v.text(rules);
    return (value, field) => {
      if (typeof value !== 'string') refuse(field, 'harus berupa teks');
      return text(cleanDisplayText(value), field);
    };
  },

  /** An object with exactly these keys (optional ones may be missing); other keys are refused. */
  object<S extends Shape>(shape: S): Validator<ObjectOf<S>> {
    const keys = Object.keys(shape);
    return (value, field) => {
      if (!isPlainObject(value)) refuse(field, 'harus berupa objek');
      for (const key of Object.keys(value)) {
        if (!Object.prototype.hasOwnProperty.call(shape, key)) refuse(`${field}.${key}`, 'tidak dikenal');
      }
      const out: Record<string, unknown> = {};
      for (const key of keys) {
        const checked = (shape[key] as Validator<unknown>)(value[key], `${field}.${key}`);
        if (checked !== undefined) out[key] = checked;
      }
      return out as ObjectOf<S>;
    };
  },

  /** No arguments: nothing, null or an empty object. */
  none(): Validator<Record<string, never>> {
    return (value, field) => {
      if (value === undefined || value === null) return {};
      if (!isPlainObject(value) || Object.keys(value).length > 0) refuse(field, 'harus kosong');
      return {};
    };
  },
};

export interface CommandSpec<Ctx, A, R> {
  args: Validator<A>;
  run(ctx: Ctx, args: A): R | Promise<R>;
}

// The registry holds specs of any argument and result type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyCommandSpec<Ctx> = CommandSpec<Ctx, any, any>;
export type CommandSet<Ctx> = Record<string, AnyCommandSpec<Ctx>>;

/** A typed group of commands; the context type is given first so names, arguments and results are inferred. */
export function defineCommands<Ctx>(): <S extends CommandSet<Ctx>>(set: S) => S {
  return (set) => set;
}

/** Names, argument and result types of a command set, as the UI-side client sees them. */
export type CommandApi<S> = {
  [K in keyof S & string]: S[K] extends CommandSpec<never, infer A, infer R>
    ? { args: A; result: Awaited<R> }
    : never;
};

export { LOAD_FAILED_MESSAGE };

/**
 * A module a command loads on demand before it does anything: a failed load (a chunk missing after an
 * update, a full storage) answers with the load message, and nothing of the command has run.
 */
export async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw loadFailedError(error);
  }
}

/**
 * Command sets that load later, by a dynamic import: the first call of a name not yet known waits for
 * them (or they load at idle). A failed load is asked again on the next call.
 */
export type LazyCommandLoader<Ctx> = () => Promise<readonly CommandSet<Ctx>[]>;

export class CommandRegistry<Ctx> {
  private readonly commands = new Map<string, AnyCommandSpec<Ctx>>();
  private readonly pending = new Set<LazyCommandLoader<Ctx>>();
  private loading: Promise<void> | null = null;

  register<A, R>(name: string, spec: CommandSpec<Ctx, A, R>): void {
    if (this.commands.has(name)) throw new Error(`Perintah ${name} sudah terdaftar`);
    this.commands.set(name, spec);
  }

  registerAll(set: CommandSet<Ctx>): void {
    for (const [name, spec] of Object.entries(set)) this.register(name, spec);
  }

  /** Sets that load on the first call of a name the registry does not know yet, or on `loadAll`. */
  registerLazy(loader: LazyCommandLoader<Ctx>): void {
    this.pending.add(loader);
  }

  has(name: string): boolean {
    return this.commands.has(name);
  }

  /** Names registered so far (sets still to load are not listed). */
  names(): string[] {
    return [...this.commands.keys()].sort();
  }

  get fullyLoaded(): boolean {
    return this.pending.size === 0;
  }

  /**
   * Loads every set still waiting, one load at a time however many calls wait for it. The sets of a
   * loader are registered all together only once it succeeded; a failed one stays waiting.
   */
  loadAll(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    this.loading ??= this.loadPending().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async loadPending(): Promise<void> {
    const loaders = [...this.pending];
    const results = await Promise.allSettled(loaders.map((load) => load()));
    let failure: unknown = null;
    results.forEach((result, i) => {
      const loader = loaders[i] as LazyCommandLoader<Ctx>;
      if (result.status === 'rejected') {
        failure ??= result.reason;
        return;
      }
      const fresh = result.value.flatMap((set) => Object.entries(set));
      for (const [name] of fresh) {
        if (this.commands.has(name)) throw new Error(`Perintah ${name} sudah terdaftar`);
      }
      for (const [name, spec] of fresh) this.commands.set(name, spec);
      this.pending.delete(loader);
    });
    if (failure !== null) {
      throw loadFailedError(failure);
    }
  }

  /** The command of this name, after loading what still waits when the name is not known yet. */
  async resolve(name: string): Promise<AnyCommandSpec<Ctx> | undefined> {
    if (typeof name !== 'string') return undefined;
    const known = this.commands.get(name);
    if (known !== undefined || this.pending.size === 0) return known;
    await this.loadAll();
    return this.commands.get(name);
  }

  /** Validates the arguments and runs the command; unknown names and bad arguments are AppErrors. */
  async dispatch(ctx: Ctx, name: string, args: unknown): Promise<unknown> {
    const spec = await this.resolve(name);
    if (spec === undefined) throw new AppError('UNKNOWN_COMMAND', `Perintah tidak dikenal: ${String(name)}`);
    const checked: unknown = spec.args(args, ARGS_FIELD);
    return spec.run(ctx, checked);
  }
}
