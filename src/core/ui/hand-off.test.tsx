// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { FeedbackProvider } from './feedback';
import {
  browserHandOff,
  HandOffProvider,
  openUrlWithFallback,
  phoneForWhatsApp,
  shareTextOrDownload,
  useHandOff,
  whatsAppLink,
  type HandOff,
  type HandOffPorts,
} from './hand-off';

// Unmounts what each test rendered, so a snackbar from one test cannot answer the text queries of
// the next.
afterEach(cleanup);

describe('phoneForWhatsApp', () => {
  it.each([
    ['0811-2299-77', '62811229977'],
    ['08 12', '62812'],
    ['+62 811 22', '6281122'],
    ['62812', '62812'],
    ['81122', '81122'],
    ['', ''],
    // Only the one leading zero becomes 62.
    ['00811', '620811'],
  ])('%j gives %j', (phone, digits) => {
    // Traced for "0811-2299-77": the non-digits go first, leaving 0811229977, then the leading 0
    // gives way to 62. Digits that do not start with 0 pass unchanged, so "81122" gets no country
    // code.
    expect(phoneForWhatsApp(phone)).toBe(digits);
  });
});

describe('whatsAppLink', () => {
  it('puts the digits in the path and the percent-encoded text in the query', () => {
    // The phone is normalised on the way, 0812-3456 to 628123456. Encoding turns & into %26, so
    // the text cannot end its own query parameter early, and the line break into %0A.
    expect(whatsAppLink('0812-3456', 'Halo Bu Sari & keluarga,\nkamar 101 siap? 100%')).toBe(
      'https://wa.me/628123456?text=Halo%20Bu%20Sari%20%26%20keluarga%2C%0Akamar%20101%20siap%3F%20100%25',
    );
  });
});

describe('openUrlWithFallback', () => {
  it.each([
    ['primary opens', [true], true, ['a']],
    ['primary refused, fallback opens', [false, true], true, ['a', 'b']],
    ['primary throws, fallback opens', ['throw', true], true, ['a', 'b']],
    ['both throw', ['throw', 'throw'], false, ['a', 'b']],
  ] as const)('%s', async (_name, answers, expected, tried) => {
    const calls: string[] = [];
    const ports: HandOffPorts = {
      openExternal: (url) => {
        // Read before the push, so `calls.length` is the index of this attempt: 0 for the primary,
        // 1 for the fallback.
        const answer = answers[calls.length];
        calls.push(url);
        // Thrown synchronously, before there is a promise to reject; `tryOpen` calls the port
        // inside its try, so this still counts as a refusal.
        if (answer === 'throw') throw new Error('no app');
        return answer === true;
      },
      shareText: async () => undefined,
      shareFile: async () => undefined,
    };
    expect(await openUrlWithFallback(ports, 'a', 'b')).toBe(expected);
    // The list of tried addresses matters as much as the result: a primary that opened must not be
    // followed by the fallback.
    expect(calls).toEqual(tried);
  });
});

describe('openWhatsAppText', () => {
  // Renders a screen that does nothing but capture the hand-off API. `closeScreen` takes away only
  // `Screen` and leaves both providers mounted, so a message sent too late would still have a
  // place to appear.
  function setup(openExternal: HandOffPorts['openExternal']) {
    const shareText = vi.fn(async () => undefined);
    let api: HandOff | undefined;
    function Screen() {
      // Assigned while rendering, so `api` is set by the time `render` returns.
      api = useHandOff();
      return null;
    }
    function App({ open }: { open: boolean }) {
      return (
        <FeedbackProvider>
          <HandOffProvider openExternal={openExternal} shareText={shareText}>
            {open && <Screen />}
          </HandOffProvider>
        </FeedbackProvider>
      );
    }
    const view = render(<App open />);
    return { api: api!, shareText, closeScreen: () => view.rerender(<App open={false} />) };
  }

  it('opens the chat link for a phone', async () => {
    const openExternal = vi.fn(() => true);
    const ui = setup(openExternal);
    await act(() => ui.api.openWhatsAppText('0811 22', 'Halo'));
    expect(openExternal).toHaveBeenCalledExactlyOnceWith('https://wa.me/6281122?text=Halo');
    expect(ui.shareText).not.toHaveBeenCalled();
    expect(screen.queryByText('WhatsApp tidak bisa dibuka')).toBeNull();
  });

  // A false answer, a synchronous throw and a rejected promise must all end in the same message,
  // because `tryOpen` turns each of them into false.
  it.each([
    ['refuses', () => false],
    [
      'throws',
      () => {
        throw new Error('blocked');
      },
    ],
    ['rejects', () => Promise.reject(new Error('blocked'))],
  ])('shows "WhatsApp tidak bisa dibuka" when opening %s', async (_name, openExternal) => {
    const ui = setup(openExternal);
    await act(() => ui.api.openWhatsAppText('0811', 'Halo'));
    // The snackbar's code loads with the first message.
    expect(await screen.findByText('WhatsApp tidak bisa dibuka')).toBeTruthy();
  });

  it('says nothing about a failed opening once the screen is gone', async () => {
    // Set when the port is called. `openWhatsAppText` reaches the port before its first wait, so
    // `refuse` is ready once the first `act` returns.
    let refuse!: (ok: boolean) => void;
    const ui = setup(() => new Promise<boolean>((r) => (refuse = r)));
    let pending: Promise<void> | undefined;
    act(() => {
      pending = ui.api.openWhatsAppText('0811', 'Halo');
    });
    // The order is the point: the screen goes first and the refusal comes after, so only the
    // `mounted` check stands between the failure and the snackbar.
    ui.closeScreen();
    await act(async () => {
      refuse(false);
      await pending;
    });
    expect(screen.queryByText('WhatsApp tidak bisa dibuka')).toBeNull();
  });

  // Blanks count as no phone because the number is trimmed before the check; a link built from "
  // " would have no digits in its path.
  it.each([[undefined], [null], [''], ['   ']])(
    'hands the text to the share sheet for phone %j and never shows the failure',
    async (phone) => {
      // Would refuse if asked, so taking the link path by mistake would also bring up the message.
      const openExternal = vi.fn(() => false);
      const ui = setup(openExternal);
      await act(() => ui.api.openWhatsAppText(phone, 'Tagihan kamar 101'));
      expect(ui.shareText).toHaveBeenCalledExactlyOnceWith('Tagihan kamar 101');
      expect(openExternal).not.toHaveBeenCalled();
      expect(screen.queryByText('WhatsApp tidak bisa dibuka')).toBeNull();
    },
  );
});

describe('browserHandOff.shareFile', () => {
  const file = {
    name: 'kuitansi-KW-1.pdf',
    type: 'application/pdf',
    bytes: new Uint8Array([37, 80]),
    subject: 'Kuitansi KW-1',
  };

  it('shares the file where the browser can, else downloads it under its name', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true });
    await browserHandOff.shareFile(file);
    expect(share).toHaveBeenCalledExactlyOnceWith({ files: [expect.any(File)], title: 'Kuitansi KW-1' });

    // `share` is still there, but `canShare` says no to the file, and that sends `shareFile` on to
    // the download.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => false });
    const created = vi.fn(() => 'blob:x');
    // `downloadFile` returns without doing anything where `createObjectURL` is not a function, so
    // the test supplies one.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: created, revokeObjectURL: () => undefined }));
    const clicked: string[] = [];
    // A plain function rather than an arrow, so that `this` is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    await browserHandOff.shareFile(file);
    expect(clicked).toEqual(['kuitansi-KW-1.pdf']);
    // Still the one call from the first half: the download path did not try the sheet.
    expect(share).toHaveBeenCalledTimes(1);
    click.mockRestore();
    vi.unstubAllGlobals();
  });
});

describe('shareTextOrDownload', () => {
  it('shares the text where a share sheet is, else downloads it as a text file named after its subject', async () => {
    // Without a `share` function `shareText` answers false, the one answer `shareTextOrDownload`
    // takes as a missing sheet; a void result counts as shared.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    expect(await browserHandOff.shareText('x')).toBe(false);
    vi.unstubAllGlobals();

    const files: { name: string; type: string; text: string }[] = [];
    const handOff = (sheet: boolean) => ({
      shareText: async () => sheet,
      shareFile: async (file: { name: string; type: string; bytes: Uint8Array }) => {
        files.push({ name: file.name, type: file.type, text: new TextDecoder().decode(file.bytes) });
      },
    });
    expect(await shareTextOrDownload(handOff(true), 'Struk INV/1\n\nTotal', 'Struk INV/1')).toBe('shared');
    expect(files).toEqual([]);
    expect(await shareTextOrDownload(handOff(false), 'Struk INV/1\n\nTotal', 'Struk INV/1')).toBe(
      'downloaded',
    );
    // The name is traced from "Struk INV/1": the space and the slash each become a hyphen, giving
    // "Struk-INV-1", which is then lower-cased and given ".txt". The text itself arrives
    // unchanged, blank line included.
    expect(files).toEqual([{ name: 'struk-inv-1.txt', type: 'text/plain', text: 'Struk INV/1\n\nTotal' }]);
  });
});
