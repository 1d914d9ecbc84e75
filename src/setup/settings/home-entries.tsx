import { OwnerPromptCard } from '../../accounts/owner/owner-cards';
import { Permission } from '../../accounts/permissions';
import type { HomeEntry } from '../../core/ui/home-entries';
import { lazyPage } from '../../core/ui/lazy-page';

const SettingsMenu = lazyPage(() => import('./settings-menu').then((m) => m.SettingsMenuPage));

/** The settings' part of the home: the owner prompt for managers and the way into "Pengaturan". */
export const settingsHomeEntries: readonly HomeEntry[] = [
  { kind: 'card', key: 'owner-prompt', shownTo: Permission.SETTINGS_MANAGE, Card: OwnerPromptCard },
  {
    kind: 'link',
    key: 'settings',
    label: 'Pengaturan',
    place: 'home',
    // The store's settings for their managers; the owner account card for the OWNER.
    shownTo: (viewer) =>
      viewer.permissions.includes(Permission.SETTINGS_MANAGE) || viewer.systemRole === 'OWNER',
    opens: { page: () => <SettingsMenu /> },
  },
];
