/*
 * Supplies the small controls that the customer screens and dialogs share. The form fields are
 * controlled: the parent holds the value and gets each change through a callback, while the birth
 * date field keeps just its picker's state locally. Taps on the contact buttons run through one
 * hook that opens the link outside the app and reports a failure in a snack. Birth dates travel as
 * text or null and are formatted only for display, with a fixed placeholder where the user may not
 * see them.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CakeIcon from '@mui/icons-material/Cake';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CallIcon from '@mui/icons-material/Call';
import CloseIcon from '@mui/icons-material/Close';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { isoDateText } from '../core/format';
import { DatePickerDialog } from '../core/ui/pickers';
import { useFeedback } from '../core/ui/feedback';
import { useHandOff, whatsAppLink } from '../core/ui/hand-off';
import { useMountedRef } from '../core/ui/screen-state';
import type { CustomerRow } from './customer-row';
import {
  BIRTH_HIDDEN_NOTE,
  HIDDEN_VALUE,
  PRIVACY_NOTE,
  birthDateText,
  birthPickerRange,
  telLink,
} from './customer-texts';

/** Opens a chat or call link outside the app; says so when the phone cannot. */
export function useOpenContactLink(): (link: string, what: 'WhatsApp' | 'telepon') => Promise<void> {
  const handOff = useHandOff();
  const { showSnack } = useFeedback();
  const mounted = useMountedRef();
  return async (link, what) => {
    // A thrown error and a plain false end up the same, so a failed hand-off does not reject the
    // returned promise and callers can drop it with `void`.
    let opened: boolean;
    try {
      opened = await handOff.openUrl(link);
    } catch {
      opened = false;
    }
    // Opening is asynchronous and the user may have left by then, in which case the message is
    // dropped. `what` is put into it as is: "Tidak bisa membuka telepon di HP ini".
    if (!opened && mounted.current) showSnack(`Tidak bisa membuka ${what} di HP ini`);
  };
}

/**
 * The number goes into both links as given. Callers must leave the buttons out for a masked
 * number, as the customer list does by testing `contactHidden`.
 */
export function ContactButtons({ phone }: { phone: string }) {
  const open = useOpenContactLink();
  // The buttons sit inside a clickable list row. Without stopping the click here, a tap on call or
  // chat would bubble up and open the customer's detail too.
  return (
    <Box sx={{ display: 'flex', flexShrink: 0 }} onClick={(event) => event.stopPropagation()}>
      <Tooltip title="Chat WhatsApp">
        <IconButton data-testid="contact-wa" onClick={() => void open(whatsAppLink(phone, ''), 'WhatsApp')}>
          <WhatsAppIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Telepon">
        <IconButton data-testid="contact-call" onClick={() => void open(telLink(phone), 'telepon')}>
          <CallIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function CustomerPrivacyNote() {
  return (
    <Typography variant="body2" data-testid="customer-privacy-note" sx={{ mt: 1.5 }}>
      {PRIVACY_NOTE}
    </Typography>
  );
}

export function CustomerEmailField({
  value,
  onChange,
  enabled,
}: {
  value: string;
  onChange: (text: string) => void;
  enabled: boolean;
}) {
  return (
    <TextField
      label="E-mail (opsional)"
      type="email"
      value={value}
      disabled={!enabled}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{ htmlInput: { 'data-testid': 'customer-email', inputMode: 'email' } }}
    />
  );
}

/** The birth date as a tappable field; hidden values show as "•••" and cannot be changed. */
export function BirthDateField({
  value,
  onChange,
  hidden,
  hasHiddenValue,
}: {
  value: string | null;
  onChange: (value: string | null) => void;
  hidden: boolean;
  /**
   * Needed because a hidden birth date arrives as null in the customer row; this flag is what
   * tells "there is one you may not see" from "none entered".
   */
  hasHiddenValue: boolean;
}) {
  // Null while the picker is closed; otherwise the range worked out from the value and today's
  // date at the tap. It stays fixed while the dialog is open and is computed anew next time.
  const [picking, setPicking] = useState<ReturnType<typeof birthPickerRange> | null>(null);
  // Four cases: hidden with a stored date shows the placeholder, hidden without one is blank, a
  // visible null is blank, and a visible date is formatted.
  const shown = hidden ? (hasHiddenValue ? HIDDEN_VALUE : '') : value === null ? '' : birthDateText(value);
  return (
    <>
      <TextField
        label="Tanggal lahir (opsional)"
        value={shown}
        disabled={hidden}
        fullWidth
        helperText={hidden ? BIRTH_HIDDEN_NOTE : undefined}
        onClick={hidden ? undefined : () => setPicking(birthPickerRange(value, new Date()))}
        slotProps={{
          htmlInput: { readOnly: true, 'data-testid': 'customer-birth' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <CakeIcon />
              </InputAdornment>
            ),
            endAdornment: hidden ? undefined : (
              <InputAdornment position="end">
                {value !== null ? (
                  <Tooltip title="Hapus tanggal lahir">
                    <IconButton
                      data-testid="customer-birth-clear"
                      aria-label="Hapus tanggal lahir"
                      onClick={(event) => {
                        // A click anywhere on the field opens the picker, and this button lies
                        // within it. Unstopped, clearing the date would also open the calendar.
                        event.stopPropagation();
                        onChange(null);
                      }}
                    >
                      <CloseIcon />
                    </IconButton>
                  </Tooltip>
                ) : (
                  <CalendarMonthIcon />
                )}
              </InputAdornment>
            ),
          },
        }}
      />
      {picking !== null && (
        <DatePickerDialog
          {...picking}
          entryMode="calendar"
          helpText="Tanggal lahir"
          onClose={(date) => {
            // The picker closes whatever the outcome. Undefined means no date was chosen and
            // leaves the current value as it is; clearing goes only through the button above.
            setPicking(null);
            if (date !== undefined) onChange(isoDateText(date));
          }}
        />
      )}
    </>
  );
}

export function BirthDateTile({ customer }: { customer: CustomerRow }) {
  // No tile appears when no date is stored. If one exists but is hidden, the tile still shows with
  // the placeholder, so the user learns that there is a date but not which.
  if (customer.birthDate === null && !customer.birthDateHidden) return null;
  return (
    <ListItem data-testid="customer-birth-date">
      <ListItemIcon>
        <CakeIcon />
      </ListItemIcon>
      <ListItemText
        primary={customer.birthDate === null ? HIDDEN_VALUE : birthDateText(customer.birthDate)}
        secondary="Tanggal lahir"
      />
    </ListItem>
  );
}

/** "Nomor ini sudah dipakai pelanggan …", with an optional action below the text. */
export function PhoneTakenHint({
  customer,
  actionLabel,
  onAction,
}: {
  customer: CustomerRow;
  actionLabel: string;
  onAction?: () => void;
}) {
  // Member number and phone are added only when present: name "Toko A", number "M7" and phone
  // "0811" end in "Toko A · M7 (0811)". Without `onAction` the button is left out and
  // `actionLabel` goes unused.
  return (
    <Box
      data-testid="phone-taken"
      sx={{ p: 1.5, borderRadius: 1, bgcolor: 'warning.light', color: 'warning.contrastText' }}
    >
      <Typography variant="body2">
        Nomor ini sudah dipakai pelanggan <b>{customer.name}</b>
        {customer.memberNo !== null && ` · ${customer.memberNo}`}
        {customer.phone !== null && ` (${customer.phone})`}
      </Typography>
      {onAction !== undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button data-testid="phone-taken-use" onClick={onAction} color="inherit">
            {actionLabel}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** "Batal" and the filled "Simpan" of the customer dialogs; "Simpan" waits while the number is taken. */
export function CustomerDialogActions({
  onCancel,
  onSave,
  saveTestId,
  disabled,
}: {
  onCancel: () => void;
  onSave: () => void;
  saveTestId: string;
  /**
   * Affects "Simpan" alone, so the user can still leave by "Batal". The caller decides when it
   * applies; the quick add dialog sets it for a taken number and also during a running save.
   */
  disabled: boolean;
}) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>Batal</Button>
      <Button variant="contained" data-testid={saveTestId} disabled={disabled} onClick={onSave}>
        Simpan
      </Button>
    </DialogActions>
  );
}
