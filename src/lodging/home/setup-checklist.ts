import type { AppDatabase } from '../../core/db/app-database';
import { isJsonObject } from '../../core/db/helpers';
import { readSetting } from '../../core/settings';
import { isLodgingOffset, timeZoneLabelOf, lodgingUtcOffsetMin } from '../setup/lodging-clock';
import { lodgingRules, readLodgingSettings } from '../setup/lodging-settings';

/** One step of bringing a property to readiness. */
export interface SetupStep {
  readonly code: 'TZ' | 'UNIT' | 'RATE' | 'RULES' | 'PAY';
  readonly done: boolean;
  readonly label: string;
  /** RULES: what the step opens next, the hours and DP or the tax. */
  readonly opens?: 'RULES' | 'TAX';
  /** RULES: the tax was set. */
  readonly taxSet?: boolean;
}

function countOf(db: AppDatabase, sql: string): number {
  return Number(db.queryOne(sql)?.['n'] ?? 0);
}

/** "Jam, pajak & DP": done once the hours and DP and the tax were both saved, the tax being a choice. */
function rulesStep(db: AppDatabase): SetupStep {
  const rules = lodgingRules(db);
  const done = rules.rulesConfirmed && rules.taxConfirmed;
  return {
    code: 'RULES',
    done,
    label: 'Jam, pajak & DP',
    opens: rules.rulesConfirmed && !rules.taxConfirmed ? 'TAX' : 'RULES',
    taxSet: rules.taxConfirmed,
  };
}

/** The five setup steps in order, each with whether it is done. Reads only. */
export function lodgingSetupChecklist(db: AppDatabase): SetupStep[] {
  const payments = readSetting(db, 'payments');
  const accounts = isJsonObject(payments) ? payments['transferAccounts'] : undefined;
  const qris = isJsonObject(payments) ? payments['qrisImagePath'] : undefined;
  return [
    {
      code: 'TZ',
      done: isLodgingOffset(readLodgingSettings(db)['utcOffsetMin']),
      label: `Zona waktu ${timeZoneLabelOf(lodgingUtcOffsetMin(db))}`,
    },
    {
      code: 'UNIT',
      done: countOf(db, 'SELECT count(*) AS n FROM lodging_units WHERE deleted_at IS NULL') >= 1,
      label: 'Tipe & kamar',
    },
    {
      code: 'RATE',
      done:
        countOf(
          db,
          "SELECT count(*) AS n FROM lodging_rate_rules WHERE deleted_at IS NULL AND kind = 'BASE'",
        ) >= 1,
      label: 'Harga per malam',
    },
    rulesStep(db),
    {
      code: 'PAY',
      done: (Array.isArray(accounts) && accounts.length > 0) || (typeof qris === 'string' && qris !== ''),
      // Kept on each phone, not synced: done here says nothing of the store's other phones.
      label: 'Rekening atau QRIS (di tiap HP)',
    },
  ];
}
