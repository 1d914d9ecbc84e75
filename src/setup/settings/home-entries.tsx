import { OwnerPromptCard } from '../../accounts/owner/owner-cards';
import { Permission } from '../../accounts/permissions';
import type { HomeEntry } from '../../core/ui/home-entries';

/** The settings' part of the home: the owner prompt for managers. "Pengaturan" itself is the lodging hub. */
export const settingsHomeEntries: readonly HomeEntry[] = [
  { kind: 'card', key: 'owner-prompt', shownTo: Permission.SETTINGS_MANAGE, Card: OwnerPromptCard },
];
