import { useProvider } from '../../core/ui/providers';
import { useCoreClient } from '../../core/ui/app-services';
import { sessionProvider } from '../../accounts/session-provider';
import type { CoreClient } from '../../core/ui/core-client';
import type { SettingsCommands } from './settings-commands';

/** The command API of the settings screens. */
export function useSettingsCore(): CoreClient<SettingsCommands> {
  return useCoreClient<SettingsCommands>();
}

/** Whether the signed-in user holds a permission key: what the screens offer; the core checks again. */
export function useSessionHasPermission(key: string): boolean {
  const session = useProvider(sessionProvider);
  return session !== null && session.permissions.includes(key);
}
