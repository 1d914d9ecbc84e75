import type { DomainService } from '../accounts/domain-service';
import { requireSession } from '../accounts/session';
import type { CommandApi } from '../core/commands';
import { defineCommands, v } from '../core/commands';
import type { CoreScope } from '../core/context/app-context';
import { AppError } from '../core/errors';
import { validateEmail } from '../core/email';
import { dailyEmailSettings, saveDailyEmailState, type DailyEmailSettings } from './daily-email';
import { buildDailyReport } from './daily-report';

const command = defineCommands<CoreScope>();

export const OWNER_ONLY_DAILY_EMAIL = 'Hanya Pemilik yang bisa mengatur laporan harian.';
export const DAILY_EMAIL_ADDRESS_REQUIRED = 'Isi alamat email penerima laporan harian';

/** The daily e-mail is the owner's: the system role decides, not a permission key. */
function requireOwner(scope: CoreScope): DomainService {
  const service = requireSession(scope.context);
  if (service.session.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', OWNER_ONLY_DAILY_EMAIL);
  return service;
}

/** What the settings page shows: the two keys it edits and the traces of the last runs. */
export type DailyEmailView = DailyEmailSettings;

export const reportCommands = command({
  /** One local calendar day's report, for holders of the report right. */
  'reports.daily': {
    args: v.object({ date: v.date() }),
    run: (scope, a) => buildDailyReport(requireSession(scope.context), a.date),
  },
  'reports.dailyEmail': {
    args: v.none(),
    run: (scope): DailyEmailView => dailyEmailSettings(requireOwner(scope).database),
  },
  /** The only way an address reaches the setting: checked here, then used as stored by the job. */
  'reports.saveDailyEmail': {
    args: v.object({ enabled: v.boolean(), to: v.nullable(v.text({ max: 200 })) }),
    run: (scope, a): DailyEmailView => {
      const db = requireOwner(scope).database;
      const to = validateEmail(a.to);
      if (a.enabled && to === null) throw new AppError('VALIDATION', DAILY_EMAIL_ADDRESS_REQUIRED);
      return db.runInTransaction(() => saveDailyEmailState(db, { enabled: a.enabled, to }));
    },
  },
});

export type ReportCommands = CommandApi<typeof reportCommands>;
