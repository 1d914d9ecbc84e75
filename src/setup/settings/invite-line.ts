import type { AppDatabase } from '../../core/db/app-database';
import { isJsonObject } from '../../core/db/helpers';
import { AppError } from '../../core/errors';
import { nowIso } from '../../core/ids';
import { writeAudit } from '../../core/audit';
import { readSetting, writeSetting } from '../../core/settings';
import { EDITION_CODE } from '../../core/schema/contract';
import type { DomainService } from '../../accounts/domain-service';
import { readInviteRules } from '../../core/app-contract';

export const INVITE_NOT_USED_MESSAGE = 'Aplikasi ini tidak memakai ajakan Lumaku';

/** The invite code of an edition, or null when the edition has no invite line. */
export function inviteCodeOf(editionCode: string = EDITION_CODE): string | null {
  const code = readInviteRules().codes[editionCode];
  return typeof code === 'string' && code !== '' ? code : null;
}

/** Where the flag lives: the invite setting's "show", or the setting and field the edition names. */
function flagPlace(inviteCode: string): { setting: string; field: string } {
  const rules = readInviteRules();
  return rules.ownSetting[inviteCode] ?? { setting: rules.settingKey, field: 'show' };
}

function storedFlag(db: AppDatabase, inviteCode: string): boolean | null {
  const place = flagPlace(inviteCode);
  const value = readSetting(db, place.setting);
  const flag = isJsonObject(value) ? value[place.field] : undefined;
  return typeof flag === 'boolean' ? flag : null;
}

/** Shown unless the stored flag is false; nothing stored, or anything but a boolean, counts as shown. */
export function inviteShown(db: AppDatabase, editionCode: string = EDITION_CODE): boolean {
  const code = inviteCodeOf(editionCode);
  return code !== null && storedFlag(db, code) !== false;
}

export function inviteText(key: 'settingTitle' | 'settingHint' | 'onlyOwner' | 'preview'): string {
  return readInviteRules().texts[key] ?? '';
}

/** The owner's switch for the invite line; the setting and its audit row in one transaction. */
export function saveInviteLine(
  service: DomainService,
  show: boolean,
  editionCode: string = EDITION_CODE,
): void {
  const code = inviteCodeOf(editionCode);
  if (code === null) throw new AppError('NOT_FOUND', INVITE_NOT_USED_MESSAGE);
  if (service.session.systemRole !== 'OWNER') throw new AppError('FORBIDDEN', inviteText('onlyOwner'));
  const db = service.database;
  const place = flagPlace(code);
  db.runInTransaction(() => {
    const previous = storedFlag(db, code);
    const stored = readSetting(db, place.setting);
    // An edition that keeps the flag in a setting of its own keeps that setting's other fields.
    const next =
      place.setting === readInviteRules().settingKey
        ? { show }
        : { ...(isJsonObject(stored) ? stored : {}), [place.field]: show };
    writeSetting(db, place.setting, next, nowIso(db));
    writeAudit(db, service.session.userId, 'INVITE_SETTING', 'settings', {
      entityId: place.setting,
      before: { show: previous },
      after: { show },
    });
  });
}
