import { defineCommands, v } from '../../core/commands';
import type { CommandApi } from '../../core/commands';
import { openEmailApp } from '../../core/device';
import { AppError } from '../../core/errors';
import type { CoreScope } from '../../core/context/app-context';
import type { AppContext } from '../../core/context/app-context';
import { hasPermission } from '../domain-service';
import { Permission } from '../permissions';
import {
  businessProfileName,
  confirmationHelpMessage,
  isOwnerUser,
  ownerAccountView,
  ownerPromptSnoozed,
  ownerSessionView,
  requireOwnerUser,
  snoozeOwnerPrompt,
  suggestedOwnerName,
  suggestedOwnerPhone,
  type OwnerAccountView,
} from './owner-access';
import type { OwnerAccountService } from './owner-account-service';

const command = defineCommands<CoreScope>();

// Lengths well above any real address or password; the server decides what it accepts.
const LOGIN_ARG = v.text({ max: 320 });
const PASSWORD_ARG = v.text({ max: 256 });
const NAME_ARG = v.personName({ max: 200 });
const PHONE_ARG = v.text({ max: 40 });

export const TERMS_REQUIRED_MESSAGE = 'Centang persetujuan syarat layanan dan kebijakan privasi.';

/** The owner account of the active context, for its OWNER only. */
function ownerService(scope: CoreScope): { context: AppContext; service: OwnerAccountService } {
  const context = scope.context;
  requireOwnerUser(context);
  return { context, service: context.ownerAccount() };
}

function view(service: OwnerAccountService): OwnerAccountView {
  return ownerAccountView(service.store);
}

export interface OwnerPromptState {
  visible: boolean;
  session: OwnerAccountView['session'];
}

/** The commands of the owner account screens, the card and the prompt on the home. */
export const ownerCommands = command({
  /** The cached session (no loading); the screens read it at every build. */
  'ownerAccount.view': {
    args: v.none(),
    run: (scope): OwnerAccountView => view(ownerService(scope).service),
  },
  /** Loads the sealed session once for this database. */
  'ownerAccount.load': {
    args: v.none(),
    run: async (scope): Promise<OwnerAccountView> => {
      const { service } = ownerService(scope);
      await service.loadOwnerSession();
      return view(service);
    },
  },
  'ownerAccount.refresh': {
    args: v.none(),
    run: async (scope): Promise<OwnerAccountView> => {
      const { service } = ownerService(scope);
      await service.refreshOwnerAccount();
      return view(service);
    },
  },
  'ownerAccount.login': {
    args: v.object({ login: LOGIN_ARG, password: PASSWORD_ARG }),
    run: async (scope, { login, password }): Promise<OwnerAccountView> => {
      const { service } = ownerService(scope);
      await service.ownerLogin(login, password);
      return view(service);
    },
  },
  'ownerAccount.register': {
    args: v.object({
      acceptTerms: v.boolean(),
      email: LOGIN_ARG,
      name: NAME_ARG,
      password: PASSWORD_ARG,
      phone: PHONE_ARG,
    }),
    run: async (scope, input): Promise<OwnerAccountView & { emailSent: boolean }> => {
      const { service } = ownerService(scope);
      // The server is told the terms were accepted: only send that when they were.
      if (!input.acceptTerms) throw new AppError('VALIDATION', TERMS_REQUIRED_MESSAGE);
      await service.ownerRegister(input);
      return { ...view(service), emailSent: service.lastEmailSent };
    },
  },
  'ownerAccount.forgotPassword': {
    args: v.object({ login: LOGIN_ARG }),
    run: (scope, { login }): Promise<string> => ownerService(scope).service.forgotPassword(login),
  },
  'ownerAccount.changeEmail': {
    args: v.object({ email: LOGIN_ARG, password: PASSWORD_ARG }),
    run: async (scope, { email, password }): Promise<OwnerAccountView & { emailSent: boolean }> => {
      const { service } = ownerService(scope);
      const emailSent = await service.changeOwnerEmail(email, password);
      return { ...view(service), emailSent };
    },
  },
  'ownerAccount.resendConfirmation': {
    args: v.none(),
    run: (scope): Promise<boolean> => ownerService(scope).service.resendConfirmation(),
  },
  'ownerAccount.changePassword': {
    args: v.object({ currentPassword: PASSWORD_ARG, newPassword: PASSWORD_ARG }),
    run: async (scope, { currentPassword, newPassword }): Promise<null> => {
      await ownerService(scope).service.changeOwnerPassword(currentPassword, newPassword);
      return null;
    },
  },
  'ownerAccount.logout': {
    args: v.none(),
    run: async (scope): Promise<OwnerAccountView> => {
      const { service } = ownerService(scope);
      await service.logoutOwner();
      return view(service);
    },
  },
  'ownerAccount.logoutEverywhere': {
    args: v.none(),
    run: async (scope): Promise<OwnerAccountView> => {
      const { service } = ownerService(scope);
      await service.logoutEverywhere();
      return view(service);
    },
  },
  /** The starting name and phone of the registration screen. */
  'ownerAccount.registerDefaults': {
    args: v.none(),
    run: (scope): { name: string; phone: string } => {
      const { context } = ownerService(scope);
      return {
        name: suggestedOwnerName(context.database, context.session.current),
        phone: suggestedOwnerPhone(context.database),
      };
    },
  },
  /** The text of the WhatsApp help request of the wait screen; null without a session. */
  'ownerAccount.confirmationHelpMessage': {
    args: v.none(),
    run: (scope): string | null => {
      const { context, service } = ownerService(scope);
      const session = ownerSessionView(service.cachedSession);
      return session === null
        ? null
        : confirmationHelpMessage(session, businessProfileName(context.database));
    },
  },
  'ownerAccount.openEmailApp': {
    args: v.none(),
    run: async (scope): Promise<boolean> => {
      const { context } = ownerService(scope);
      try {
        return await openEmailApp(context.platform.deviceChannel);
      } catch {
        return false;
      }
    },
  },
  /**
   * Whether the home shows the owner prompt, loading the session the first time. Anyone signed in may
   * ask (the home asks for every manager); only the OWNER ever gets a visible prompt or the session.
   */
  'ownerAccount.prompt': {
    args: v.none(),
    run: async (scope): Promise<OwnerPromptState> => {
      const context = scope.context;
      const user = context.session.current;
      const hidden: OwnerPromptState = { visible: false, session: null };
      if (user === null || !isOwnerUser(user) || !hasPermission(user, Permission.SETTINGS_MANAGE)) {
        return hidden;
      }
      if (scope.root.demoContext !== null || ownerPromptSnoozed(context.database)) return hidden;
      const service = context.ownerAccount();
      const session = ownerSessionView(await service.loadOwnerSession());
      if (session !== null && session.emailConfirmed) return hidden;
      if (!(await service.serviceAnswers())) return hidden;
      return { visible: true, session };
    },
  },
  /** Whether the store's server runs the owner-account service, so the card may offer it. */
  'ownerAccount.serviceAvailable': {
    args: v.none(),
    run: (scope): Promise<boolean> => ownerService(scope).service.serviceAnswers(),
  },
  /**
   * Whether the phone-number fields mention the owner account (the create-store and staff forms). No
   * session: the create-store form asks before any user exists, and the answer tells only whether the
   * server runs the service.
   */
  'ownerAccount.phoneHintShown': {
    args: v.none(),
    run: (scope): Promise<boolean> => scope.context.ownerAccount().serviceAnswers(),
  },
  /** "Nanti": the prompt stays away for 7 days. */
  'ownerAccount.snoozePrompt': {
    args: v.none(),
    run: (scope): null => {
      snoozeOwnerPrompt(ownerService(scope).context.database);
      return null;
    },
  },
});

export type OwnerCommands = CommandApi<typeof ownerCommands>;
