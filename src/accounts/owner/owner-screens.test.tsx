// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { TestServer } from '../../../test/support/test-server';
import { OwnerAccountCard, OwnerPromptCard } from './owner-cards';
import { OwnerFlowPage } from './owner-account-page';
import { OWNER_SERVICE_META } from './owner-account-service';
import { saveOwnerSession, type OwnerSession } from './owner-session';
import { startScreenHarness, type ScreenHarness } from './testing/screen-harness';

/**
 * The account as the stub server returns it. The id is a number here, while the seeded session
 * below holds '7' as text, and the phone is in its +62 form, which the session masks to
 * 0813-****-4000.
 */
const account = {
  id: 7,
  name: 'Bu Sari',
  phone: '+6281320004000',
  email: 'sari@contoh.id',
  emailConfirmed: false,
};
/**
 * One server serves the whole run and nothing here empties its request list. That is why the tests
 * compare a count taken before a step with one taken after it, instead of expecting fixed totals.
 */
const server = new TestServer();
/**
 * The login and auth/me routes read this flag at the moment of each request. A test can therefore
 * flip it midway and get a different answer from the next look, without registering the routes
 * again.
 */
let confirmed = false;

beforeAll(async () => {
  // Each route is a function rather than a fixed reply because two of them depend on the flag
  // above. Register answers with the plain account, so a new registration starts unconfirmed
  // whatever the flag says.
  server
    .on('POST /api/v1/accounts/auth/login', () => ({
      body: { token: 'tok', account: { ...account, emailConfirmed: confirmed } },
    }))
    .on('POST /api/v1/accounts/auth/register', () => ({ body: { token: 'tok', account, emailSent: true } }))
    .on('GET /api/v1/accounts/auth/me', () => ({ body: { ...account, emailConfirmed: confirmed } }))
    .on('POST /api/v1/accounts/auth/resend-confirmation', () => ({ body: { emailSent: true } }))
    .on('POST /api/v1/accounts/auth/logout', () => ({ body: {} }));
  await server.start();
});
afterAll(() => server.stop());

/**
 * The harness of the running test, made anew before each one so that no database, session or
 * scheduler time carries over.
 */
let h: ScreenHarness;
/**
 * Every harness a test makes is kept here, including the extra ones for an offline phone or
 * another server, so that a test needs no teardown of its own.
 */
const harnesses: ScreenHarness[] = [];
async function harness(serverUrl = server.baseUrl): Promise<ScreenHarness> {
  const made = await startScreenHarness({ serverUrl });
  harnesses.push(made);
  return made;
}
beforeEach(async () => {
  // Reset before the harness starts; a test that leaves the flag true would otherwise make the
  // next account confirmed from the outset.
  confirmed = false;
  h = await harness();
});
// The trees are unmounted first, so their effects clean up while the core they use is still open.
// Taking the harnesses out with splice empties the list, and the next test does not close them a
// second time.
afterEach(() => {
  cleanup();
  for (const made of harnesses.splice(0)) made.close();
});

/**
 * A signed-in owner with a confirmed e-mail. Tests that need the wait screen spread it and set
 * emailConfirmed to false.
 */
const session: OwnerSession = {
  token: 'tok',
  accountId: '7',
  name: 'Bu Sari',
  phoneMasked: '0813-****-4000',
  email: 'sari@contoh.id',
  emailConfirmed: true,
  expiresAt: null,
};

/**
 * Puts a session into the harness's own database and keystore before anything is rendered. The
 * screens then find the owner signed in without a login request, so request counts are not
 * disturbed.
 */
async function seedSession(on: ScreenHarness, value: OwnerSession = session) {
  const context = on.core.scope.context;
  await saveOwnerSession({ db: context.database, keystore: context.keystore }, value);
}

/**
 * Replaces the field's whole value in one change event; typing twice into the same field does not
 * append.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * Waits for the message to appear, since even a refusal is shown only after a render, and most
 * messages follow a server answer.
 */
const snack = () => screen.findByTestId('snackbar');

/**
 * Matches on the path alone and ignores the method, so callers should pass a path that one kind of
 * request uses.
 */
function requestsTo(path: string): number {
  return server.requests.filter((r) => r.path === path).length;
}

describe('sign-in screen', () => {
  it('asks for both fields before anything is sent', async () => {
    render(h.tree(<OwnerFlowPage start="login" />));
    // Three spaces rather than an empty field: a login of blanks has to be refused like a missing
    // one, even though the password is filled in.
    type('owner-login', '   ');
    type('owner-password', 'rahasia');
    const before = requestsTo('/api/v1/accounts/auth/login');
    fireEvent.click(screen.getByTestId('owner-login-submit'));
    expect((await snack()).textContent).toBe('Isi no. HP atau e-mail, lalu kata sandi.');
    // Counted only after the message is on screen, when the submit has already run its course.
    expect(requestsTo('/api/v1/accounts/auth/login')).toBe(before);
  });

  it('ends on the wait screen for an unconfirmed account', async () => {
    render(h.tree(<OwnerFlowPage start="login" />));
    type('owner-login', 'sari@contoh.id');
    type('owner-password', 'rahasia');
    fireEvent.click(screen.getByTestId('owner-login-submit'));
    // The flag is still false, so the login reply carries emailConfirmed false and the login step
    // gives way to the wait step. The address shown comes from that reply's account, not from the
    // text typed.
    expect((await screen.findByTestId('wait-email')).textContent).toBe('sari@contoh.id');
    expect(screen.getByRole('heading', { name: 'Buka e-mail Anda' })).toBeTruthy();
  });

  it('goes back to the card for a confirmed account, which then shows it', async () => {
    // Set before the submit, because the login route builds its reply when the request arrives.
    confirmed = true;
    render(h.tree(<OwnerAccountCard />));
    fireEvent.click(await screen.findByTestId('owner-sign-in'));
    // The account page's code loads when it opens.
    await screen.findByTestId('owner-login');
    type('owner-login', '0813 2000 4000');
    type('owner-password', 'rahasia');
    fireEvent.click(screen.getByTestId('owner-login-submit'));
    expect((await snack()).textContent).toBe('Akun pemilik tersambung.');
    const card = await screen.findByTestId('owner-account-card');
    // The card can be in the document while it or an ancestor is hidden behind the open page, so
    // finding it is not enough. The expression is falsy only when the card itself is not hidden
    // and no ancestor carries the attribute.
    await waitFor(() => expect(card.hidden || card.closest('[hidden]')).toBeFalsy());
    expect(within(card).getByText('E-mail terkonfirmasi')).toBeTruthy();
    expect(within(card).queryByTestId('owner-wait-confirm')).toBeNull();
  });
});

describe('registration screen', () => {
  // Input that each case spoils in just one place, so the expected message can be put down to that
  // one change. The password has eight characters, one more than the seven of 'rahasia' in the
  // refused case.
  const valid = { name: 'Bu Sari', phone: '0813 2000 4000', email: 'sari@contoh.id', password: 'rahasia8' };

  it.each([
    ['a one-letter name', { name: 'S' }, true, 'Isi nama pemilik.'],
    [
      'a phone of another country',
      { phone: '+1 202 555 0100' },
      true,
      'No. HP tidak valid (contoh: 0812 3456 7890).',
    ],
    ['no dot after the "@"', { email: 'sari@contoh' }, true, 'Alamat e-mail tidak valid.'],
    ['a password of 7', { password: 'rahasia' }, true, 'Kata sandi minimal 8 huruf.'],
    ['the terms unticked', {}, false, 'Centang persetujuan syarat layanan dan kebijakan privasi.'],
  ])('refuses %s and sends nothing', async (_case, change, tick, message) => {
    render(h.tree(<OwnerFlowPage start="register" />));
    const fields = { ...valid, ...change };
    type('owner-reg-name', fields.name);
    type('owner-reg-phone', fields.phone);
    type('owner-reg-email', fields.email);
    type('owner-reg-password', fields.password);
    // Left out in the terms case, which changes no field: the missing tick is then its sole
    // difference from the valid input.
    if (tick) fireEvent.click(screen.getByTestId('owner-reg-terms'));
    const before = requestsTo('/api/v1/accounts/auth/register');
    fireEvent.click(screen.getByTestId('owner-reg-submit'));
    expect((await snack()).textContent).toBe(message);
    expect(requestsTo('/api/v1/accounts/auth/register')).toBe(before);
  });

  it('starts with the owner and a valid phone, suggests a misspelt domain and counts the password', async () => {
    // The phone is stored with dashes to show that the field receives bare digits, 081320004000.
    // The owner's name is not set here; it comes from what the harness already holds.
    h.core.scope.context.database.executeSql("UPDATE business_profile SET phone = '0813-2000-4000'");
    render(h.tree(<OwnerFlowPage start="register" />));
    // The defaults arrive asynchronously, and the screen sets name and phone in the same callback.
    // Once the name is there, the phone can be read without another wait.
    await waitFor(() =>
      expect((screen.getByTestId('owner-reg-name') as HTMLInputElement).value).toBe('Bu Sari'),
    );
    expect((screen.getByTestId('owner-reg-phone') as HTMLInputElement).value).toBe('081320004000');
    // Wrong in two ways, capitals and a misspelt domain. The suggestion corrects both, and it goes
    // away once the field holds the suggested address.
    type('owner-reg-email', 'Sari@Gmial.com');
    const fix = screen.getByTestId('owner-reg-email-fix');
    expect(fix.textContent).toBe('Maksud Anda sari@gmail.com?');
    fireEvent.click(fix);
    expect((screen.getByTestId('owner-reg-email') as HTMLInputElement).value).toBe('sari@gmail.com');
    expect(screen.queryByTestId('owner-reg-email-fix')).toBeNull();
    // Seven characters and then eight, the two sides of the limit, to see the help text change
    // exactly there.
    type('owner-reg-password', '1234567');
    expect(screen.getByText('Minimal 8 huruf')).toBeTruthy();
    type('owner-reg-password', '12345678');
    expect(screen.getByText('✓ minimal 8 huruf')).toBeTruthy();
  });
});

describe('e-mail wait screen', () => {
  it('keeps "Kirim ulang" off for a minute after opening and after each resend', async () => {
    await seedSession(h, { ...session, emailConfirmed: false });
    render(h.tree(<OwnerFlowPage start="wait" />));
    // The element is kept for the whole test; the checks below read its live state after each step
    // of the clock.
    const resend = (await screen.findByTestId('wait-resend')) as HTMLButtonElement;
    expect(resend.disabled).toBe(true);
    expect(resend.textContent).toBe('Kirim ulang (1 menit)');
    // The harness's clock moves only by hand. At 59,999 ms the button is one millisecond short of
    // the 60,000 ms wait, and the next single millisecond unlocks it.
    act(() => h.scheduler.advance(59_999));
    expect(resend.disabled).toBe(true);
    act(() => h.scheduler.advance(1));
    expect(resend.disabled).toBe(false);
    fireEvent.click(resend);
    expect((await snack()).textContent).toBe('Tautan baru sudah dikirim.');
    // The screen restarts the countdown before it shows the message, so by the time the message is
    // found the button is already off again.
    expect(resend.disabled).toBe(true);
  });

  it('looks again quietly when the app comes back, and closes once confirmed', async () => {
    await seedSession(h, { ...session, emailConfirmed: false });
    // Opened through the card rather than directly, so that closing the wait screen has an opener
    // to return to.
    render(h.tree(<OwnerAccountCard />));
    fireEvent.click(await screen.findByTestId('owner-wait-confirm'));
    await screen.findByTestId('wait-email');
    // The account's own looks carry its token; the card's probe of the service, which lands whenever
    // it lands, does not.
    const checks = () =>
      server.requests.filter((r) => r.path === '/api/v1/accounts/auth/me' && r.headers.authorization).length;
    const before = checks();
    // Leaving and coming back is one return, so it must lead to exactly one more look at the
    // account.
    act(() => h.lifecycle.set('paused'));
    act(() => h.lifecycle.set('resumed'));
    await waitFor(() => expect(checks()).toBe(before + 1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    confirmed = true;
    // Uses 'hidden' where the first round used 'paused': the screen treats a change from either of
    // them to 'resumed' as a return.
    act(() => h.lifecycle.set('hidden'));
    act(() => h.lifecycle.set('resumed'));
    expect((await snack()).textContent).toBe('E-mail terkonfirmasi.');
    await waitFor(() => expect(screen.queryByTestId('wait-email')).toBeNull());
  });

  it('asks support on WhatsApp with the session and the store in the text', async () => {
    await seedSession(h, { ...session, emailConfirmed: false });
    render(h.tree(<OwnerFlowPage start="wait" />));
    fireEvent.click(await screen.findByTestId('wait-help'));
    await waitFor(() => expect(h.handOff.opened).toHaveLength(1));
    // The link carries its text URL-encoded, hence the decoding. The phone appears in the masked
    // form the session holds, since the full number is not part of the session.
    expect(decodeURIComponent(h.handOff.opened[0]!)).toBe(
      'https://wa.me/6281100000000?text=Halo, saya Bu Sari pemilik Wisma Melati. E-mail konfirmasi Akun Lumaku belum masuk ke sari@contoh.id. No. HP 0813-****-4000.',
    );
  });
});

describe('owner account page', () => {
  it('offers no e-mail confirmation for a confirmed e-mail; closing the password dialog sends nothing', async () => {
    // The server knows the account as confirmed too, and the page's quiet refresh has landed before
    // anything is read: otherwise what is shown depends on how fast that answer comes.
    confirmed = true;
    await seedSession(h);
    // Both counts are taken before rendering, because opening the page starts the refresh that is
    // waited for below.
    const refreshes = requestsTo('/api/v1/accounts/auth/me');
    const passwords = requestsTo('/api/v1/accounts/auth/password');
    render(h.tree(<OwnerFlowPage start="account" />));
    await waitFor(() => expect(requestsTo('/api/v1/accounts/auth/me')).toBe(refreshes + 1));
    expect(await screen.findByText('Terkonfirmasi')).toBeTruthy();
    expect(screen.queryByTestId('owner-confirm-email')).toBeNull();
    fireEvent.click(screen.getByTestId('owner-change-password'));
    type('password-current', 'lama');
    // Escape is sent to the dialog itself. The dialog leaves the document only after its closing
    // transition, so the next step waits instead of checking at once.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Terkonfirmasi')).toBeTruthy();
    expect(requestsTo('/api/v1/accounts/auth/password')).toBe(passwords);
  });

  it('signs out on this phone also offline, and the card shows the signed-out state', async () => {
    // Points at a loopback port where nothing is expected to listen, so each request fails as it
    // would without a network.
    const offline = await harness('http://127.0.0.1:9');
    // The service answered this phone before it went offline.
    offline.core.scope.context.database.writeMeta(OWNER_SERVICE_META, '1');
    await seedSession(offline);
    render(offline.tree(<OwnerAccountCard />));
    fireEvent.click(await screen.findByTestId('owner-manage'));
    fireEvent.click(await screen.findByTestId('owner-logout'));
    // A name given as text must match the button's whole name, so this does not pick up 'Keluar
    // semua'.
    fireEvent.click(screen.getByRole('button', { name: 'Keluar' }));
    expect((await snack()).textContent).toBe('Sudah keluar dari akun pemilik.');
    await waitFor(() => expect(screen.getByTestId('owner-register')).toBeTruthy());
    expect(screen.getByText('Belum masuk')).toBeTruthy();
  });

  it('keeps the session when signing out everywhere fails offline', async () => {
    const offline = await harness('http://127.0.0.1:9');
    await seedSession(offline);
    render(offline.tree(<OwnerFlowPage start="account" />));
    fireEvent.click(await screen.findByTestId('owner-logout-all'));
    fireEvent.click(screen.getByRole('button', { name: 'Keluar semua' }));
    const shown = await snack();
    expect(shown.textContent).toBe('Butuh internet untuk masuk. Pekerjaan harian tetap bisa dikerjakan.');
    // Being offline is an ordinary situation, so the message must come without an offer to report
    // it. The search starts at the snackbar's parent to take in buttons placed beside the text.
    expect(within(shown.parentElement!).queryByText('Laporkan')).toBeNull();
    // The button belongs to the signed-in page; finding it shows that the failed call did not end
    // the session.
    expect(screen.getByTestId('owner-logout-all')).toBeTruthy();
  });
});

describe('who sees the owner account', () => {
  it('shows neither the card nor the screens to a manager', async () => {
    h.core.signInAs('ADMIN');
    // Changing the role in the core is not enough for the screens; the new session also has to be
    // published before they render.
    h.publishSession();
    render(h.tree(<OwnerAccountCard />));
    // The second render adds its own tree to the same document, so the queries below look at card
    // and page together.
    render(h.tree(<OwnerFlowPage start="account" />));
    expect(await screen.findByText('Hanya pemilik yang bisa membuka akun pemilik.')).toBeTruthy();
    expect(screen.queryByTestId('owner-account-card')).toBeNull();
  });

  it('shows the prompt to the owner without an account until "Nanti"', async () => {
    render(h.tree(<OwnerPromptCard />));
    const go = await screen.findByTestId('home-owner-account-go');
    expect(go.textContent).toBe('Daftar akun pemilik');
    fireEvent.click(screen.getByTestId('home-owner-account-later'));
    await waitFor(() => expect(screen.queryByTestId('home-owner-account')).toBeNull());
    // Hiding the card alone could be lost with the screen; the stored value shows that the choice
    // was written to the database.
    expect(h.core.scope.context.database.readMeta('owner_prompt_until')).not.toBeNull();
  });

  it('offers neither the prompt nor signing up where the store’s server has no owner-account service', async () => {
    // A server with no routes registered. The shared one answers the owner routes and could not
    // stand for a store without the service.
    const bare = new TestServer();
    await bare.start();
    try {
      const without = await harness(bare.baseUrl);
      render(without.tree(<OwnerPromptCard />));
      render(without.tree(<OwnerAccountCard />));
      const db = without.core.scope.context.database;
      // Absence proves something only once the probe's verdict is stored. '0' records that the
      // service is not there, where '1' in the offline test records that it answered.
      await waitFor(() => expect(db.readMeta(OWNER_SERVICE_META)).toBe('0'));
      expect(screen.queryByTestId('home-owner-account')).toBeNull();
      expect(screen.queryByTestId('owner-account-card')).toBeNull();
    } finally {
      // Runs even when an expectation above fails, as the shared teardown closes harnesses but
      // knows nothing of this server.
      await bare.stop();
    }
  });

  it('names the address still to confirm, or "Anda" without one', async () => {
    // Without an address the sentence falls back to "Anda" instead of showing a gap.
    await seedSession(h, { ...session, emailConfirmed: false, email: null });
    render(h.tree(<OwnerPromptCard />));
    expect(
      await screen.findByText('Tinggal satu langkah: buka tautan konfirmasi di e-mail Anda.'),
    ).toBeTruthy();
    expect(screen.getByTestId('home-owner-account-go').textContent).toBe('Lanjutkan');
  });
});
