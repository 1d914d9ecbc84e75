/*
 * Lets a user add a customer or change an existing one in a dialog. The outer component first
 * waits for the credit module flag and, for an existing customer, also for the stored group and
 * credit limit; only then does it mount the form. That order matters because the form copies its
 * props into local state at mount and does not pick up later values in its text fields. Saving
 * sends the state to the create or update command and passes the resulting id to onClose, while
 * cancelling passes undefined.
 */
import { phoneTextProblem } from '../core/format/typed-text';
import { useState, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useCoreQuery } from '../core/ui/core-query';
import { useFeedback } from '../core/ui/feedback';
import { MoneyField, useMoneyField } from '../core/ui/money-field';
import { useMountedRef } from '../core/ui/screen-state';
import type { CustomerRow } from './customer-row';
import {
  BirthDateField,
  CustomerDialogActions,
  CustomerEmailField,
  CustomerPrivacyNote,
  PhoneTakenHint,
} from './customer-pieces';
import {
  CONTACT_HIDDEN_NOTE,
  EDIT_CUSTOMER_TITLE,
  NEW_CUSTOMER_TITLE,
  PHONE_LABEL,
  newCustomerPrefill,
} from './customer-texts';
import { CUSTOMER_TABLES, useCustomersCore, usePhoneOwner } from './customer-ui';
import { CUSTOMER_TEXT_MAX, GROUP_MAX, NAME_MAX } from './customer-fields';

/**
 * Kept apart as a constant so that 'words' stays a literal type when it is spread into the name
 * input's attributes.
 */
const capitalizeWords = { autoCapitalize: 'words' } as const;

export interface CustomerEditDialogProps {
  /** The customer to change; null for a new one. */
  customer: CustomerRow | null;
  /** A new customer's name or phone, from the list's search text. */
  initialText?: string;
  /** The id saved or opened, or undefined when closed without one. */
  onClose: (id: string | undefined) => void;
}

/** "Pelanggan baru" / "Ubah pelanggan": the register's editor as a dialog. */
export function CustomerEditDialog(props: CustomerEditDialogProps) {
  const core = useCustomersCore();
  // Any result other than a literal true, undefined included, counts as the module being off. The
  // form then hides the limit field and sends no limit.
  const credit = useCoreQuery(core, 'customers.creditModuleEnabled', {}, ['module_flags']);
  // Used for both waits, the flag and the stored values. It has the same width as the form's
  // content, so the dialog keeps its width when the form replaces it.
  const loading = (
    <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
      <CircularProgress aria-label="Memuat" />
    </DialogContent>
  );
  // A new customer has nothing stored to wait for, so its form starts directly with no group and a
  // limit of 0.
  return (
    <Dialog open onClose={() => props.onClose(undefined)} data-testid="customer-edit-dialog">
      <DialogTitle>{props.customer === null ? NEW_CUSTOMER_TITLE : EDIT_CUSTOMER_TITLE}</DialogTitle>
      {!credit.isFetched ? (
        loading
      ) : props.customer === null ? (
        <CustomerEditForm {...props} storedGroup={null} storedLimit={0} creditModule={credit.data === true} />
      ) : (
        <StoredValues id={props.customer.id} loading={loading}>
          {(group, limit) => (
            <CustomerEditForm
              {...props}
              storedGroup={group}
              storedLimit={limit}
              creditModule={credit.data === true}
            />
          )}
        </StoredValues>
      )}
    </Dialog>
  );
}

/** The stored group and credit limit of an edited customer, read once before its form opens. */
function StoredValues({
  id,
  loading,
  children,
}: {
  id: string;
  loading: ReactNode;
  /**
   * A render function instead of plain children, so that the form is first mounted with the values
   * already in hand.
   */
  children: (group: string | null, limit: number) => ReactNode;
}) {
  const stored = useCoreQuery(useCustomersCore(), 'customers.editorValues', { id }, CUSTOMER_TABLES);
  // The initializer runs once. Data present at the first render is therefore pinned for the life
  // of this component; if there was none, first stays undefined and the next line follows the
  // query.
  const [first] = useState(() => stored.data);
  const values = first ?? stored.data;
  // Values already at hand open the form at once, even while a fetch is still under way.
  if (!stored.isFetched && values === undefined) return loading;
  return children(values?.group ?? null, values?.creditLimit ?? 0);
}

/**
 * Holds the editable copy of the customer. The text fields are controlled by this state, so
 * nothing the user types reaches the core before save runs.
 */
function CustomerEditForm({
  customer,
  initialText = '',
  onClose,
  storedGroup,
  storedLimit,
  creditModule,
}: CustomerEditDialogProps & { storedGroup: string | null; storedLimit: number; creditModule: boolean }) {
  const core = useCustomersCore();
  const { runAsyncAction } = useFeedback();
  const mounted = useMountedRef();
  // One flag locks phone, email, address and birth date together. A new customer has no row, so
  // its fields are open.
  const hidden = customer?.contactHidden ?? false;
  // Computed on each render, but useState takes only the first result, so typing is not
  // overwritten by the search text.
  const prefill = newCustomerPrefill(initialText);
  const [name, setName] = useState(customer?.name ?? prefill.name);
  // An edited customer without a phone gets an empty box and not the search text; the prefilled
  // phone is for new customers only.
  const [phone, setPhone] = useState(customer === null ? prefill.phone : (customer.phone ?? ''));
  const [email, setEmail] = useState(customer?.email ?? '');
  const [address, setAddress] = useState(customer?.address ?? '');
  const [notes, setNotes] = useState(customer?.notes ?? '');
  // The input needs a string, so a missing group shows as empty text.
  // validateCustomerGroupAndLimit does the reverse and turns a blank group into null.
  const [group, setGroup] = useState(storedGroup ?? '');
  const limit = useMoneyField(storedLimit);
  const [birthDate, setBirthDate] = useState<string | null>(customer?.birthDate ?? null);
  const [busy, setBusy] = useState(false);
  const groups = useCoreQuery(core, 'customers.priceGroups', {}, ['customers', 'price_tiers']);
  // A masked number cannot be changed, so there is nothing to look up.
  const owner = usePhoneOwner(hidden ? '' : phone, customer?.id ?? null);

  // Creates or updates the customer, then closes the dialog with the id. When the action yields no
  // id the dialog stays open with what was typed, and the buttons work again.
  const save = async () => {
    setBusy(true);
    // Left undefined while the module is off, because the user had no field in which to see or
    // change the limit.
    const creditLimit = creditModule ? limit.amount : undefined;
    const id = await runAsyncAction(async () => {
      if (customer === null) {
        const created = await core.call('customers.create', {
          name,
          phone,
          email,
          address,
          notes,
          birthDate: birthDate ?? undefined,
          group,
          creditLimit,
        });
        return created.id;
      }
      // With hidden contacts, email and birth date are left out, so the content of the locked
      // fields is not sent as a change. Otherwise a removed birth date goes out as an empty text,
      // which validateBirthDate reads as null; undefined would say nothing about the date.
      const updated = await core.call('customers.update', {
        id: customer.id,
        name,
        phone,
        address,
        notes,
        email: hidden ? undefined : email,
        birthDate: hidden ? undefined : (birthDate ?? ''),
        group,
        creditLimit,
      });
      return updated.id;
    });
    // The dialog can be cancelled while the command is still running. Without this check the
    // parent would get a second onClose, with an id, after the one that closed the dialog.
    if (!mounted.current) return;
    setBusy(false);
    if (id !== undefined) onClose(id);
  };

  // The stored group is not upper-cased when it seeds the state, so it is done here. Typing "ros"
  // becomes "ROS" and still finds GROSIR, since the match may be anywhere in the name; an empty
  // box lists all groups.
  const typedGroup = group.toUpperCase();
  const suggestions = (groups.data ?? []).filter((g) => g.includes(typedGroup));

  // A phone that belongs to another customer disables saving until it is changed. Only while
  // adding does the hint offer to open that owner, by closing with its id. A badly formed phone
  // merely marks its field here and does not disable the button.
  return (
    <>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="Nama"
            value={name}
            autoFocus
            onChange={(event) => setName(event.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'customer-name', maxLength: NAME_MAX, ...capitalizeWords },
            }}
          />
          <TextField
            label={PHONE_LABEL}
            type="tel"
            value={phone}
            disabled={hidden}
            error={!hidden && phoneTextProblem(phone) !== null}
            helperText={hidden ? CONTACT_HIDDEN_NOTE : (phoneTextProblem(phone) ?? undefined)}
            onChange={(event) => setPhone(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'customer-phone', inputMode: 'tel' } }}
          />
          {owner !== null && (
            <PhoneTakenHint
              customer={owner}
              actionLabel="Buka pelanggan ini"
              onAction={customer === null ? () => onClose(owner.id) : undefined}
            />
          )}
          <CustomerEmailField value={email} onChange={setEmail} enabled={!hidden} />
          <TextField
            label="Alamat (opsional)"
            value={address}
            disabled={hidden}
            multiline
            maxRows={2}
            onChange={(event) => setAddress(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'customer-address', maxLength: CUSTOMER_TEXT_MAX } }}
          />
          <TextField
            label="Catatan (opsional)"
            value={notes}
            multiline
            maxRows={2}
            onChange={(event) => setNotes(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'customer-notes', maxLength: CUSTOMER_TEXT_MAX } }}
          />
          <Autocomplete
            freeSolo
            options={suggestions}
            inputValue={group}
            onInputChange={(_event, value) => setGroup(value.toUpperCase())}
            slotProps={{ listbox: { sx: { maxHeight: 200 } } }}
            renderInput={(params) => (
              <TextField
                {...params}
                label="Grup harga (opsional)"
                placeholder="mis. GROSIR"
                helperText="Pelanggan grup ini mendapat harga grupnya"
                slotProps={{
                  ...params.slotProps,
                  htmlInput: {
                    ...params.slotProps.htmlInput,
                    'data-testid': 'customer-group',
                    maxLength: GROUP_MAX,
                  },
                }}
              />
            )}
          />
          {creditModule && (
            <MoneyField
              label="Limit piutang (0 = tanpa batas)"
              value={limit.text}
              onValueChange={limit.setText}
              data-testid="customer-credit-limit"
            />
          )}
          <BirthDateField
            value={hidden ? null : birthDate}
            onChange={setBirthDate}
            hidden={hidden}
            hasHiddenValue={customer?.birthDateHidden ?? false}
          />
          {customer === null && <CustomerPrivacyNote />}
        </Box>
      </DialogContent>
      <CustomerDialogActions
        onCancel={() => onClose(undefined)}
        onSave={() => void save()}
        saveTestId="customer-save"
        disabled={owner !== null || busy}
      />
    </>
  );
}
