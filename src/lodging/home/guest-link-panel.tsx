import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SectionTitle } from '../../core/ui/layout';

/**
 * The booking's guest-link section of the detail. Sending, copying and replacing the link, the door
 * code switch and the guest's requests come with the guest links; until then it only says what the link
 * is for.
 */
export function BookingGuestLinkPanel(_props: { bookingId: string; onChanged: () => void }) {
  return (
    <Box data-testid="guest-link-panel">
      <SectionTitle title="Tautan tamu" />
      <Typography variant="body2" color="text.secondary">
        Tamu melihat jadwal, DP, peta, aturan rumah, tagihan, dan foto kamar. Tanpa data identitas.
      </Typography>
    </Box>
  );
}
