import type { DomainService } from '../../accounts/domain-service';
import { lodgingRecordList } from '../setup/lodging-config';
import { planCloseTaskWindows } from './close-tasks';

/** A booking app the property also sells on. */
export interface OtaChannel {
  readonly code: string;
  readonly label: string;
  readonly short: string;
}

/** The booking channels of the lodging rules, in their order. */
export function otaChannelList(): readonly OtaChannel[] {
  return lodgingRecordList('channels', ['code', 'label', 'short']);
}

/** The name of a channel; "LAINNYA" shows the free name the booking carries when it has one. */
export function otaChannelLabel(code: string | null, customLabel: string | null = null): string {
  if (code === null) return '';
  const custom = customLabel?.trim() ?? '';
  if (code === 'LAINNYA' && custom !== '') return custom;
  return otaChannelList().find((channel) => channel.code === code)?.label ?? code;
}

/** One stretch of nights of a room type that a change filled or freed. */
export interface ChannelRange {
  readonly fromOn: string;
  readonly toOn: string;
  readonly typeId: string;
}

/**
 * Plans the close and reopen tasks of the other booking apps for the changed nights, inside the caller's
 * transaction; `except` is the channel the booking itself came from.
 */
export function planCloseTasksForRanges(
  service: DomainService,
  ranges: readonly ChannelRange[],
  now: string,
  except: string | null = null,
): void {
  planCloseTaskWindows({ db: service.database, userId: service.session.userId }, ranges, now, except);
}
