import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { appServicesProvider } from '../ui/app-services';
import { useDialogHost } from '../ui/dialog-host';
import { useProvider } from '../ui/providers';
import { lazyDialog } from '../ui/lazy-dialog';
import type { CountryChoice } from './country-picker';
import type { GeoAreaSource } from './geo-client';
import type { RegionPick } from './pick';
import { RegionServicesContext, type RegionServices, type RegionsSource } from './regions-context';

/** The region dialogs as promises; undefined means the user closed the dialog without a choice. */
export interface RegionDialogs {
  areaSearchDialog(countryCode?: string | null): Promise<RegionPick | undefined>;
  countryPicker(): Promise<CountryChoice | undefined>;
}

type OpenDialog =
  | { id: number; kind: 'area'; countryCode: string | null; resolve: (pick: RegionPick | undefined) => void }
  | { id: number; kind: 'country'; resolve: (choice: CountryChoice | undefined) => void };

const RegionDialogsContext = createContext<RegionDialogs | null>(null);

// The dialogs carry the text field and the lists; they load when one first opens.
const AreaSearchDialog = lazyDialog(() => import('./area-search-dialog').then((m) => m.AreaSearchDialog));
const CountryPickerDialog = lazyDialog(() => import('./country-picker').then((m) => m.CountryPickerDialog));

export interface RegionsProviderProps {
  /** One loader for the life of the app, so the list is read and parsed once. */
  loader: RegionsSource;
  geo: GeoAreaSource;
  children?: ReactNode;
}

/** Hands the regions list and the geo API to the region controls and hosts their dialogs. */
export function RegionsProvider({ loader, geo, children }: RegionsProviderProps) {
  const services = useMemo<RegionServices>(() => ({ loader, geo }), [loader, geo]);
  const { open, push, settle } = useDialogHost<OpenDialog>();

  const dialogs = useMemo<RegionDialogs>(
    () => ({
      areaSearchDialog: (countryCode) =>
        new Promise((resolve) => push({ kind: 'area', countryCode: countryCode ?? null, resolve })),
      countryPicker: () => new Promise((resolve) => push({ kind: 'country', resolve })),
    }),
    [push],
  );

  return (
    <RegionServicesContext.Provider value={services}>
      <RegionDialogsContext.Provider value={dialogs}>
        {children}
        {open.map((dialog) =>
          dialog.kind === 'area' ? (
            <AreaSearchDialog
              key={dialog.id}
              countryCode={dialog.countryCode}
              onClose={(pick) => {
                settle(dialog.id);
                dialog.resolve(pick);
              }}
            />
          ) : (
            <CountryPickerDialog
              key={dialog.id}
              onClose={(choice) => {
                settle(dialog.id);
                dialog.resolve(choice);
              }}
            />
          ),
        )}
      </RegionDialogsContext.Provider>
    </RegionServicesContext.Provider>
  );
}

/**
 * The app's regions list and geo API around a screen that picks regions: the screens that need them
 * hold them, so the first page carries none of it. The list's loader is the app's one, read once.
 * Without them among the services (a test's own tree), the tree's provider stands.
 */
export function AppRegions({ children }: { children?: ReactNode }) {
  const regions = useProvider(appServicesProvider).regions;
  if (regions === undefined) return <>{children}</>;
  return (
    <RegionsProvider loader={regions.loader} geo={regions.geo}>
      {children}
    </RegionsProvider>
  );
}

export function useRegionDialogs(): RegionDialogs {
  const dialogs = useContext(RegionDialogsContext);
  if (!dialogs) throw new Error('useRegionDialogs dipakai di luar RegionsProvider');
  return dialogs;
}
