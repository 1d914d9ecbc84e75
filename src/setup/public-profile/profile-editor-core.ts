import type { CoreClient } from '../../core/ui/core-client';
import { useCoreClient } from '../../core/ui/app-services';
import type { ListingCommands } from '../../listing/listing-commands';
import type { SyncCommands } from '../../sync/sync-commands';
import type { BranchCommands } from '../branches/branch-commands';
import type { ProfileEditorCommands } from './profile-editor-commands';

/** The commands the public profile screens call. */
export type ProfileEditorApi = ListingCommands & ProfileEditorCommands & BranchCommands & SyncCommands;

export function useProfileEditorCore(): CoreClient<ProfileEditorApi> {
  return useCoreClient<ProfileEditorApi>();
}

/** The device's local date (yyyy-mm-dd): the date a closing is picked in and compared with. */
export function localToday(nowMs: number = Date.now()): string {
  const d = new Date(nowMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
