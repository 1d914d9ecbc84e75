import SettingsIcon from '@mui/icons-material/Settings';
import type { HomeEntry } from '../../../core/ui/home-entries';
import { lazyPage } from '../../../core/ui/lazy-page';

const LodgingSettingsHub = lazyPage(() => import('./settings-hub').then((m) => m.LodgingSettingsHub));

/** The way into "Pengaturan" for everybody signed in: each entry shows by its own rule, the core checks again. */
export const lodgingSettingsHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'settings',
    label: 'Pengaturan',
    icon: SettingsIcon,
    place: 'home',
    shownTo: null,
    opens: { page: (back) => <LodgingSettingsHub onBack={back} /> },
  },
];
