import AssessmentIcon from '@mui/icons-material/Assessment';
import BuildIcon from '@mui/icons-material/Build';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import type { HomeEntry, HomeViewer } from '../../core/ui/home-entries';
import { lazyPage } from '../../core/ui/lazy-page';

const HousekeepingPage = lazyPage(() => import('./housekeeping-screen').then((m) => m.HousekeepingScreen));
const RepairsPage = lazyPage(() => import('./repairs-screen').then((m) => m.RepairsScreen));
export const MonthlyReportPage = lazyPage(() => import('./report-screen').then((m) => m.MonthlyReportScreen));

/** Whoever may do housekeeping; a housekeeping user has the screen as the whole home instead. */
function mayDoHousekeeping(viewer: HomeViewer): boolean {
  const allowed =
    viewer.permissions.includes('services.operate') || viewer.permissions.includes('appointments.manage');
  return allowed && viewer.systemRole !== 'PETUGAS';
}

/** The monthly report shows revenue and receivables: owners and managers. */
function mayReadReport(viewer: HomeViewer): boolean {
  return viewer.systemRole === 'OWNER' || viewer.systemRole === 'ADMIN';
}

export const housekeepingHomeEntries: readonly HomeEntry[] = [
  {
    kind: 'link',
    key: 'housekeeping',
    label: 'Kebersihan',
    icon: CleaningServicesIcon,
    place: 'home',
    shownTo: mayDoHousekeeping,
    opens: { page: (back) => <HousekeepingPage staffMode={false} onBack={back} /> },
  },
  {
    kind: 'link',
    key: 'repairs',
    label: 'Perbaikan',
    icon: BuildIcon,
    place: 'home',
    shownTo: mayDoHousekeeping,
    opens: { page: (back) => <RepairsPage onBack={back} /> },
  },
  {
    kind: 'link',
    key: 'monthly-report',
    label: 'Laporan',
    subtitle: 'Okupansi, ADR, PBJT, komisi aplikasi pemesanan',
    icon: AssessmentIcon,
    place: 'home',
    shownTo: mayReadReport,
    opens: { page: (back) => <MonthlyReportPage onBack={back} /> },
  },
];
