import { useProvider } from '../../core/root/providers';
import { appServicesProvider, sessionProvider } from '../../app/app-providers';
import type { CoreClient } from '../../app/core-client';
import type { SettingsCommands } from './settings-commands';

/** The command API of the settings screens. */
export function useSettingsCore(): CoreClient<SettingsCommands> {
  // The app's client carries every command set; these screens see only the settings'.
  return useProvider(appServicesProvider).core;
}

/** Whether the signed-in user holds a permission key: what the screens offer; the core checks again. */
export function useSessionHasPermission(key: string): boolean {
  const session = useProvider(sessionProvider);
  return session !== null && session.permissions.includes(key);
}
