/*
 * Renders cards about an outlet's listing in a public directory: whether it has a page yet, a
 * request to check it, and a preview of what customers see. The components keep no state; their
 * varying content arrives as props, and button taps go back to the parent through callbacks. In
 * the status card the page address picks colour, icon and wording, while warnings and the last
 * push text are drawn whether or not there is an address.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { PublishStatus } from '../../listing/listing-status';
import { CheckCircleIcon, ClockIcon, GlobeSearchIcon, PlaceIcon, ShareIcon } from './profile-icons';

/** The outlet's place in the directory: its page address once the push built one, warnings, last push. */
export function PublishStatusCard({
  status,
  siteName,
  onShare,
}: {
  /**
   * A null `url` means there is no page yet. Warnings and `statusText` don't depend on it, so an
   * outlet that isn't listed can still show messages.
   */
  status: PublishStatus;
  siteName: string;
  /**
   * Gets the address from `status.url`. The share button is drawn only where that isn't null, so
   * the callback needs no null case.
   */
  onShare: (url: string) => void;
}) {
  // Held in a const so that the null check in the JSX also counts inside the button's click
  // closure, where `onShare` needs a plain string.
  const { url } = status;
  // The test is for null, so any string counts as a page. The address is cut to two lines by
  // styling alone: the full text stays in the element and can be selected. Warnings are keyed by
  // index, which works because the rows hold no state.
  return (
    <Card
      variant="outlined"
      data-testid="pp-status"
      sx={{ p: 2, bgcolor: url === null ? 'action.hover' : '#e8f5e9', display: 'grid', gap: 1 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {url === null ? (
          <>
            <ClockIcon color="action" />
            <Typography>{`Belum tampil di ${siteName} · akan tampil setelah terkirim`}</Typography>
          </>
        ) : (
          <>
            <CheckCircleIcon sx={{ color: 'success.main' }} />
            <Typography sx={{ color: 'success.dark' }}>{`Tampil di ${siteName}`}</Typography>
          </>
        )}
      </Box>
      {url !== null && (
        <>
          <Typography
            data-testid="pp-page-url"
            sx={{
              userSelect: 'text',
              wordBreak: 'break-all',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {url}
          </Typography>
          <Box>
            <Button startIcon={<ShareIcon />} data-testid="pp-share" onClick={() => onShare(url)}>
              Bagikan
            </Button>
          </Box>
        </>
      )}
      {status.warnings.map((warning, i) => (
        <Typography key={i} variant="body2">{`• ${warning}`}</Typography>
      ))}
      {status.statusText !== null && (
        <Typography variant="body2" color="text.secondary" data-testid="pp-push-status">
          {status.statusText}
        </Typography>
      )}
    </Card>
  );
}

/** Asks the owner to look over what the directory shows, once per wording of the consent. */
export function ReviewCard({ siteName, onConfirm }: { siteName: string; onConfirm: () => void }) {
  // The button only calls `onConfirm`; the card stays until the parent stops rendering it.
  // Remembering that the owner has confirmed is therefore the parent's job.
  return (
    <Card variant="outlined" data-testid="pp-review" sx={{ p: 2, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <GlobeSearchIcon color="primary" />
        <Typography>{`Sekarang usaha Anda tampil di ${siteName}. Periksa yang tampil.`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" data-testid="pp-review-ok" onClick={onConfirm}>
          Sudah sesuai
        </Button>
      </Box>
    </Card>
  );
}

/** The customer's card as the directory shows it. */
export function PreviewCard({
  title,
  category,
  place,
  hours,
}: {
  title: string;
  category: string;
  place: string;
  /**
   * Like the other three, a finished text that is drawn as given. An empty string keeps its row,
   * so the clock icon would stand alone.
   */
  hours: string;
}) {
  return (
    <Card variant="outlined" data-testid="pp-preview" sx={{ p: 2, display: 'grid', gap: 0.5 }}>
      <Typography variant="caption" color="text.secondary">
        Pratinjau kartu pelanggan
      </Typography>
      <Typography sx={{ fontWeight: 700 }} data-testid="pp-preview-title">
        {title}
      </Typography>
      <Typography color="primary" data-testid="pp-preview-category">
        {category}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <PlaceIcon fontSize="small" color="action" />
        <Typography variant="body2" sx={{ flex: 1 }} data-testid="pp-preview-place">
          {place}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <ClockIcon fontSize="small" color="action" />
        <Typography variant="body2" sx={{ flex: 1 }} data-testid="pp-preview-hours">
          {hours}
        </Typography>
      </Box>
    </Card>
  );
}
