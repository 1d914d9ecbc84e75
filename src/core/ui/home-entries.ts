import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import type { AppServices } from './app-services';
import { provider, type ProviderContainer } from './providers';

/** What a home entry's rule sees of the signed-in user. */
export interface HomeViewer {
  readonly permissions: readonly string[];
  readonly systemRole: string | null;
}

/**
 * Who sees an entry: everybody signed in (null), the holders of one permission key, or a rule. What the
 * home offers is only a convenience: the core checks every command again.
 */
export type HomeRule = string | ((viewer: HomeViewer) => boolean) | null;

/** What an action entry runs with. */
export interface HomeActionScope {
  services: AppServices;
  container: ProviderContainer;
}

/** What pressing an entry does: push a page, open a dialog over the home, or run an action. */
export type HomeTarget =
  | { page: (back: () => void) => ReactNode }
  | { dialog: (close: () => void) => ReactNode }
  | { action: (scope: HomeActionScope) => Promise<void> | void };

/** A pressable entry: in the home's list ("home") or in the menu of its app bar ("menu"). */
export interface HomeLink {
  readonly kind: 'link';
  /** Unique among all entries; the test id is `testId`, else "home-<key>". */
  readonly key: string;
  readonly label: string;
  readonly subtitle?: string;
  readonly icon?: ComponentType<SvgIconProps>;
  readonly place: 'home' | 'menu';
  readonly shownTo: HomeRule;
  readonly opens: HomeTarget;
  readonly testId?: string;
}

/** A card the home shows above its list (a prompt, a summary); it may render nothing. */
export interface HomeCard {
  readonly kind: 'card';
  readonly key: string;
  readonly shownTo: HomeRule;
  readonly Card: ComponentType;
}

/** One entry of the home menu. Each subsystem exports its own list next to its screens; app/ joins them. */
export type HomeEntry = HomeLink | HomeCard;

/** Whether the viewer sees an entry under its rule; nobody signed in sees none. */
export function isShownTo(rule: HomeRule, viewer: HomeViewer | null): boolean {
  if (viewer === null) return false;
  if (rule === null) return true;
  if (typeof rule === 'string') return viewer.permissions.includes(rule);
  return rule(viewer);
}

/** The entries the viewer sees, in list order. */
export function visibleHomeEntries<E extends HomeEntry>(
  entries: readonly E[],
  viewer: HomeViewer | null,
): E[] {
  return entries.filter((entry) => isShownTo(entry.shownTo, viewer));
}

export function homeEntryTestId(entry: HomeLink): string {
  return entry.testId ?? `home-${entry.key}`;
}

/** Every subsystem's home entries, as the wiring lists them; every home screen reads them from here. */
export const homeEntriesProvider = provider<readonly HomeEntry[]>('homeEntriesProvider', () => []);
