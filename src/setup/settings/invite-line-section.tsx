/*
 * Draws a settings row with a switch for the invite line and a button that opens a sample receipt.
 * Titles, hints and the right to change come with the `settings.inviteLine` query; the only local
 * state is the preview text. A flipped switch is saved through the core and then read back, so it
 * follows the stored value rather than the tap.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useFeedback } from '../../core/ui/feedback';
import { useMountedRef } from '../../core/ui/screen-state';
import { useCoreQuery } from '../../core/ui/core-query';
import { ReceiptIcon } from '../../accounts/owner/owner-icons';
import { useSettingsCore } from './settings-ui';

/** The preview dialog: the receipt text in a monospace font, scrollable. */
function ReceiptPreviewDialog({
  title,
  text,
  onClose,
}: {
  title: string;
  /**
   * Shown in a `pre` without wrapping, so spaces and columns keep their places; a line wider than
   * the dialog scrolls sideways.
   */
  text: string;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="pre"
          data-testid="receipt-preview"
          sx={{ fontFamily: 'monospace', fontSize: '12pt', m: 0, overflow: 'auto', whiteSpace: 'pre' }}
        >
          {text}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The owner's switch for the invite line under receipts, with a receipt preview for everyone. */
export function InviteLineSection() {
  const core = useSettingsCore();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const line = useCoreQuery(core, 'settings.inviteLine', {}, ['settings']);
  // Null means the dialog is closed. The render tests for null, so an empty text would still open
  // it.
  const [preview, setPreview] = useState<string | null>(null);
  const data = line.data;
  // Hides the section until the query has data, and also where the invite line isn't available. It
  // has to stay below the hooks, which must run in the same order on every render.
  if (!data || !data.available) return null;

  // The switch is controlled by `data.shown` and sets nothing locally, so there is no optimistic
  // value to undo if the save is refused.
  const change = async (show: boolean) => {
    await feedback.runAsyncAction(() => core.call('settings.saveInviteLine', { show }));
    // The user may have left the screen while the save ran; the refetch is then skipped.
    if (mounted.current) await line.refetch();
  };
  const openPreview = async () => {
    const text = await feedback.runAsyncAction(() => core.call('settings.inviteReceiptPreview'));
    // An undefined result is treated as no preview, so the dialog stays closed; so it does when
    // the screen was left in the meantime.
    if (text !== undefined && mounted.current) setPreview(text);
  };

  // Without `canChange` only the switch is locked, and the `onlyOwner` text is added. The preview
  // button stays usable for everyone.
  return (
    <Stack spacing={1} data-testid="invite-line">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography>{data.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {data.hint}
          </Typography>
          {!data.canChange && (
            <Typography variant="body2" data-testid="invite-only-owner">
              {data.onlyOwner}
            </Typography>
          )}
        </Box>
        <Switch
          checked={data.shown}
          disabled={!data.canChange}
          onChange={(e) => void change(e.target.checked)}
          slotProps={{ input: { 'data-testid': 'invite-switch', 'aria-label': data.title } as object }}
        />
      </Stack>
      <Button startIcon={<ReceiptIcon />} sx={{ alignSelf: 'flex-start' }} onClick={() => void openPreview()}>
        {data.preview}
      </Button>
      {preview !== null && (
        <ReceiptPreviewDialog title={data.preview} text={preview} onClose={() => setPreview(null)} />
      )}
    </Stack>
  );
}
