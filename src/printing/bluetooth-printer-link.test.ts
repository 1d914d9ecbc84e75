/*
 * Checks the printer link against a fake host channel that records the calls it gets. The setup
 * scripts the host's answers to connect and write, keeps the host's own connection flag, and
 * replaces the pause between attempts with a list of the waits asked for. Tests then send a
 * document and compare the calls made, the strategy orders, the waits and the errors. The flag and
 * the link's own memory are separate, so a test can drop the connection on the host side alone.
 */
import { describe, expect, it } from 'vitest';
import { HostCallError } from '../core/platform/method-channel';
import { FakeChannel } from '../core/testing/fake-platform';
import type { BtPermission } from './bluetooth-printer-link';
import { BluetoothPrinterLink } from './bluetooth-printer-link';

const MAC = 'AA:BB';
/**
 * 512 bytes make the expected write timeout 15,000 + 3 × 512 = 16,536 ms.
 */
const doc = new Uint8Array(512);

/** A host that answers connect with the first strategy asked, or as the test scripts it. */
function setup(
  options: {
    permission?: BtPermission;
    connect?: (arg: Record<string, unknown>) => unknown;
    writes?: unknown[];
  } = {},
) {
  const state = { connected: false };
  // A copy, since each write takes its answer off the front.
  const writes = [...(options.writes ?? [])];
  const channel = new FakeChannel('lumaku/bluetooth', {
    enabled: () => true,
    isConnected: () => state.connected,
    disconnect: () => {
      state.connected = false;
      return null;
    },
    connect: (arg) => {
      const a = arg as Record<string, unknown>;
      const answer =
        options.connect !== undefined
          ? options.connect(a)
          : { ok: true, strategy: (a['strategies'] as string[])[0] };
      // A connect handler that throws does not get here and leaves the flag as it was.
      state.connected = (answer as { ok?: unknown } | null)?.ok === true;
      return answer;
    },
    // The length is tested, not the value, so a scripted null reaches the link as an answer; once
    // the script runs out, writes succeed.
    write: () => (writes.length > 0 ? writes.shift() : { ok: true, written: 512, total: 512 }),
    // Only the first and fourth entries carry a text address, and the fourth has no name.
    paired: () => [{ mac: MAC, name: 'RPP02N' }, { mac: 7 }, { name: 'x' }, { mac: 'CC' }, 'junk'],
  });
  const waits: number[] = [];
  const link = new BluetoothPrinterLink(channel, {
    displayName: 'Lumaku Penginapan',
    requestPermission: async () => options.permission ?? 'granted',
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  const methods = () => channel.calls.map((c) => c.method);
  const connects = () =>
    channel.calls.filter((c) => c.method === 'connect').map((c) => c.argument as Record<string, unknown>);
  return { channel, link, state, waits, methods, connects };
}

describe('printer link', () => {
  it('tries the strategies in order on a first print and remembers the one that worked', async () => {
    const t = setup({
      connect: (a) => ({ ok: true, strategy: 'secure', device: 'RPP02N (BLE)', strategies: a }),
    });
    await t.link.sendToPrinter(MAC, doc);
    expect(t.connects()[0]).toEqual({
      mac: MAC,
      strategies: ['insecure', 'secure', 'channel1'],
      timeoutMs: 8000,
      settleMs: 450,
      fallbackSettleMs: 900,
    });
    expect(t.channel.calls.find((c) => c.method === 'write')?.argument).toMatchObject({
      chunk: 256,
      pauseMs: 10,
      timeoutMs: 15_000 + 3 * 512,
    });
    // The host lost the connection, so the second send must connect again and shows the remembered
    // 'secure' moved to the front.
    t.state.connected = false;
    await t.link.sendToPrinter(MAC, doc);
    expect(t.connects()[1]?.['strategies']).toEqual(['secure', 'insecure', 'channel1']);
  });

  it('reuses an open connection to the same printer, and replaces one to another', async () => {
    const t = setup();
    await t.link.sendToPrinter(MAC, doc);
    // Emptying the record leaves just the calls of the next send to compare.
    t.channel.calls.length = 0;
    await t.link.sendToPrinter(MAC, doc);
    expect(t.methods()).toEqual(['enabled', 'isConnected', 'write']);
    t.channel.calls.length = 0;
    // The fake still reports a connection, but to the other printer, so it is closed before the
    // new connect.
    await t.link.sendToPrinter('DD', doc);
    expect(t.methods()).toEqual(['enabled', 'isConnected', 'disconnect', 'connect', 'write']);
  });

  it('retries a failed write on a reused connection with the remembered strategy first and a longer settle', async () => {
    // The first answer serves the first send, the second fails the reused connection, and the
    // retry gets the default success.
    const t = setup({ writes: [{ ok: true }, { ok: false, written: 0, error: 'no answer' }] });
    await t.link.sendToPrinter(MAC, doc);
    await t.link.sendToPrinter(MAC, doc);
    expect(t.waits).toEqual([700]);
    const last = t.connects().at(-1)!;
    // The failure was on a reused connection, so 'insecure' stays remembered and leads; a failure
    // on a new one would have moved it last.
    expect(last['strategies']).toEqual(['insecure', 'secure', 'channel1']);
    expect(last['settleMs']).toBe(900);
  });

  it('forgets a strategy whose fresh connection failed to write and tries it last', async () => {
    const t = setup({
      writes: [
        { ok: false, written: 0, total: 512 },
        { ok: true, written: 512 },
      ],
    });
    await t.link.sendToPrinter(MAC, doc);
    // 'insecure' failed at index 0, so the second order starts with what follows it and ends with
    // it.
    expect(t.connects().map((c) => c['strategies'])).toEqual([
      ['insecure', 'secure', 'channel1'],
      ['secure', 'channel1', 'insecure'],
    ]);
    expect(t.link.lastStrategy.get(MAC)).toBe('secure');
  });

  it('fails with PRINT_FAILED after two writes, with the attempt log, and disconnects', async () => {
    // The null answer to the first write is logged as 'no answer' with 0 of 512 bytes. The connect
    // answer is ok yet carries an error text, which the log keeps as 'sambung: coba 1' for each
    // attempt.
    const t = setup({
      connect: (a) => ({
        ok: true,
        strategy: (a['strategies'] as string[])[0],
        device: 'RPP02N (BLE)',
        error: 'coba 1',
      }),
      writes: [null, { ok: false, written: 256, total: 512, error: 'putus' }],
    });
    // The spaces are trimmed before the name enters the message.
    t.link.deviceNames.set(MAC, '  RPP02N  ');
    // Caught as a value so that code, message and details can be matched together.
    const error = await t.link.sendToPrinter(MAC, doc).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'PRINT_FAILED',
      message:
        'Gagal mengirim ke printer RPP02N walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.',
      details:
        'dev RPP02N (BLE) | sambung: coba 1 | #1 insecure: tulis 0/512 B gagal: no answer | sambung: coba 1 | #2 secure: tulis 256/512 B gagal: putus',
    });
    expect(t.methods().at(-1)).toBe('disconnect');
    expect(t.link.connectedAddress).toBeNull();
  });

  it('fails at once with PRINTER_OFFLINE when the connect answer is not ok', async () => {
    const t = setup({ connect: () => ({ ok: false, device: 'X', error: 'timeout' }) });
    const error = await t.link.sendToPrinter(MAC, doc).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'PRINTER_OFFLINE',
      message:
        'Printer tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.',
      details: 'dev X | sambung gagal: timeout',
    });
    // A refused connect ends the send, unlike a failed write, so there is no second one.
    expect(t.connects()).toHaveLength(1);
  });

  it.each([
    [
      'a host error',
      () => {
        // An empty host message is replaced by the code, hence 'IO: IO'.
        throw new HostCallError('IO', '');
      },
      'sambung gagal: IO: IO',
    ],
    ['no answer', () => null, 'sambung gagal: no answer'],
  ])('reads %s on connect as a failed connect', async (_what, connect, details) => {
    const t = setup({ connect });
    await expect(t.link.sendToPrinter(MAC, doc)).rejects.toMatchObject({ code: 'PRINTER_OFFLINE', details });
  });

  it.each([
    [
      'blocked',
      'Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → Lumaku Penginapan → Izin → Perangkat sekitar.',
    ],
    [
      'denied',
      'Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → Lumaku Penginapan → Izin → Perangkat sekitar.',
    ],
  ] as const)(
    'refuses with BT_PERMISSION when the permission is %s, before any channel call',
    async (permission, message) => {
      const t = setup({ permission });
      await expect(t.link.sendToPrinter(MAC, doc)).rejects.toMatchObject({ code: 'BT_PERMISSION', message });
      expect(t.channel.calls).toEqual([]);
    },
  );

  it('turns a host PERMISSION_DENIED into BT_PERMISSION and ends the send', async () => {
    const t = setup({
      connect: () => {
        throw new HostCallError('PERMISSION_DENIED', 'NotAllowedError');
      },
    });
    await expect(t.link.sendToPrinter(MAC, doc)).rejects.toMatchObject({
      code: 'BT_PERMISSION',
      details: 'NotAllowedError',
    });
    // The translated error leaves the send directly instead of counting as a failed attempt.
    expect(t.connects()).toHaveLength(1);
  });

  it('reads a failing or missing Bluetooth state as off', async () => {
    const t = setup();
    t.channel.handlers['enabled'] = () => {
      throw new HostCallError('X', 'y');
    };
    await expect(t.link.listPairedDevices()).rejects.toMatchObject({
      code: 'BT_OFF',
      message: 'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.',
    });
    // With the handler gone the link gets no `true`, which counts as off.
    delete t.channel.handlers['enabled'];
    await expect(t.link.sendToPrinter(MAC, doc)).rejects.toMatchObject({ code: 'BT_OFF' });
  });

  it('lists paired devices, skipping elements without a text address, and remembers their names', async () => {
    const t = setup();
    expect(await t.link.listPairedDevices()).toEqual([
      { mac: MAC, name: 'RPP02N' },
      { mac: 'CC', name: 'CC' },
    ]);
    expect(t.link.deviceNames.get(MAC)).toBe('RPP02N');
  });

  it('serves one send at a time: a second print waits until the first has written', async () => {
    const t = setup();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    t.channel.handlers['write'] = async (arg) => {
      // The single byte of each document tells the two sends apart.
      const first = (arg as { bytes: Uint8Array }).bytes[0];
      order.push(`start ${first}`);
      if (first === 1) await gate;
      order.push(`end ${first}`);
      return { ok: true };
    };
    const a = t.link.sendToPrinter(MAC, new Uint8Array([1]));
    const b = t.link.sendToPrinter(MAC, new Uint8Array([2]));
    // Gives the second send time to start its write early if the queue failed to hold it; the gate
    // keeps the first one open meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await Promise.all([a, b]);
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });
});
