/*
 * Shows the acceptance row for the terms and privacy policy and reports changes to its caller,
 * which owns the accepted value. A click on the row or on the checkbox calls onChange once,
 * because the checkbox keeps its click from the row. The links hand their address to the platform
 * and leave acceptance as it was.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { MouseEvent } from 'react';
import { AppError } from '../../core/errors';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useMountedRef } from '../../core/ui/screen-state';
import { linkOpenFailedMessage, PRIVACY_URL, TERMS_URL } from './terms';

export interface TermsAcceptBoxProps {
  accepted: boolean;
  onChange(accepted: boolean): void;
}

/** The acceptance of the terms: the row toggles the box; the two links open the pages outside the app. */
export function TermsAcceptBox({ accepted, onChange }: TermsAcceptBoxProps) {
  const handOff = useHandOff();
  const feedback = useFeedback();
  // Opening a page is asynchronous, so the box may be gone when the answer arrives; the ref is
  // read at that moment.
  const mounted = useMountedRef();

  // Takes the address first and returns the click handler, so calling it during render opens
  // nothing.
  const open = (url: string) => (event: MouseEvent) => {
    // A link opens its page; it must not also tick the box.
    event.preventDefault();
    event.stopPropagation();
    void handOff.openUrl(url).then((opened) => {
      // The message contains the address, so the owner can still open it by hand.
      if (!opened && mounted.current) feedback.showError(new AppError('LINK', linkOpenFailedMessage(url)));
    });
  };

  const linkSx = { color: 'primary.main', fontWeight: 600, textDecoration: 'underline', cursor: 'pointer' };
  return (
    <Box
      data-testid="terms-accept"
      onClick={() => onChange(!accepted)}
      sx={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer' }}
    >
      <Checkbox
        checked={accepted}
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, checked) => onChange(checked ?? false)}
        slotProps={{ input: { 'data-testid': 'terms-accept-box', 'aria-label': 'Setuju syarat' } as object }}
      />
      <Typography variant="body2">
        {'Saya sudah membaca dan menyetujui '}
        <Link component="button" type="button" sx={linkSx} onClick={open(TERMS_URL)}>
          Syarat Layanan
        </Link>
        {' dan '}
        <Link component="button" type="button" sx={linkSx} onClick={open(PRIVACY_URL)}>
          Kebijakan Privasi
        </Link>
        {' Lumaku'}
      </Typography>
    </Box>
  );
}
