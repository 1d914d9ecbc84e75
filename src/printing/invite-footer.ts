/*
 * Adds a short invitation footer under a finished receipt, driven by the invite rules and one
 * stored on/off setting. The edition code selects an app code, which selects the setting to check
 * and the app entry whose links and texts are used. Apps with their own setting get a "made with"
 * line and a link; the others get a centred paper block or a plain text block, depending on the
 * surface. Input lines are never changed: additions go into a copy.
 */
import type { AppDatabase } from '../core/db/app-database';
import { isJsonObject } from '../core/db/helpers';
import { readSetting } from '../core/settings';
import { EDITION_CODE } from '../core/schema/contract';
import type { InviteApp, InviteRules } from '../core/app-contract';
import { readInviteRules } from '../core/app-contract';
import type { ReceiptLine } from './receipt-lines';
import { centeredLines, dividerLine, isQrLine, receiptLine } from './receipt-lines';

/** Where a document goes: printed ("struk") or shared as text ("teks"). */
export type InviteSurface = 'struk' | 'teks';

export function inviteConfig(): InviteRules {
  return readInviteRules();
}

export function inviteOwnSetting(appCode: string): boolean {
  // Tests own keys only, so a code such as "constructor" does not match something inherited from
  // Object.
  return Object.prototype.hasOwnProperty.call(readInviteRules().ownSetting, appCode);
}

/** Off only when the stored flag is the boolean false. */
function footerSwitchedOff(db: AppDatabase, rules: InviteRules, appCode: string): boolean {
  const own = rules.ownSetting[appCode];
  // An app with its own entry is switched by that entry's setting and field, the others by the
  // shared key and "show". A missing or non-object value leaves the footer on.
  const value = readSetting(db, own?.setting ?? rules.settingKey);
  return isJsonObject(value) && value[own?.field ?? 'show'] === false;
}

function isDividerText(text: string): boolean {
  const t = text.trim();
  // Mixed runs such as "-=-" count as dividers too; a blank line does not.
  return t !== '' && /^[-=]+$/.test(t);
}

function shortLink(rules: InviteRules, app: InviteApp | undefined): string | null {
  return app === undefined || app.short === null || app.short === '' ? null : `${rules.host}/${app.short}`;
}

function textLink(rules: InviteRules, app: InviteApp | undefined, appCode: string): string | null {
  // Needs both the "teks" surface and the "buka" event in the rules. The short code plays no part,
  // so an app without one can still have this link.
  if (app === undefined || !rules.surfaces.includes('teks') || !rules.events.includes('buka')) return null;
  return `https://${rules.host}/r/${appCode}/teks`;
}

/**
 * The document with the invitation to other business owners under it, for the printed or the shared
 * form; the same list when the edition has no invite app or the store switched the footer off.
 */
export function appendInviteFooter(
  db: AppDatabase,
  lines: readonly ReceiptLine[],
  surface: InviteSurface,
  width: number,
  editionCode: string = EDITION_CODE,
): readonly ReceiptLine[] {
  const rules = readInviteRules();
  const appCode = rules.codes[editionCode] ?? '';
  if (appCode === '') return lines;
  if (footerSwitchedOff(db, rules, appCode)) return lines;
  const app = rules.apps.find((a) => a.code === appCode);
  const texts = lines.filter((line) => !isQrLine(line));
  // QR lines are passed over, so a divider followed by a QR code still counts as the ending. An
  // empty document gives null and gets no divider; one holding only QR lines gives "" and does.
  const lastText = lines.length === 0 ? null : (texts[texts.length - 1]?.text ?? '');
  const needsDivider = lastText !== null && !isDividerText(lastText);

  if (rules.ownSetting[appCode] !== undefined) {
    const out = [...lines];
    const madeWith = rules.madeWith[appCode] ?? '';
    // Skipped when a line already reads exactly this after trimming, so it is not printed twice.
    if (madeWith !== '' && !lines.some((line) => line.text.trim() === madeWith))
      out.push(...centeredLines(madeWith, width));
    const link = surface === 'teks' ? textLink(rules, app, appCode) : shortLink(rules, app);
    if (link !== null) out.push(...centeredLines(link, width));
    return out;
  }

  if (surface !== 'teks') {
    const out = [...lines];
    const link = shortLink(rules, app);
    const paper = app === undefined ? undefined : rules.paper[app.group];
    // Paper needs both a short link and a text for the app's group; without either the lines come
    // back unextended.
    if (link === null || paper === undefined) return out;
    if (needsDivider) out.push(dividerLine(width));
    out.push(...centeredLines(paper[0] ?? '', width));
    out.push(...centeredLines(`${paper[1] ?? ''}${link}`, width));
    return out;
  }

  if (app === undefined) return lines;
  const out = [...lines];
  if (needsDivider) out.push(dividerLine(width));
  const link = textLink(rules, app, appCode) ?? '';
  // The link always takes the last line, which stays blank when there is none. A group text "A\nB"
  // therefore adds three lines.
  for (const text of `${rules.text[app.group] ?? ''}\n${link}`.split('\n')) out.push(receiptLine(text));
  return out;
}
