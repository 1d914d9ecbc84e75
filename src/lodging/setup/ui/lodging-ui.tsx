import type { SvgIconComponent } from './lodging-icon';
import BedIcon from '@mui/icons-material/Bed';
import CottageIcon from '@mui/icons-material/Cottage';
import FestivalIcon from '@mui/icons-material/Festival';
import HolidayVillageIcon from '@mui/icons-material/HolidayVillage';
import HotelIcon from '@mui/icons-material/Hotel';
import { useCoreClient } from '../../../core/ui/app-services';
import type { CoreClient } from '../../../core/ui/core-client';
import { useCoreQuery } from '../../../core/ui/core-query';
import { useProvider } from '../../../core/ui/providers';
import { sessionProvider } from '../../../accounts/session-provider';
import type { SettingsCommands } from '../../../setup/settings/settings-commands';
import type { HouseListCommands } from '../house-list-commands';
import type { LodgingSetupCommands } from '../lodging-commands';

/** The commands the lodging setup screens call. */
export type LodgingScreensApi = LodgingSetupCommands & HouseListCommands & SettingsCommands;

export function useLodgingCore(): CoreClient<LodgingScreensApi> {
  return useCoreClient<LodgingScreensApi>();
}

export function useLodgingSettings() {
  return useCoreQuery(useLodgingCore(), 'lodging.settings', {});
}

/** What the screens offer the signed-in user; the core checks every save again. */
export function useViewer(): { has(key: string): boolean; isOwner: boolean } {
  const session = useProvider(sessionProvider);
  return {
    has: (key) => session !== null && session.permissions.includes(key),
    isOwner: session?.systemRole === 'OWNER',
  };
}

/** The icon of a rent mode; `pitch` differs between the type cards (a tent site) and the rate list. */
export function modeIcon(mode: string, pitch: SvgIconComponent = FestivalIcon): SvgIconComponent {
  switch (mode) {
    case 'BED':
      return BedIcon;
    case 'UNIT':
      return CottageIcon;
    case 'PITCH':
      return pitch;
    default:
      return HotelIcon;
  }
}

export { HolidayVillageIcon };

/** "14:00" as the screens show it: "14.00". */
export function clockText(time: string): string {
  return time.replaceAll(':', '.');
}

export function bpsWholePercent(bps: unknown): number {
  return typeof bps === 'number' ? Math.trunc(bps / 100) : 0;
}

/** Digits of a text with the grouping dots removed as a whole number; 0 when it is none. */
export function dottedAmount(text: string): number {
  const digits = text.replaceAll('.', '').trim();
  return /^\d+$/.test(digits) ? Number(digits) : 0;
}

/** A whole number typed, or the fallback when the text is not one. */
export function wholeNumberOr(text: string, fallback: number): number {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : fallback;
}
