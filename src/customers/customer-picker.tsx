/*
 * Lets the user choose an existing customer or create one, and hands the outcome to a single
 * callback as a customer row, or undefined when nothing was chosen. The outer component picks the
 * frame, the body inside it holds the search and the list, and the quick add dialog lies over both
 * while its prefill is set. A customer can reach the caller from a tapped row, from a saved new
 * entry, or from the existing owner of the phone number being typed. The frames are open for as
 * long as they are mounted, so the parent has to remove them when the callback runs.
 */
import { phoneTextProblem } from '../core/format/typed-text';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import { Permission } from '../accounts/permissions';
import { useSessionHas } from '../accounts/accounts-ui';
import { errorMessageOf } from '../core/errors';
import { useFeedback } from '../core/ui/feedback';
import { useScreenSize } from '../core/ui/layout';
import { useMountedRef } from '../core/ui/screen-state';
import type { CustomerRow } from './customer-row';
import {
  CustomerDialogActions,
  CustomerEmailField,
  CustomerPrivacyNote,
  PhoneTakenHint,
} from './customer-pieces';
import {
  NEW_CUSTOMER_TITLE,
  NO_CUSTOMERS,
  PHONE_LABEL,
  PICKER_NOT_FOUND,
  PICKER_SEARCH_LABEL,
  PICKER_TITLE,
  quickAddPrefill,
} from './customer-texts';
import { useCustomerSearch, useCustomersCore, usePhoneOwner } from './customer-ui';

const PICKER_LIMIT = 30;

/**
 * "Pilih tamu": chooses or creates the guest's customer. A dialog on screens 600 wide or more, else a
 * bottom sheet; closes with the chosen customer, or undefined.
 */
export function CustomerPicker({ onClose }: { onClose: (customer: CustomerRow | undefined) => void }) {
  const { width, height } = useScreenSize();
  const wide = width >= 600;
  // Estimates the frame's height to see whether a fixed header leaves enough room for the list. A
  // narrow screen 400 high gives 400 * 0.85 = 340, below 360, so it is not roomy; one 500 high
  // gives 425 and is. The 640 and 0.85 repeat the paper sizes set below and must change with them.
  const body = (
    <CustomerPickerBody onClose={onClose} roomy={(wide ? Math.min(640, height) : height * 0.85) >= 360} />
  );
  if (wide) {
    return (
      <Dialog
        open
        onClose={() => onClose(undefined)}
        fullWidth
        maxWidth={false}
        slotProps={{ paper: { sx: { maxWidth: 520, maxHeight: 640, height: '100%' } } }}
      >
        {body}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { sx: { height: '85%' } } }}
    >
      {body}
    </Drawer>
  );
}

function CustomerPickerBody({
  onClose,
  roomy,
}: {
  onClose: (customer: CustomerRow | undefined) => void;
  roomy: boolean;
}) {
  const [search, setSearch] = useState('');
  // Null means the quick add dialog is closed. Otherwise it holds the name and phone derived from
  // the search text at the moment of the tap.
  const [quickAdd, setQuickAdd] = useState<{ name: string; phone: string } | null>(null);
  const canManage = useSessionHas(Permission.CUSTOMERS_MANAGE);
  const mounted = useMountedRef();
  const { rows, samePhone } = useCustomerSearch(search, PICKER_LIMIT);
  // Used only for display; the search hook and the prefill get the untrimmed text. A search of
  // blanks alone therefore counts as empty, and with no rows it shows NO_CUSTOMERS instead of
  // PICKER_NOT_FOUND.
  const q = search.trim();
  const header = (
    <Box sx={{ p: 2, pb: 0 }}>
      <Typography variant="h6" component="h2">
        {PICKER_TITLE}
      </Typography>
      <TextField
        label={PICKER_SEARCH_LABEL}
        value={search}
        autoFocus
        fullWidth
        onChange={(event) => setSearch(event.target.value)}
        sx={{ mt: 1 }}
        slotProps={{
          htmlInput: { 'data-testid': 'customer-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {canManage && (
        <ListItemButton data-testid="picker-add" onClick={() => setQuickAdd(quickAddPrefill(search))}>
          <ListItemIcon>
            <PersonAddIcon />
          </ListItemIcon>
          <ListItemText
            primary="Tambah pelanggan baru"
            secondary={q === '' ? undefined : `"${q}"`}
            slotProps={{ secondary: { noWrap: true } }}
          />
        </ListItemButton>
      )}
      <Divider />
    </Box>
  );
  // These parts are tested independently, so rows still held in `data` stay visible and tappable
  // below an error. While `data` is undefined the list is simply empty, and the "no customers"
  // text waits for a successful result.
  const list = (
    <List>
      {rows.isError && (
        <Typography color="error" role="alert" sx={{ p: 2 }}>
          {errorMessageOf(rows.error)}
        </Typography>
      )}
      {rows.isSuccess && rows.data.length === 0 && (
        <Typography sx={{ p: 2, textAlign: 'center' }}>
          {q === '' ? NO_CUSTOMERS : PICKER_NOT_FOUND}
        </Typography>
      )}
      {(rows.data ?? []).map((row) => {
        const other = samePhone[row.id];
        // Without a phone there is no second line, even if `other` is set. A phone "0811" shared
        // with "Toko A" gives "0811 · nomor sama dengan Toko A"; an unshared one stands alone.
        const second =
          row.phone === null
            ? undefined
            : other === undefined
              ? row.phone
              : `${row.phone} · nomor sama dengan ${other.name}`;
        return (
          <ListItemButton key={row.id} data-testid={`customer-${row.id}`} onClick={() => onClose(row)}>
            <ListItemIcon>
              <PersonIcon />
            </ListItemIcon>
            <ListItemText
              primary={row.name}
              secondary={second}
              slotProps={{
                primary: { noWrap: true },
                secondary: {
                  sx: {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  },
                },
              }}
            />
          </ListItemButton>
        );
      })}
    </List>
  );
  // With enough height the header stays put and only the list scrolls. On a low frame the header
  // scrolls away with the list, as it would otherwise take most of the space the rows need.
  return (
    <>
      {roomy ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
          {header}
          <Box sx={{ flex: 1, overflowY: 'auto' }}>{list}</Box>
        </Box>
      ) : (
        <Box sx={{ height: '100%', overflowY: 'auto' }}>
          {header}
          {list}
        </Box>
      )}
      {quickAdd !== null && (
        <QuickAddCustomerDialog
          initialName={quickAdd.name}
          initialPhone={quickAdd.phone}
          onClose={(customer) => {
            // Cancelling the quick add only returns to the picker, with its search text intact; a
            // customer closes the picker as well. The mounted check prevents answering the caller
            // once the picker is gone.
            setQuickAdd(null);
            if (customer !== undefined && mounted.current) onClose(customer);
          }}
        />
      )}
    </>
  );
}

/** The picker's quick add "Pelanggan baru": name, phone and e-mail; closes with the customer. */
export function QuickAddCustomerDialog({
  initialName,
  initialPhone,
  onClose,
}: {
  /**
   * Both initial values only seed the state below, so later changes to them have no effect. The
   * picker unmounts this dialog on each close, which is how the next opening gets a fresh prefill.
   */
  initialName: string;
  initialPhone: string;
  onClose: (customer: CustomerRow | undefined) => void;
}) {
  const core = useCustomersCore();
  const { runAsyncAction } = useFeedback();
  const mounted = useMountedRef();
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState(initialPhone);
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  // A non-null owner disables saving and brings up a hint whose button closes with that existing
  // customer, so the number is not entered a second time.
  const owner = usePhoneOwner(phone, null);

  const save = async () => {
    // Disables "Simpan" while the calls run, so a second tap cannot create the customer twice.
    // Cancelling stays possible meanwhile, hence the mounted check after the wait.
    setBusy(true);
    const customer = await runAsyncAction(async () => {
      // Only the id is taken from the create call, while the caller is promised a whole customer
      // row, so the new record is read back within the same action.
      const { id } = await core.call('customers.create', { name, phone, email });
      return core.call('customers.get', { id });
    });
    // If the dialog was closed during the wait, its caller has already had an answer and must not
    // get a second one.
    if (!mounted.current) return;
    setBusy(false);
    // Undefined is taken as "not saved": the dialog stays open with the typed text, ready for
    // another try.
    if (customer !== undefined) onClose(customer);
  };

  // The name takes the focus only when the prefill left it empty. A phone problem marks the field
  // and replaces the helper text, but it does not disable "Simpan"; only a known owner or a
  // running save does.
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="quick-add-dialog">
      <DialogTitle>{NEW_CUSTOMER_TITLE}</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: '100%' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="Nama"
            value={name}
            autoFocus={initialName === ''}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'new-customer-name', autoCapitalize: 'words' } }}
          />
          <TextField
            label={PHONE_LABEL}
            type="tel"
            value={phone}
            error={phoneTextProblem(phone) !== null}
            helperText={phoneTextProblem(phone) ?? 'Untuk pengingat tagihan lewat WhatsApp'}
            onChange={(event) => setPhone(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'new-customer-phone', inputMode: 'tel' } }}
          />
          {owner !== null && (
            <PhoneTakenHint
              customer={owner}
              actionLabel="Pakai pelanggan ini"
              onAction={() => onClose(owner)}
            />
          )}
          <CustomerEmailField value={email} onChange={setEmail} enabled />
          <CustomerPrivacyNote />
        </Box>
      </DialogContent>
      <CustomerDialogActions
        onCancel={() => onClose(undefined)}
        onSave={() => void save()}
        saveTestId="new-customer-save"
        disabled={owner !== null || busy}
      />
    </Dialog>
  );
}
