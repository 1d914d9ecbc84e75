import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { PlaceholderPage } from '../core/ui/placeholder-page';
import { ROOT_PAGE_TITLES, type RootPage } from './root/page-choice';
import { HomePage } from './home-page';
import { LodgingHomeShell } from '../lodging/home/lodging-home-shell';

export function RootPlaceholder({ page }: { page: RootPage }) {
  if (page === 'home') return <LodgingHomeShell otherHome={() => <HomePage />} />;
  return <PlaceholderPage title={ROOT_PAGE_TITLES[page]} testId={`page-${page}`} />;
}

export const REPORT_PROBLEM_TITLE = 'Lapor kendala';
export const APP_ERROR_KIND_LABEL = 'Aplikasi error atau tertutup sendiri';

/** The problem report as the root view's report hook opens it; the form comes with the support screens. */
export function ReportProblemPlaceholder({ story, onClose }: { story: string; onClose: () => void }) {
  return (
    <PlaceholderPage title={REPORT_PROBLEM_TITLE} testId="page-report-problem">
      <Typography>{APP_ERROR_KIND_LABEL}</Typography>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{story}</Typography>
      <Box>
        <Button variant="outlined" onClick={onClose}>
          Kembali
        </Button>
      </Box>
    </PlaceholderPage>
  );
}

export function SupportTicketPlaceholder({
  ticketNumber,
  onClose,
}: {
  ticketNumber: string;
  onClose: () => void;
}) {
  return (
    <PlaceholderPage title={`Laporan ${ticketNumber}`} testId="page-support-ticket">
      <Box>
        <Button variant="outlined" onClick={onClose}>
          Kembali
        </Button>
      </Box>
    </PlaceholderPage>
  );
}
