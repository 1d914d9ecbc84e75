import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { errorMessageOf } from '../../core/errors';
import { useCoreClient } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import type { LodgingStayCommands } from '../stays/stay-commands';

const GUEST_TABLES = ['lodging_guests'];

/**
 * The card of one guest: name, identity label and the foreign-guest report. The rest of the card comes with
 * the guest identity records.
 */
export function GuestCard({ guestId, onClose }: { guestId: string; onClose: () => void }) {
  const core = useCoreClient<LodgingStayCommands>();
  const feedback = useFeedback();
  const query = useCoreQuery(core, 'lodging.guestCardView', { guestId }, GUEST_TABLES);
  const card = query.data;

  const markApoaCheckOutFlow = async () => {
    await feedback.runAsyncAction(
      () => core.call('lodging.markApoaCheckOut', { guestId }),
      'Check-out APOA dicentang',
    );
    void query.refetch();
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': 'guest-card' } as object }}
    >
      <DialogTitle>{card?.name ?? 'Tamu'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {query.error !== null ? (
          <Typography color="error">{errorMessageOf(query.error)}</Typography>
        ) : card === undefined ? (
          <CircularProgress aria-label="Memuat" />
        ) : (
          <>
            <Typography>{card.idLabel}</Typography>
            {card.apoaText !== null && <Typography color="text.secondary">{card.apoaText}</Typography>}
            {card.outDue && (
              <Button
                variant="contained"
                data-testid="gc-apoa-out"
                onClick={() => void markApoaCheckOutFlow()}
              >
                Sudah check-out di APOA
              </Button>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}
