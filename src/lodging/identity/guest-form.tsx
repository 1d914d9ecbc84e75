/*
 * Shows and saves the identity details of one guest of a stay. On opening, the form asks the core
 * for its start values, copies them into one state per field and records them as the saved
 * baseline from which unsaved input is told. Saving strips the separators from the number, asks
 * for the open vault only when something has to be sealed, then sends the fields in one
 * registration call. A vault that stays closed, or a save that gives no id, leaves the typed
 * values in place. Replies that arrive after the form is gone are dropped, by the effect's own
 * flag while loading and by the mounted ref elsewhere.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import LockIcon from '@mui/icons-material/Lock';
import { AccountsPage } from '../../accounts/accounts-ui';
import { lodgingContract, lodgingText } from '../../core/app-contract';
import { errorMessageOf } from '../../core/errors';
import { formatShortDate } from '../../core/format/dates';
import { useCoreClient } from '../../core/ui/app-services';
import { useDialogs } from '../../core/ui/dialogs';
import { pickedDateText } from '../../core/ui/date-pick';
import { DiscardGuard, useUnsavedInput } from '../../core/ui/discard-guard';
import { useFeedback } from '../../core/ui/feedback';
import { limitCounter } from '../../core/ui/field-errors';
import { useMountedRef } from '../../core/ui/screen-state';
import type { LodgingStayCommands } from '../stays/stay-commands';
import { STAY_GUEST_TEXT_MAX as GUEST_MAX } from '../stays/stay-limits';
import { containsIdNumber } from './guest-identity';
import type { IdentityCommands } from './identity-commands';
import { useEnsureIdVaultOpen } from './vault-guard';

/**
 * The intersection lets one core client take the commands of both sets, so loading and saving go
 * through the same `core`.
 */
type Api = LodgingStayCommands & IdentityCommands;

/**
 * The code is what the form keeps in `idKind`, compares and sends; the label is only shown on the
 * chip.
 */
interface IdKindChoice {
  readonly code: string;
  readonly label: string;
}

/**
 * Reads the kinds from the app contract on each call. A value that is not a list gives no chips at
 * all, while the selected kind stays whatever the state holds.
 */
function idKindChoices(): IdKindChoice[] {
  const raw = lodgingContract()['idKinds'];
  return Array.isArray(raw)
    ? raw.flatMap((entry) => {
        // The cast checks nothing; the two typeof tests below do. An entry such as { code: 'KTP' }
        // without a label becomes an empty list, which flatMap drops, so a chip has both texts.
        const row = entry as Record<string, unknown>;
        return typeof row['code'] === 'string' && typeof row['label'] === 'string'
          ? [{ code: row['code'], label: row['label'] }]
          : [];
      })
    : [];
}

/** The typed number without blanks, dots or dashes. */
export function guestFormDigits(number: string): string {
  // Despite the name, letters stay: 'A 123-4567' becomes 'A1234567'. Passport numbers need that,
  // and the result is both measured for the vault and sent as the number.
  return number.replace(/[\s.-]/g, '');
}

/** Whether a save needs the open vault: a full number, a birth date or an address is sealed. */
export function guestFormNeedsVault(number: string, birthDate: string | null, address: string): boolean {
  // Four characters or fewer count as the last four and need no vault: '78-90' strips to 4 and
  // gives false, '3174 0123' strips to 8 and gives true. An address of blanks alone does not
  // count.
  return guestFormDigits(number).length > 4 || birthDate !== null || address.trim() !== '';
}

function isoDate(date: Date): string {
  return pickedDateText(date);
}

/**
 * The guest data form of one guest of a stay: the name as on the document, its kind and number (the last
 * four, or the whole number sealed), the foreign-guest details, city, address and plate. It checks only
 * whether the vault must be open; every rule and write is the guest registration's, whose refusals it
 * shows with everything kept. Gives the guest id back when saved.
 */
export function GuestIdentityForm({
  stayId,
  guestId,
  isPrimary,
  onDone,
  onBack,
}: {
  stayId: string;
  guestId: string | null;
  isPrimary: boolean;
  onDone: (guestId: string) => void;
  onBack: () => void;
}) {
  // One of the effect's dependencies: another client object would load the form again.
  const core = useCoreClient<Api>();
  const feedback = useFeedback();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  const ensureIdVaultOpen = useEnsureIdVaultOpen();
  // Holds three things in one string: 'loading' shows the spinner, 'ready' the fields, and any
  // other text is an error message shown in place of the form.
  const [loaded, setLoaded] = useState<'loading' | 'ready' | string>('loading');
  // Starts from the prop and is replaced by the loaded flag. Saving uses it only for an existing
  // guest; a new one takes the prop.
  const [storedPrimary, setStoredPrimary] = useState(isPrimary);
  // The starting values from here to the plate are placeholders: the inputs are drawn only once
  // `loaded` is 'ready', after the reply has replaced them. Birth date and address are the
  // exceptions, since the reply does not fill them and they open empty.
  const [name, setName] = useState('');
  const [idKind, setIdKind] = useState('KTP');
  const [number, setNumber] = useState('');
  const [isForeign, setForeign] = useState(false);
  const [nationality, setNationality] = useState('');
  const [visaKind, setVisaKind] = useState('');
  const [entryOn, setEntryOn] = useState<string | null>(null);
  const [birthDate, setBirthDate] = useState<string | null>(null);
  const [city, setCity] = useState('');
  const [address, setAddress] = useState('');
  const [vehiclePlate, setPlate] = useState('');
  // Only marks the field and swaps its helper text; it does not disable saving. Separators are
  // allowed, so '3174-01' passes and '3174A' is marked. Other kinds may hold letters.
  const nikHasLetters = idKind === 'KTP' && /[^\d\s.-]/.test(number);
  const [busy, setBusy] = useState(false);
  // Typed input is told from what the form opened with; a save lets the page go without asking.
  const fields = [
    name,
    idKind,
    number,
    isForeign,
    nationality,
    visaKind,
    entryOn,
    birthDate,
    city,
    address,
    vehiclePlate,
  ];
  // Called on each render with the current values. Any new input must be added to `fields` and, at
  // the same position, to the baseline set after loading, or the two lists no longer line up.
  const unsaved = useUnsavedInput(fields);

  useEffect(() => {
    // Belongs to this one run of the effect. When the stay, guest or client changes, the cleanup
    // clears it, so a slow reply for the previous guest cannot overwrite the fields of the next.
    let live = true;
    core.call('lodging.guestFormStart', { stayId, guestId, isPrimary }).then(
      (start) => {
        if (!live) return;
        setName(start.name);
        setIdKind(start.idKind);
        setNumber(start.number);
        setForeign(start.isForeign);
        setNationality(start.nationality);
        setVisaKind(start.visaKind);
        setEntryOn(start.entryOn);
        setCity(start.city);
        setPlate(start.vehiclePlate);
        setStoredPrimary(start.isPrimary);
        // The baseline is built from the reply because the setters above do not change this
        // render's variables; `fields` would still hold the old values here. The order is that of
        // `fields`, with null in the birth date's place and '' in the address's.
        unsaved.saved([
          start.name,
          start.idKind,
          start.number,
          start.isForeign,
          start.nationality,
          start.visaKind,
          start.entryOn,
          null,
          start.city,
          '',
          start.vehiclePlate,
        ]);
        setLoaded('ready');
      },
      (error: unknown) => {
        // The message takes the place of the whole form, so nothing can be typed or saved over
        // data that failed to load.
        if (live) setLoaded(errorMessageOf(error));
      },
    );
    // Runs on unmount and before each rerun. A rerun fills the fields from a new reply, so every
    // dependency has to keep its identity while the user types.
    return () => {
      live = false;
    };
  }, [core, stayId, guestId, isPrimary, unsaved]);

  // Switching on replaces a selected KTP by PASPOR, and leaves a kind such as KITAS alone.
  // Switching off changes only the flag, so the kind stays as it is.
  const setForeignGuest = (on: boolean) => {
    setForeign(on);
    if (on && idKind === 'KTP') setIdKind('PASPOR');
  };

  // One picker serves both dates; the flag chooses the opening day and the state that is set.
  // Neither date can lie after today.
  const pickGuestFormDate = async (birth: boolean) => {
    const today = new Date();
    // For a birth date the picker opens on 1 January thirty years back, so in 2026 on 1 January
    // 1996, which saves scrolling; the entry date opens on today.
    const picked = await dialogs.showDatePickerDialog({
      firstDate: new Date(1920, 0, 1),
      lastDate: today,
      initialDate: birth ? new Date(today.getFullYear() - 30, 0, 1) : today,
    });
    // An undefined result keeps the earlier date. The mounted check is needed because the page can
    // close while the dialog is awaited.
    if (picked === undefined || !mounted.current) return;
    if (birth) setBirthDate(isoDate(picked));
    else setEntryOn(isoDate(picked));
  };

  // Order matters: vault first, then the busy flag, then the call. Returning at the vault step
  // therefore leaves the button usable and the input untouched.
  const saveGuestForm = async () => {
    // A number made only of separators, such as '- .', becomes '' and is sent as null rather than
    // as an empty text.
    const digits = guestFormDigits(number);
    // The && stops early, so with number '7890', no birth date and a blank address the vault is
    // not asked for at all.
    if (guestFormNeedsVault(number, birthDate, address) && !(await ensureIdVaultOpen())) return;
    if (!mounted.current) return;
    setBusy(true);
    // Resolves to the guest id, or to undefined when there is none to go on with. An edit sends
    // back the primary flag it loaded, so opening the form with another `isPrimary` does not
    // change a stored guest's flag.
    const id = await feedback.runAsyncAction(
      () =>
        core.call('lodging.registerStayGuest', {
          stayId,
          guestId,
          guest: {
            name,
            isPrimary: guestId === null ? isPrimary : storedPrimary,
            isForeign,
            idKind,
            idNumber: digits === '' ? null : digits,
            nationality,
            visaKind,
            entryOn,
            birthDate,
            city,
            address,
            vehiclePlate,
          },
        }),
      'Data tamu tersimpan',
    );
    // The page can be left during the call; after that neither the state nor `onDone` may be
    // touched.
    if (!mounted.current) return;
    setBusy(false);
    // The button is free again by now, so the user can correct the input and retry.
    if (id === undefined) return;
    // `fields` is the array of the render whose button was pressed, hence the values just sent.
    // Setting the baseline before `onDone` matters: the guard would otherwise still see unsaved
    // input when the caller leaves the page.
    unsaved.saved(fields);
    onDone(id);
  };

  // Read on each render; the code of each kind also forms its chip's key and test id, so codes
  // have to be unique.
  const kinds = idKindChoices();
  return (
    <AccountsPage title={isPrimary ? 'Tamu utama' : 'Data tamu'} onBack={onBack} testId="guest-form">
      <DiscardGuard dirty={unsaved.dirty} />
      {loaded === 'loading' ? (
        <CircularProgress aria-label="Memuat" sx={{ m: 2 }} />
      ) : loaded !== 'ready' ? (
        <Typography role="alert" sx={{ p: 3 }}>
          {loaded}
        </Typography>
      ) : (
        <Stack spacing={2} sx={{ p: 2, pb: 4, maxWidth: 720, width: '100%', mx: 'auto' }}>
          <Box>
            <TextField
              fullWidth
              label="Nama sesuai identitas"
              value={name}
              onChange={(e) => setName(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'gf-name', maxLength: GUEST_MAX.name } }}
            />
            {containsIdNumber(name) && (
              <Typography variant="body2" color="error" sx={{ mt: 0.5 }} data-testid="gf-nik-note">
                {lodgingText('nikInNote')}
              </Typography>
            )}
          </Box>
          <Typography variant="subtitle2">Identitas</Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} data-testid="gf-kind">
            {kinds.map((kind) => (
              <Chip
                key={kind.code}
                label={kind.label}
                color={kind.code === idKind ? 'primary' : 'default'}
                variant={kind.code === idKind ? 'filled' : 'outlined'}
                onClick={() => setIdKind(kind.code)}
                data-testid={`gf-kind-${kind.code}`}
              />
            ))}
          </Box>
          <TextField
            label={idKind === 'KTP' ? 'NIK: 4 angka terakhir' : 'Nomor: 4 huruf atau angka terakhir'}
            value={number}
            onChange={(e) => setNumber(e.target.value)}
            error={nikHasLetters}
            helperText={
              nikHasLetters
                ? 'NIK hanya angka'
                : 'Nomor lengkap boleh diketik (opsional). Disimpan terkunci di HP ini, tidak dikirim ke internet.'
            }
            slotProps={{
              htmlInput: { 'data-testid': 'gf-number', maxLength: GUEST_MAX.idNumber, autoComplete: 'off' },
            }}
          />
          <FormControlLabel
            control={
              <Switch
                checked={isForeign}
                onChange={(e) => setForeignGuest(e.target.checked)}
                slotProps={{ input: { 'data-testid': 'gf-foreign' } as object }}
              />
            }
            label={
              <Box>
                <Typography>Tamu asing</Typography>
                <Typography variant="body2" color="text.secondary">
                  Paspor, visa, dan tanggal lahir untuk lapor APOA
                </Typography>
              </Box>
            }
          />
          {isForeign && (
            <>
              <TextField
                label="Kebangsaan (negara)"
                value={nationality}
                onChange={(e) => setNationality(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'gf-nation', maxLength: GUEST_MAX.nationality } }}
              />
              <TextField
                label="Jenis visa"
                value={visaKind}
                onChange={(e) => setVisaKind(e.target.value)}
                helperText="Contoh: Visa on Arrival, KITAS"
                slotProps={{ htmlInput: { 'data-testid': 'gf-visa', maxLength: GUEST_MAX.visaKind } }}
              />
              <ListItemButton onClick={() => void pickGuestFormDate(false)} data-testid="gf-entry">
                <ListItemIcon>
                  <CalendarMonthIcon />
                </ListItemIcon>
                <ListItemText
                  primary="Tanggal masuk Indonesia"
                  secondary={entryOn === null ? 'Belum diisi' : formatShortDate(entryOn)}
                />
              </ListItemButton>
              <ListItemButton onClick={() => void pickGuestFormDate(true)} data-testid="gf-birth">
                <ListItemIcon>
                  <LockIcon />
                </ListItemIcon>
                <ListItemText
                  primary="Tanggal lahir"
                  secondary={
                    birthDate === null ? 'Belum diisi (terkunci di HP ini)' : formatShortDate(birthDate)
                  }
                />
              </ListItemButton>
            </>
          )}
          <Typography variant="subtitle2">Lainnya</Typography>
          <TextField
            label="Kota asal"
            value={city}
            onChange={(e) => setCity(e.target.value)}
            helperText="Daftar tamu malam ini memakai kota saja"
            slotProps={{ htmlInput: { 'data-testid': 'gf-city', maxLength: GUEST_MAX.city } }}
          />
          <TextField
            label="Alamat lengkap (opsional)"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            helperText={
              limitCounter(address, GUEST_MAX.address) ??
              'Terkunci di HP ini, dihapus otomatis sesudah masa simpan'
            }
            multiline
            slotProps={{ htmlInput: { 'data-testid': 'gf-address', maxLength: GUEST_MAX.address } }}
          />
          <TextField
            label="Plat kendaraan (opsional)"
            value={vehiclePlate}
            onChange={(e) => setPlate(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'gf-plate', maxLength: GUEST_MAX.vehiclePlate } }}
          />
          <Button
            variant="contained"
            fullWidth
            startIcon={<CheckIcon />}
            disabled={busy}
            onClick={() => void saveGuestForm()}
            data-testid="gf-save"
          >
            Simpan data tamu
          </Button>
        </Stack>
      )}
    </AccountsPage>
  );
}
