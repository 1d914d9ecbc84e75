/*
 * Pins down how arguments are checked and how commands are found and run. Validators are called
 * directly with a value and a field name, and a refusal is judged by its code and the field path
 * in its message. Registry tests dispatch against a context holding a list of calls, so that list
 * shows which commands ran and in what order. The later tests swap in loaders that wait, fail or
 * clash, to fix when a load starts, who shares it and what is registered afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CommandRegistry, defineCommands, loadCode, LOAD_FAILED_MESSAGE, v } from './commands';
import { AppError } from './errors';

/**
 * Reduces an AppError to code and message so tests can compare it whole; an error of another type
 * is rethrown and fails the test as itself.
 */
function refusal(action: () => unknown): { code: string; message: string } {
  try {
    action();
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
  // Reached only when the action returned normally, so a validator that accepts a bad value fails
  // the test.
  throw new Error('tidak ditolak');
}

describe('argument validators', () => {
  // The two loose keys differ: `note` may be absent, while `unitId` must be present and may be
  // null. An undefined `unitId` falls through `nullable` to the text check and is refused.
  const booking = v.object({
    guest: v.text({ min: 1, max: 20 }),
    nights: v.int({ min: 1, max: 30 }),
    checkIn: v.date(),
    mode: v.oneOf(['ROOM', 'BED']),
    note: v.optional(v.text()),
    unitId: v.nullable(v.text()),
    extras: v.array(v.int({ min: 0 }), { max: 3 }),
  });
  const good = { guest: 'Budi', nights: 2, checkIn: '2024-02-29', mode: 'ROOM', unitId: null, extras: [1] };

  it('passes a valid object through and leaves missing optional keys out', () => {
    expect(booking(good, 'argumen')).toEqual(good);
    // `toEqual` treats a key holding undefined like a missing one, so only `in` shows that the key
    // was never written.
    expect('note' in booking(good, 'argumen')).toBe(false);
  });

  // Each row changes one key of the valid object. Three blanks trim to length 0, below the minimum
  // of 1, which gives the "wajib diisi" wording; in `[1, -1]` the second element fails, so the
  // path ends in `extras[1]`.
  it.each([
    [
      'a date that does not exist',
      { checkIn: '2023-02-29' },
      'argumen.checkIn harus tanggal yang benar (tttt-bb-hh)',
    ],
    [
      'a date with a time',
      { checkIn: '2024-03-01T00:00' },
      'argumen.checkIn harus tanggal yang benar (tttt-bb-hh)',
    ],
    ['a fraction where a whole number goes', { nights: 1.5 }, 'argumen.nights harus bilangan bulat'],
    ['a number as text', { nights: '2' }, 'argumen.nights harus bilangan bulat'],
    ['a number beyond the range', { nights: 31 }, 'argumen.nights maksimal 30'],
    ['a blank required text', { guest: '   ' }, 'argumen.guest wajib diisi'],
    ['a text too long', { guest: 'x'.repeat(21) }, 'argumen.guest maksimal 20 karakter'],
    ['a value outside the list', { mode: 'UNIT' }, 'argumen.mode harus salah satu dari: ROOM, BED'],
    ['a missing required key', { unitId: undefined }, 'argumen.unitId harus berupa teks'],
    ['a bad list element', { extras: [1, -1] }, 'argumen.extras[1] minimal 0'],
    ['a list too long', { extras: [1, 2, 3, 4] }, 'argumen.extras maksimal 3 isi'],
    ['an unknown key', { isAdmin: true }, 'argumen.isAdmin tidak dikenal'],
  ])('refuses %s with INVALID naming the field', (_case, change, message) => {
    expect(refusal(() => booking({ ...good, ...change }, 'argumen'))).toEqual({
      code: 'INVALID',
      message: `Data tidak valid: ${message}`,
    });
  });

  // Each inner array is an argument list, so `[[]]` passes one empty array. The last value has no
  // keys of its own and is refused because its prototype is neither `Object.prototype` nor null.
  it.each([[null], [[]], ['teks'], [new Date()], [Object.create({ polluted: true })]])(
    'refuses %o where an object goes',
    (value) => {
      expect(refusal(() => booking(value, 'argumen')).message).toBe(
        'Data tidak valid: argumen harus berupa objek',
      );
    },
  );

  it('accepts nothing, null or {} for commands without arguments, and nothing else', () => {
    const none = v.none();
    expect([none(undefined, 'a'), none(null, 'a'), none({}, 'a')]).toEqual([{}, {}, {}]);
    expect(refusal(() => none({ x: 1 }, 'argumen')).message).toBe('Data tidak valid: argumen harus kosong');
  });

  it('refuses NaN and infinities as numbers', () => {
    // Both values have type "number", and NaN compares false with every bound, so a range check
    // alone would let it through.
    for (const value of [Number.NaN, Infinity]) {
      expect(refusal(() => v.number()(value, 'x')).code).toBe('INVALID');
    }
    // 2 ** 60 is whole but above the largest safe integer, 2 ** 53 - 1, so it gets the same
    // refusal as a fraction.
    expect(refusal(() => v.int()(2 ** 60, 'x')).message).toBe('Data tidak valid: x harus bilangan bulat');
  });
});

describe('CommandRegistry', () => {
  const command = defineCommands<{ calls: string[] }>();
  // Shared by the tests below, which each build their own registry because a name can be
  // registered only once.
  const set = command({
    'kamar.cari': {
      args: v.object({ from: v.date() }),
      run: (ctx, { from }) => {
        ctx.calls.push(from);
        return { from };
      },
    },
  });

  it('validates before running and hands the checked arguments over', async () => {
    const registry = new CommandRegistry<{ calls: string[] }>();
    registry.registerAll(set);
    const ctx = { calls: [] as string[] };
    await expect(registry.dispatch(ctx, 'kamar.cari', { from: '2024-13-01' })).rejects.toMatchObject({
      code: 'INVALID',
    });
    // The list is still empty after the refusal, which proves that `run` was not entered with the
    // bad date.
    expect(ctx.calls).toEqual([]);
    await expect(registry.dispatch(ctx, 'kamar.cari', { from: '2024-12-01' })).resolves.toEqual({
      from: '2024-12-01',
    });
    expect(ctx.calls).toEqual(['2024-12-01']);
  });

  it('refuses unknown names, including names of Object.prototype', async () => {
    const registry = new CommandRegistry<{ calls: string[] }>();
    registry.registerAll(set);
    // The registry looks names up in a Map, so inherited names are not found; a lookup on a plain
    // object would return a function for "constructor".
    for (const name of ['tidak.ada', 'constructor', 'toString']) {
      await expect(registry.dispatch({ calls: [] }, name, {})).rejects.toMatchObject({
        code: 'UNKNOWN_COMMAND',
        message: `Perintah tidak dikenal: ${name}`,
      });
    }
  });

  it('refuses a second registration under one name', () => {
    const registry = new CommandRegistry<{ calls: string[] }>();
    registry.registerAll(set);
    expect(() => registry.registerAll(set)).toThrow('Perintah kamar.cari sudah terdaftar');
  });

  describe('with sets that load later', () => {
    const later = command({
      'kas.tutup': {
        args: v.object({ amount: v.int({ min: 0 }) }),
        run: (ctx, { amount }) => {
          ctx.calls.push(`tutup ${amount}`);
          return amount;
        },
      },
    });

    function lazyRegistry(load: () => Promise<readonly (typeof later)[]>) {
      const registry = new CommandRegistry<{ calls: string[] }>();
      registry.registerAll(set);
      let loads = 0;
      registry.registerLazy(() => {
        // Counted before the load is tried, so failed attempts count too.
        loads += 1;
        return load();
      });
      // The count is handed out as a function because a plain number would stay at its value of 0
      // from this moment.
      return { registry, loads: () => loads };
    }

    it('lets a call of a later command wait for one load shared by every waiting call, then validate and run', async () => {
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so `release` is already the real resolver when the
      // loader starts waiting on the gate.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const { registry, loads } = lazyRegistry(async () => {
        await gate;
        return [later];
      });
      const ctx = { calls: [] as string[] };
      expect(registry.has('kas.tutup')).toBe(false);
      const first = registry.dispatch(ctx, 'kas.tutup', { amount: 5 });
      // This call joins the load the first one started. Its -1 can be refused only after the load,
      // since the validator arrives with the set.
      const second = registry.dispatch(ctx, 'kas.tutup', { amount: -1 });
      // A first-page command does not wait for the load.
      await expect(registry.dispatch(ctx, 'kamar.cari', { from: '2024-12-01' })).resolves.toBeDefined();
      // Must come after the first-page call has been awaited: had that call waited for the load,
      // the test would hang before reaching this line.
      release();
      await expect(first).resolves.toBe(5);
      await expect(second).rejects.toMatchObject({ code: 'INVALID' });
      expect(loads()).toBe(1);
      expect(registry.fullyLoaded).toBe(true);
      expect(registry.names()).toEqual(['kamar.cari', 'kas.tutup']);
      // Once loaded, an unknown name is simply unknown.
      await expect(registry.dispatch(ctx, 'kas.lain', {})).rejects.toMatchObject({ code: 'UNKNOWN_COMMAND' });
      expect(loads()).toBe(1);
      // The first-page call comes first although it was dispatched last, and the refused -1 left
      // no entry.
      expect(ctx.calls).toEqual(['2024-12-01', 'tutup 5']);
    });

    it('answers a failed load with its message, runs nothing, and loads again on the next call', async () => {
      let fail = true;
      const { registry, loads } = lazyRegistry(async () => {
        if (fail) throw new TypeError('Failed to fetch dynamically imported module');
        return [later];
      });
      const ctx = { calls: [] as string[] };
      await expect(registry.dispatch(ctx, 'kas.tutup', { amount: 1 })).rejects.toMatchObject({
        code: 'LOAD_FAILED',
        message: LOAD_FAILED_MESSAGE,
        details: 'TypeError: Failed to fetch dynamically imported module',
      });
      expect(ctx.calls).toEqual([]);
      expect(registry.has('kas.tutup')).toBe(false);
      fail = false;
      // The failed loader stayed pending and the shared promise was cleared before the caller saw
      // the failure, so this call starts a fresh load.
      await expect(registry.dispatch(ctx, 'kas.tutup', { amount: 2 })).resolves.toBe(2);
      expect(loads()).toBe(2);
    });

    it('a module a command loads itself: its failure is the same load message, before anything ran', async () => {
      const ran: string[] = [];
      const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      // The `then` step stands for the command's own work, which a rejected load skips.
      await expect(loadCode(missing).then(() => ran.push('jalan'))).rejects.toMatchObject({
        code: 'LOAD_FAILED',
        message: LOAD_FAILED_MESSAGE,
        details: 'TypeError: Failed to fetch dynamically imported module',
      });
      expect(ran).toEqual([]);
      await expect(loadCode(() => Promise.resolve({ x: 1 }))).resolves.toEqual({ x: 1 });
    });

    it('refuses a later set that names a command already there, and registers none of it', async () => {
      // Key order matters here: the new name comes before the clashing one, so registering name by
      // name would leave `kas.tutup` behind. All names are checked before the first is stored.
      const clash = command({ ...later, 'kamar.cari': set['kamar.cari'] });
      const registry = new CommandRegistry<{ calls: string[] }>();
      registry.registerAll(set);
      registry.registerLazy(async () => [clash]);
      // The clash surfaces as a plain error with its own text, not as the load message, because
      // the load itself succeeded.
      await expect(registry.loadAll()).rejects.toThrow('Perintah kamar.cari sudah terdaftar');
      expect(registry.has('kas.tutup')).toBe(false);
    });
  });
});
