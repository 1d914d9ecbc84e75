import { describe, expect, it } from 'vitest';
import { CommandRegistry, defineCommands, v } from './commands';
import { AppError } from './errors';

function refusal(action: () => unknown): { code: string; message: string } {
  try {
    action();
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('tidak ditolak');
}

describe('argument validators', () => {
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
    expect('note' in booking(good, 'argumen')).toBe(false);
  });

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
    for (const value of [Number.NaN, Infinity]) {
      expect(refusal(() => v.number()(value, 'x')).code).toBe('INVALID');
    }
    expect(refusal(() => v.int()(2 ** 60, 'x')).message).toBe('Data tidak valid: x harus bilangan bulat');
  });
});

describe('CommandRegistry', () => {
  const command = defineCommands<{ calls: string[] }>();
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
    expect(ctx.calls).toEqual([]);
    await expect(registry.dispatch(ctx, 'kamar.cari', { from: '2024-12-01' })).resolves.toEqual({
      from: '2024-12-01',
    });
    expect(ctx.calls).toEqual(['2024-12-01']);
  });

  it('refuses unknown names, including names of Object.prototype', async () => {
    const registry = new CommandRegistry<{ calls: string[] }>();
    registry.registerAll(set);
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
});
