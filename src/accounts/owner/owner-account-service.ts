import { AppError } from '../../core/errors';
import { ApiError, type ApiClient, type JsonObject } from '../../core/api-client';
import {
  clearOwnerSession,
  loadOwnerSession,
  mergeOwnerAccount,
  ownerSessionCache,
  requireOwnerAccount,
  saveOwnerSession,
  sessionFromAuthReply,
  type OwnerAuthReply,
  type OwnerSession,
  type OwnerSessionStore,
} from './owner-session';

// Kept here for the callers that import them with the owner account.
export { normalizePhone62 } from '../phone62';
export { OWNER_OFFLINE_MESSAGE, ownerLoginErrorText } from './owner-texts';

/** What the owner account needs of the server access. */
export interface OwnerServerAccess {
  apiBase: string;
  apiClient: ApiClient;
  appCode: string | null;
  deviceModel: string;
}

const FORGOT_DEFAULT =
  'Bila akun ini punya e-mail yang sudah dikonfirmasi, tautan untuk membuat kata sandi baru sudah dikirim ke e-mail itu.';

export function parseOwnerAuthReply(reply: JsonObject): OwnerAuthReply {
  const token = reply['token'];
  if (typeof token !== 'string' || token === '') throw new Error('jawaban server tanpa token');
  const account = reply['account'];
  const expiresAt = reply['expiresAt'];
  return {
    account:
      typeof account === 'object' && account !== null && !Array.isArray(account)
        ? (account as JsonObject)
        : {},
    emailSent: reply['emailSent'] === true,
    expiresAt: typeof expiresAt === 'string' ? expiresAt : null,
    token,
  };
}

function loginBody(login: string): JsonObject {
  const trimmed = login.trim();
  return trimmed.includes('@') ? { login: trimmed } : { login: trimmed, phone: trimmed };
}

/** This phone's last word from the owner-account service: "1" it answered, "0" the server has none. */
export const OWNER_SERVICE_META = 'owner_service_answers';
const SERVICE_PROBE_TIMEOUT_MS = 10_000;

/**
 * Asks the configured server whether it runs the owner-account service: reading the account without a
 * token is refused by a server that has it and answered "not here" by one that has not. No answer (no
 * network, a failing server) keeps what the phone last heard.
 */
async function probeOwnerService(server: OwnerServerAccess): Promise<boolean | null> {
  try {
    await server.apiClient.apiJson(server.apiBase, {
      method: 'GET',
      path: '/api/v1/accounts/auth/me',
      token: null,
      timeoutMs: SERVICE_PROBE_TIMEOUT_MS,
    });
    return true;
  } catch (error) {
    if (error instanceof ApiError) {
      if (error.status === 404 || error.code === 'NOT_AVAILABLE') return false;
      return error.status >= 500 ? null : true;
    }
    return null;
  }
}

/** Every call of the owner account to the server; the session lives in the per-database cache. */
export class OwnerAccountService {
  lastEmailSent = false;

  constructor(
    readonly store: OwnerSessionStore,
    readonly server: OwnerServerAccess,
  ) {}

  private request(method: string, path: string, body?: JsonObject, token?: string): Promise<JsonObject> {
    return this.server.apiClient.apiJson(this.server.apiBase, { method, path, body, token: token ?? null });
  }

  private clientFields(): JsonObject {
    const fields: JsonObject = { client: 'APP', deviceName: this.server.deviceModel };
    if (this.server.appCode) fields['app'] = this.server.appCode;
    return fields;
  }

  loadOwnerSession(): Promise<OwnerSession | null> {
    return loadOwnerSession(this.store);
  }

  saveOwnerSession(session: OwnerSession | null): Promise<void> {
    return saveOwnerSession(this.store, session);
  }

  clearOwnerSession(): Promise<void> {
    return clearOwnerSession(this.store);
  }

  /**
   * Whether the owner-account service answers: asked once a launch (until it answers), the answer kept
   * on this phone, so an offline phone offers the account as it last could.
   */
  async serviceAnswers(): Promise<boolean> {
    const db = this.store.db;
    const entry = db.memo<{ probe: Promise<void> | null }>('owner-service-probe', () => ({ probe: null }));
    entry.probe ??= probeOwnerService(this.server).then((answer) => {
      if (answer !== null) db.writeMeta(OWNER_SERVICE_META, answer ? '1' : '0');
      // Without an answer the next call asks again.
      else entry.probe = null;
    });
    await entry.probe;
    return db.readMeta(OWNER_SERVICE_META) === '1';
  }

  get cachedSession(): OwnerSession | null {
    return ownerSessionCache(this.store).session;
  }

  async refreshOwnerAccount(): Promise<OwnerSession> {
    const account = await requireOwnerAccount(this.store, (token) =>
      this.request('GET', '/api/v1/accounts/auth/me', undefined, token),
    );
    const current = this.cachedSession;
    if (current === null) throw new AppError('NO_ACCOUNT', 'Masuk ke Akun pemilik dulu.');
    const merged = mergeOwnerAccount(current, account);
    await this.saveOwnerSession(merged);
    return merged;
  }

  async ownerLogin(login: string, password: string): Promise<OwnerSession> {
    const reply = await this.request('POST', '/api/v1/accounts/auth/login', {
      ...loginBody(login),
      password,
      ...this.clientFields(),
    });
    const session = sessionFromAuthReply(parseOwnerAuthReply(reply));
    await this.saveOwnerSession(session);
    return session;
  }

  async ownerRegister(input: {
    acceptTerms: boolean;
    email: string;
    name: string;
    password: string;
    phone: string;
  }): Promise<OwnerSession> {
    const reply = await this.request('POST', '/api/v1/accounts/auth/register', {
      name: input.name.trim(),
      phone: input.phone.trim(),
      email: input.email.trim(),
      password: input.password,
      acceptTerms: true,
      ...this.clientFields(),
    });
    const auth = parseOwnerAuthReply(reply);
    const session = sessionFromAuthReply(auth);
    await this.saveOwnerSession(session);
    this.lastEmailSent = auth.emailSent;
    return session;
  }

  async forgotPassword(login: string): Promise<string> {
    const reply = await this.request('POST', '/api/v1/accounts/auth/forgot', loginBody(login));
    const message = reply['message'];
    return typeof message === 'string' ? message : FORGOT_DEFAULT;
  }

  async changeOwnerEmail(newEmail: string, password: string): Promise<boolean> {
    const reply = await requireOwnerAccount(this.store, (token) =>
      this.request('POST', '/api/v1/accounts/auth/email', { password, email: newEmail.trim() }, token),
    );
    this.lastEmailSent = reply['emailSent'] === true;
    const current = this.cachedSession;
    if (current !== null) {
      await this.saveOwnerSession(
        mergeOwnerAccount(current, { email: newEmail.trim().toLowerCase(), emailConfirmed: false }),
      );
    }
    return this.lastEmailSent;
  }

  async resendConfirmation(): Promise<boolean> {
    const reply = await requireOwnerAccount(this.store, (token) =>
      this.request('POST', '/api/v1/accounts/auth/resend-confirmation', {}, token),
    );
    this.lastEmailSent = reply['emailSent'] === true;
    return this.lastEmailSent;
  }

  async changeOwnerPassword(currentPassword: string, newPassword: string): Promise<void> {
    await requireOwnerAccount(this.store, (token) =>
      this.request('POST', '/api/v1/accounts/auth/password', { currentPassword, newPassword }, token),
    );
  }

  async logoutOwner(): Promise<void> {
    // After a load or save still running: the token they bring is the one to revoke.
    const session = await this.loadOwnerSession();
    if (session !== null) {
      try {
        await this.request('POST', '/api/v1/accounts/auth/logout', {}, session.token);
      } catch (error) {
        // Signing out on this phone works offline too.
        if (!(error instanceof AppError)) throw error;
      }
    }
    await this.clearOwnerSession();
  }

  async logoutEverywhere(): Promise<void> {
    await requireOwnerAccount(this.store, (token) =>
      this.request('POST', '/api/v1/accounts/auth/logout-all', {}, token),
    );
    await this.clearOwnerSession();
  }
}
