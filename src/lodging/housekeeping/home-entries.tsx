/*
 * Builds the home-screen tiles for lodging work and decides which viewers see them. A tile joins a
 * test on the viewer, given as shownTo, with an opens.page function that takes a back callback and
 * returns the page element. The pages are wrapped by lazyPage around dynamic imports, so their
 * modules are not loaded along with this list.
 */
import AssessmentIcon from '@mui/icons-material/Assessment';
import BuildIcon from '@mui/icons-material/Build';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import NightlightOutlinedIcon from '@mui/icons-material/NightlightOutlined';
import NightsStayOutlinedIcon from '@mui/icons-material/NightsStayOutlined';
import type { HomeEntry, HomeViewer } from '../../core/ui/home-entries';
import { lazyPage } from '../../core/ui/lazy-page';

/**
 * The then step picks the named export out of the module, so lazyPage is handed a promise of the
 * component itself, not of a module with a default export.
 */
const HousekeepingPage = lazyPage(() => import('./housekeeping-screen').then((m) => m.HousekeepingScreen));
const RepairsPage = lazyPage(() => import('./repairs-screen').then((m) => m.RepairsScreen));
export const DayClosePage = lazyPage(() => import('./day-close-screen').then((m) => m.DayCloseScreen));
export const NightlyGuestsPage = lazyPage(() =>
  import('../identity/nightly-guests-screen').then((m) => m.NightlyGuestListScreen),
);

/** The front desk: the lodging right, never housekeeping staff. */
function atFrontDesk(viewer: HomeViewer): boolean {
  // Both conditions must hold: a PETUGAS account that also holds appointments.manage is still
  // refused.
  return viewer.permissions.includes('appointments.manage') && viewer.systemRole !== 'PETUGAS';
}

export const MonthlyReportPage = lazyPage(() => import('./report-screen').then((m) => m.MonthlyReportScreen));

/** Whoever may do housekeeping; a housekeeping user has the screen as the whole home instead. */
function mayDoHousekeeping(viewer: HomeViewer): boolean {
  const allowed =
    viewer.permissions.includes('services.operate') || viewer.permissions.includes('appointments.manage');
  // A viewer with services.operate but not appointments.manage, in a role other than PETUGAS,
  // passes here and fails atFrontDesk: they get Kebersihan and Perbaikan but not Tutup hari.
  return allowed && viewer.systemRole !== 'PETUGAS';
}

/** The monthly report shows revenue and receivables: owners and managers. */
function mayReadReport(viewer: HomeViewer): boolean {
  // Goes by role alone, so no entry in permissions opens the report to another role.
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
    key: 'day-close',
    label: 'Tutup hari',
    subtitle: 'Ringkasan hari, laci, tamu malam ini',
    icon: NightlightOutlinedIcon,
    place: 'home',
    shownTo: atFrontDesk,
    opens: { page: (back) => <DayClosePage onBack={back} /> },
  },
  {
    kind: 'link',
    key: 'nightly-guests',
    label: 'Daftar tamu malam ini',
    subtitle: 'Untuk RT/RW, tanpa NIK',
    icon: NightsStayOutlinedIcon,
    place: 'home',
    shownTo: atFrontDesk,
    opens: { page: (back) => <NightlyGuestsPage onBack={back} /> },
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
