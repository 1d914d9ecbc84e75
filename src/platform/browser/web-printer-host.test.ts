/*
 * Drives the printer host through `handle` with a hand-made Bluetooth object in place of the
 * browser's, then puts the same host behind the message relay. The fake printer keeps a list of
 * the writes it took, which shows how a job was cut and which kind of write was used. A successful
 * `connect` needs an earlier `paired`, since that call fills the table of devices the host will
 * accept. In the relay tests a call leaves as a message, `answerHostCall` runs it against the
 * host, and the reply comes back through `receive`.
 */
import { describe, expect, it } from 'vitest';
import { RelayChannel, answerHostCall } from '../../core/platform/host-relay';
import type { HostCallMessage } from '../../core/platform/host-relay';
import { HostCallError, MissingHostError } from '../../core/platform/method-channel';
import { absentPrinterHost } from '../../core/platform/printer-host';
import { BLE_WRITE_BYTES, WebPrinterHost, browserPrinterHost } from './web-printer-host';

/** A BLE printer with one characteristic of the given write kinds, recording its writes. */
function blePrinter(props: { write: boolean; writeWithoutResponse: boolean }, fail?: unknown) {
  const writes: { kind: string; length: number }[] = [];
  const server = {
    connected: false,
    async getPrimaryServices() {
      return [
        {
          async getCharacteristics() {
            return [
              {
                properties: props,
                async writeValueWithResponse(data: ArrayBufferView) {
                  if (fail !== undefined) throw fail;
                  writes.push({ kind: 'with', length: data.byteLength });
                },
                async writeValueWithoutResponse(data: ArrayBufferView) {
                  if (fail !== undefined) throw fail;
                  writes.push({ kind: 'without', length: data.byteLength });
                },
                // The host should reach this plain write just when the specific ones are missing.
                // Both exist here, so a wrong choice surfaces as an error instead of a recorded
                // write.
                async writeValue() {
                  throw new Error('not used');
                },
              },
            ];
          },
        },
      ];
    },
    disconnect() {
      server.connected = false;
    },
  };
  const device = {
    id: 'dev-1',
    name: 'RPP02N',
    gatt: {
      connected: false,
      // The flag is set on the shared `server` object because the host's connection reads
      // `server.connected`, not `gatt.connected`. `disconnect` clears the same flag.
      async connect() {
        server.connected = true;
        return server;
      },
      disconnect() {},
    },
  };
  const bluetooth = {
    async getAvailability() {
      return true;
    },
    async getDevices() {
      return [device];
    },
    async requestDevice() {
      return device;
    },
  };
  return { bluetooth, writes, server };
}

/**
 * The mac equals the fake device's id, and a settle time of 0 spares the tests the host's default
 * wait of 450 ms.
 */
const connectArgs = (strategies: string[]) => ({ mac: 'dev-1', strategies, timeoutMs: 1000, settleMs: 0 });

describe('web printer host', () => {
  it('lists the allowed devices by their browser id and connects by the first strategy the device can do', async () => {
    const ble = blePrinter({ write: true, writeWithoutResponse: false });
    const host = new WebPrinterHost(ble.bluetooth, null);
    expect(await host.handle('enabled', null)).toBe(true);
    expect(await host.handle('paired', null)).toEqual([{ mac: 'dev-1', name: 'RPP02N' }]);
    // The characteristic lacks write without response, so "insecure" finds no target and is
    // skipped. "secure" fits and ends the loop, and "channel1" is not tried.
    const answer = await host.handle('connect', connectArgs(['insecure', 'secure', 'channel1']));
    expect(answer).toMatchObject({ ok: true, strategy: 'secure', device: 'RPP02N (BLE)' });
    expect(await host.handle('isConnected', null)).toBe(true);
  });

  it('splits a write to what BLE takes and answers the byte count', async () => {
    const ble = blePrinter({ write: false, writeWithoutResponse: true });
    const host = new WebPrinterHost(ble.bluetooth, null);
    await host.handle('paired', null);
    await host.handle('connect', connectArgs(['insecure']));
    // The caller asks for chunks of 256, but the BLE limit of 100 wins, so 250 bytes go out as
    // 100, 100 and 50.
    const bytes = new Uint8Array(250);
    expect(await host.handle('write', { bytes, chunk: 256, pauseMs: 0, timeoutMs: 5000 })).toEqual({
      ok: true,
      written: 250,
      total: 250,
    });
    expect(ble.writes).toEqual([
      { kind: 'without', length: BLE_WRITE_BYTES },
      { kind: 'without', length: BLE_WRITE_BYTES },
      { kind: 'without', length: 50 },
    ]);
  });

  it('answers a write failure with what was written, and a refused permission as PERMISSION_DENIED', async () => {
    const broken = blePrinter({ write: true, writeWithoutResponse: false }, new Error('GATT putus'));
    const host = new WebPrinterHost(broken.bluetooth, null);
    await host.handle('paired', null);
    await host.handle('connect', connectArgs(['secure']));
    // The first piece already fails, so `written` is 0 while `total` still gives the full 10. The
    // error text is the error's name and message joined by a colon.
    expect(await host.handle('write', { bytes: new Uint8Array(10), chunk: 256, pauseMs: 0 })).toMatchObject({
      ok: false,
      written: 0,
      total: 10,
      error: 'Error: GATT putus',
    });
    // The scan calls `getDevices`, whose SecurityError counts as a permission error and leaves
    // `handle` as a throw. The relay must turn that throw into a reply with a code, keeping the
    // message "Izin".
    const denied = new WebPrinterHost(
      {
        async requestDevice() {
          throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
        },
        async getDevices() {
          throw Object.assign(new Error('Izin'), { name: 'SecurityError' });
        },
      },
      null,
    );
    const replies: unknown[] = [];
    const call: HostCallMessage = {
      kind: 'host-call',
      id: 1,
      channel: 'lumaku/bluetooth',
      method: 'paired',
      argument: null,
    };
    await answerHostCall(call, { 'lumaku/bluetooth': denied }, (r) => replies.push(r));
    expect(replies).toEqual([
      {
        kind: 'host-reply',
        id: 1,
        channel: 'lumaku/bluetooth',
        ok: false,
        code: 'PERMISSION_DENIED',
        message: 'Izin',
      },
    ]);
  });

  it('fails a connect to a device the browser never allowed, and one with no matching transport', async () => {
    const ble = blePrinter({ write: true, writeWithoutResponse: false });
    const host = new WebPrinterHost(ble.bluetooth, null);
    // The first connect fails because nothing has filled the device table yet. After `paired` the
    // id is known, but "channel1" means a serial port and the entry is a BLE device, so no
    // strategy is left.
    expect(await host.handle('connect', connectArgs(['insecure']))).toMatchObject({ ok: false });
    await host.handle('paired', null);
    expect(await host.handle('connect', connectArgs(['channel1']))).toMatchObject({ ok: false });
  });

  it('reads a browser without either API as Bluetooth off with nothing paired', async () => {
    const host = browserPrinterHost({} as Navigator);
    // `toBe` checks for the shared absent host itself, not for another object that answers alike.
    expect(host).toBe(absentPrinterHost);
    expect(await host.handle('enabled', null)).toBe(false);
    expect(await host.handle('paired', null)).toEqual([]);
  });
});

describe('host relay', () => {
  it('carries calls to the page and their answers, failures and missing methods back', async () => {
    const host = blePrinter({ write: true, writeWithoutResponse: false });
    const page = new WebPrinterHost(host.bluetooth, null);
    // The callback uses `channel` inside its own initialiser. That works because it runs on
    // `invoke`, after the constant has been assigned.
    const channel: RelayChannel = new RelayChannel('lumaku/bluetooth', (call) => {
      void answerHostCall(call, { 'lumaku/bluetooth': page }, (reply) => channel.receive(reply));
    });
    expect(await channel.invoke('paired')).toEqual([{ mac: 'dev-1', name: 'RPP02N' }]);
    // The host throws MissingHostError on its side of the relay, and the caller must get the same
    // class back although just a message crossed between them.
    await expect(channel.invoke('unknown')).rejects.toBeInstanceOf(MissingHostError);
    const other = new RelayChannel('lumaku/bluetooth', (call) => {
      void answerHostCall(
        call,
        {
          'lumaku/bluetooth': {
            handle: async () => {
              throw new HostCallError('IO', 'putus');
            },
          },
        },
        (r) => other.receive(r),
      );
    });
    // The code has to survive the crossing along with the message, as callers tell failures apart
    // by it.
    await expect(other.invoke('write')).rejects.toMatchObject({ code: 'IO', message: 'putus' });
    // `receive` answers false for a message that is not its own: first a reply with an id that no
    // call here is waiting on, then a message of another kind.
    expect(other.receive({ kind: 'host-reply', id: 99, ok: true, value: 1 })).toBe(false);
    expect(other.receive({ kind: 'result', id: 1 })).toBe(false);
  });
});
