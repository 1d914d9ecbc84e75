/*
 * Renders the optional part of the public profile editor as a controlled form. What it shows comes
 * from the editor state passed in, and each edit goes back as a function that returns a changed
 * copy; no profile value is held here. The text boxes share one handler factory and the two option
 * lists share one chip builder. Choosing extra types, a subarea or service areas is left to the
 * parent's callbacks, while the date of a temporary closure is picked here in a dialog. The
 * section displays messages but does not validate or save.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { storeCategoryOptionLabels } from '../../core/store-categories/taxonomy';
import { useDialogs } from '../../core/ui/dialogs';
import { useMountedRef } from '../../core/ui/screen-state';
import {
  OTHER_GROUP,
  SERVICE_AREAS_MAX,
  hasLearningType,
  profileDisplayName,
  removeServiceArea,
  serviceAreaLabel,
  without,
  type EditorState,
} from '../../listing/editor-profile';
import { isIndonesia } from '../../listing/listing-rules';
import type { PublicProfileDraft } from '../../listing/profile-defaults';
import { categoryTitle } from '../../listing/public-profile';
import { EditorHeading, FieldErrorLine } from './editor-parts';
import { localToday } from './profile-editor-core';
import { AddIcon, CalendarBusyIcon, ChevronRightIcon, CloseIcon } from './profile-icons';

/** The landmark hint names a minimarket every town has. */
export const LANDMARK_HINT = 'mis. sebelah Indomaret, depan masjid';
/** The WhatsApp hint of a store that has no phone of its own yet. */
export const SAMPLE_MOBILE = '0812-3456-7890';
/**
 * 24 × 60 × 60 × 1000 milliseconds, used to place the date picker's start and end relative to now.
 */
const DAY_MS = 86_400_000;

/**
 * Takes a function of the state instead of a finished state. A handler that ends late, such as the
 * one waiting for the date dialog, then changes its own field and does not write back old copies
 * of the others.
 */
type Update = (change: (s: EditorState) => EditorState) => void;

export interface ProfileDetailsSectionProps {
  state: EditorState;
  /**
   * Read for hints only: it supplies the name used when the name box is blank and the phone number
   * shown as the WhatsApp placeholder. Nothing is written to it.
   */
  draft: PublicProfileDraft;
  update: Update;
  /**
   * Reachable only while a group other than OTHER_GROUP is chosen, since the chip that calls it is
   * hidden otherwise.
   */
  onPickExtra(): void;
  /**
   * Reachable only once an area is set, because the row that calls it is not rendered before that.
   */
  onPickSubarea(): void;
  /**
   * May be asynchronous, but the chip neither waits for it nor handles a rejection, so the parent
   * has to deal with errors itself.
   */
  onAddArea(): void | Promise<void>;
  /** The regions list's label of a key, or undefined while it loads or when it has none. */
  areaLabel(key: string): string | undefined;
}

/**
 * The state entries the shared text handler may write. Each has to hold a plain string: the
 * handler stores the input's text under a computed key, and TypeScript does not check such a key
 * from a union against the type of the single entry. Adding a key of another type here would
 * therefore go unnoticed by the compiler.
 */
type TextKey =
  | 'nameText'
  | 'descriptionText'
  | 'landmarkText'
  | 'postalCodeText'
  | 'radiusText'
  | 'whatsappText'
  | 'instagramText'
  | 'tiktokText'
  | 'websiteText'
  | 'closedNoteText';

function counter(text: string, max: number): string {
  // Spreading the string counts code points, so "😀" adds 1 to the count where length would add 2.
  return `${[...text].length}/${max}`;
}

/** The local date as a Date at midnight, from "yyyy-mm-dd". */
function dateOf(text: string): Date {
  // Split by hand because Date parses a bare "yyyy-mm-dd" as midnight UTC, which is still the
  // previous day in zones west of it.
  const [y, m, d] = text.split('-').map(Number);
  // Months count from 0 in this constructor, so the text's month 03 is passed as 2 for March.
  // Missing parts fall back to 1970, January and the 1st.
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}

/** "Lengkapi profil": what completes the customer card beyond what a listing needs. */
export function ProfileDetailsSection({
  state,
  draft,
  update,
  onPickExtra,
  onPickSubarea,
  onAddArea,
  areaLabel,
}: ProfileDetailsSectionProps) {
  const dialogs = useDialogs();
  // Needed after the date dialog, which can outlive this section.
  const mounted = useMountedRef();
  // Keyed by profile field and not by state entry: the message for nameText is under "name", and
  // the one for websiteText under "social".
  const errors = state.fieldErrors;
  // Decides the postal code box: at most 5 characters with a numeric keyboard for Indonesia, at
  // most 10 with a text keyboard elsewhere.
  const indonesia = isIndonesia(state.countryCode);

  // Builds the change handler of one text box. The key says which state entry receives the text
  // and the field says which message to remove; they are separate because their names differ. A
  // null field, as for Instagram and TikTok, leaves the messages as they are.
  const text = (key: TextKey, field: string | null) => (event: { target: { value: string } }) => {
    // Read before calling update, so the change function depends on a plain string and not on the
    // event, whenever it runs.
    const value = event.target.value;
    // The text is stored as typed, without trimming or parsing. The field's old message goes at
    // the first keystroke, since it described text that is no longer there; messages of other
    // fields stay.
    update((s) => ({
      ...s,
      [key]: value,
      fieldErrors: field === null ? s.fieldErrors : without(s.fieldErrors, field),
    }));
  };

  // The state keeps the closing date as text while the dialog works with Date objects, so the
  // value is converted on the way in and back again on the way out.
  const pickTempClosedUntil = async () => {
    const now = new Date();
    // Going through the local date text drops the time of day. Today at midnight can then be
    // compared with stored dates, which are also at midnight, and a closure ending today does not
    // count as past.
    const today = dateOf(localToday(now.getTime()));
    // A stored date before today lies outside the range: the picker then starts at today.
    const stored = state.tempClosedUntil === null ? null : dateOf(state.tempClosedUntil);
    // With today the 10th, no stored date opens the picker on the 17th, a stored 5th opens it on
    // the 10th, and a stored 20th opens it on the 20th.
    const initialDate =
      stored === null
        ? new Date(now.getTime() + 7 * DAY_MS)
        : stored.getTime() < today.getTime()
          ? today
          : stored;
    // Today can be chosen because the range starts at its midnight. An end 366 days ahead still
    // reaches the same date next year when a leap day lies between; 365 would then fall one day
    // short.
    const picked = await dialogs.showDatePickerDialog({
      firstDate: today,
      initialDate,
      lastDate: new Date(now.getTime() + 366 * DAY_MS),
      helpText: 'Tutup sampai tanggal',
      entryMode: 'calendar',
      initialView: 'day',
    });
    // An undefined result leaves the stored date as it was, and a result that arrives after the
    // section has gone is ignored.
    if (picked === undefined || !mounted.current) return;
    // Formats by the local day. An ISO string would be in UTC, where midnight at UTC+7 is 17:00 of
    // the day before, and the closure would end a day early.
    const until = localToday(picked.getTime());
    update((s) => ({ ...s, tempClosedUntil: until }));
  };

  // The list name serves twice, as the key of the option labels and as the state entry holding the
  // chosen codes, so both have to use the same name. Codes are stored in the order they were
  // clicked, while the chips keep the order of the labels.
  const chips = (list: 'classFormats' | 'amenities', testPrefix: string) =>
    [...storeCategoryOptionLabels(list)].map(([code, label]) => {
      // Drives the look, the pressed state for assistive technology and the direction of the
      // click: a chosen code is filtered out, another is appended at the end.
      const on = state[list].includes(code);
      return (
        <Chip
          key={code}
          data-testid={`${testPrefix}${code}`}
          label={label}
          color={on ? 'primary' : 'default'}
          variant={on ? 'filled' : 'outlined'}
          aria-pressed={on}
          onClick={() =>
            update((s) => ({ ...s, [list]: on ? s[list].filter((c) => c !== code) : [...s[list], code] }))
          }
        />
      );
    });

  // Where a box has both, an error takes the place of its hint or counter. Some blocks depend on
  // the state: extra types need a group other than OTHER_GROUP, the subarea row needs an area, and
  // class formats need a learning type. The subarea message sits outside its row, so it can show
  // even when the row is hidden. Clearing the closing date hides the note box but leaves its text
  // in the state, so it reappears when a date is picked again.
  return (
    <Box sx={{ display: 'grid', gap: 2 }} data-testid="pp-details">
      <EditorHeading>Lengkapi profil</EditorHeading>
      <TextField
        fullWidth
        label="Nama yang dilihat pelanggan"
        value={state.nameText}
        onChange={text('nameText', 'name')}
        error={errors['name'] !== undefined}
        helperText={
          errors['name'] ??
          `Kosong = ${profileDisplayName(draft, { name: null })} · ${counter(state.nameText, 80)}`
        }
        slotProps={{ htmlInput: { 'data-testid': 'pp-name', maxLength: 80 } }}
      />
      <TextField
        fullWidth
        multiline
        label="Deskripsi singkat"
        placeholder="mis. Laundry kiloan 1 hari jadi"
        value={state.descriptionText}
        onChange={text('descriptionText', 'description')}
        error={errors['description'] !== undefined}
        helperText={errors['description'] ?? counter(state.descriptionText, 160)}
        slotProps={{ htmlInput: { 'data-testid': 'pp-desc', maxLength: 160 } }}
      />

      {state.group !== null && state.group !== OTHER_GROUP && (
        <Box sx={{ display: 'grid', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Juga melayani</Typography>
          <Typography variant="body2" color="text.secondary">
            Jenis usaha dari kelompok lain, maks. 2 (mis. laundry + cuci motor).
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {state.extraTypes.map((code) => (
              <Chip
                key={code}
                data-testid={`pp-extra-${code}`}
                label={categoryTitle(code)}
                onDelete={() => update((s) => ({ ...s, extraTypes: s.extraTypes.filter((c) => c !== code) }))}
              />
            ))}
            <Chip icon={<AddIcon />} label="Tambah" data-testid="pp-pick-extra" onClick={onPickExtra} />
          </Box>
          <FieldErrorLine errors={errors} field="extraTypes" />
        </Box>
      )}

      <TextField
        fullWidth
        label="Patokan"
        placeholder={LANDMARK_HINT}
        value={state.landmarkText}
        onChange={text('landmarkText', 'landmark')}
        error={errors['landmark'] !== undefined}
        helperText={errors['landmark'] ?? counter(state.landmarkText, 120)}
        slotProps={{ htmlInput: { 'data-testid': 'pp-landmark', maxLength: 120 } }}
      />
      <TextField
        fullWidth
        label="Kode pos (opsional)"
        value={state.postalCodeText}
        onChange={text('postalCodeText', 'postalCode')}
        error={errors['postalCode'] !== undefined}
        helperText={errors['postalCode']}
        slotProps={{
          htmlInput: {
            'data-testid': 'pp-postal',
            maxLength: indonesia ? 5 : 10,
            inputMode: indonesia ? 'numeric' : 'text',
          },
        }}
      />

      {state.area !== null && (
        <ListItemButton data-testid="pp-subarea" onClick={onPickSubarea} sx={{ borderRadius: 1 }}>
          <ListItemText
            primary={state.subarea?.name ?? 'Kelurahan / desa (opsional)'}
            secondary={state.subarea !== null ? 'Ketuk untuk mengganti' : 'Butuh internet untuk memilih'}
          />
          {state.subarea !== null ? (
            <Tooltip title="Hapus kelurahan">
              <IconButton
                aria-label="Hapus kelurahan"
                data-testid="pp-subarea-clear"
                onClick={(event) => {
                  // The clear button sits inside the clickable row; without this the click would
                  // bubble up and open the subarea picker right after clearing.
                  event.stopPropagation();
                  // Only the subarea is cleared; the area stays, so the row remains with its
                  // optional label and the chevron in place of this button.
                  update((s) => ({ ...s, subarea: null }));
                }}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <ChevronRightIcon color="action" />
          )}
        </ListItemButton>
      )}
      <FieldErrorLine errors={errors} field="subarea" />

      <EditorHeading>Antar, jemput &amp; panggilan</EditorHeading>
      <TextField
        fullWidth
        label="Jarak layanan maksimal (km)"
        value={state.radiusText}
        onChange={text('radiusText', 'serviceRadiusM')}
        error={errors['serviceRadiusM'] !== undefined}
        helperText={errors['serviceRadiusM'] ?? 'Kosongkan bila tanpa batas'}
        slotProps={{
          htmlInput: { 'data-testid': 'pp-radius', inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">km</InputAdornment> },
        }}
      />
      <Box sx={{ display: 'grid', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }} data-testid="pp-areas-title">
          {`Area layanan (${state.serviceAreas.length}/${SERVICE_AREAS_MAX})`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Kota / kecamatan yang dilayani. Pelanggan di dalam jarak atau area ini bisa memesan.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {state.serviceAreas.map((key) => (
            <Chip
              key={key}
              data-testid={`pp-area-${key}`}
              label={serviceAreaLabel(key, state.areaLabels, state.countryCode, areaLabel)}
              sx={{ maxWidth: 260 }}
              onDelete={() => update((s) => removeServiceArea(s, key))}
            />
          ))}
          <Chip
            icon={<AddIcon />}
            label="Tambah area"
            data-testid="pp-add-area"
            onClick={() => void onAddArea()}
          />
        </Box>
        <FieldErrorLine errors={errors} field="serviceAreas" />
      </Box>

      {hasLearningType(state) && (
        <Box sx={{ display: 'grid', gap: 1 }} data-testid="pp-class-formats">
          <EditorHeading>Format kelas</EditorHeading>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{chips('classFormats', 'pp-class-')}</Box>
          <FieldErrorLine errors={errors} field="classFormats" />
        </Box>
      )}

      <EditorHeading>Fasilitas</EditorHeading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{chips('amenities', 'pp-amenity-')}</Box>

      <EditorHeading>Kontak</EditorHeading>
      <TextField
        fullWidth
        label="No. WhatsApp (bila beda dari telepon)"
        placeholder={draft.phone ?? SAMPLE_MOBILE}
        value={state.whatsappText}
        onChange={text('whatsappText', 'whatsapp')}
        error={errors['whatsapp'] !== undefined}
        helperText={errors['whatsapp']}
        slotProps={{ htmlInput: { 'data-testid': 'pp-wa', inputMode: 'tel' } }}
      />
      <TextField
        fullWidth
        label="Instagram"
        value={state.instagramText}
        onChange={text('instagramText', null)}
        slotProps={{
          htmlInput: { 'data-testid': 'pp-ig' },
          input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
        }}
      />
      <TextField
        fullWidth
        label="TikTok"
        value={state.tiktokText}
        onChange={text('tiktokText', null)}
        slotProps={{
          htmlInput: { 'data-testid': 'pp-tiktok' },
          input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
        }}
      />
      <TextField
        fullWidth
        label="Website"
        placeholder="https://…"
        value={state.websiteText}
        onChange={text('websiteText', 'social')}
        error={errors['social'] !== undefined}
        helperText={errors['social']}
        slotProps={{ htmlInput: { 'data-testid': 'pp-web', inputMode: 'url' } }}
      />

      <EditorHeading>Tutup sementara</EditorHeading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Button
          variant="outlined"
          startIcon={<CalendarBusyIcon />}
          data-testid="pp-closed-until"
          onClick={() => void pickTempClosedUntil()}
        >
          {state.tempClosedUntil === null ? 'Tidak tutup' : `Tutup s/d ${state.tempClosedUntil}`}
        </Button>
        {state.tempClosedUntil !== null && (
          <Button data-testid="pp-reopen" onClick={() => update((s) => ({ ...s, tempClosedUntil: null }))}>
            Buka lagi
          </Button>
        )}
      </Box>
      <FieldErrorLine errors={errors} field="tempClosedUntil" />
      {state.tempClosedUntil !== null && (
        <TextField
          fullWidth
          label="Catatan"
          placeholder="mis. Libur Lebaran"
          value={state.closedNoteText}
          onChange={text('closedNoteText', 'tempClosedNote')}
          error={errors['tempClosedNote'] !== undefined}
          helperText={errors['tempClosedNote'] ?? counter(state.closedNoteText, 120)}
          slotProps={{ htmlInput: { 'data-testid': 'pp-closed-note', maxLength: 120 } }}
        />
      )}

      <FormControlLabel
        control={
          <Switch
            checked={state.hideExact}
            onChange={(event) => {
              // Taken from the event first, so the change function closes over a fixed boolean. It
              // sets the switch's reported position instead of flipping the old state, so applying
              // it twice gives the same result.
              const hideExact = event.target.checked;
              update((s) => ({ ...s, hideExact }));
            }}
            slotProps={{ input: { 'data-testid': 'pp-hide-exact' } as object }}
          />
        }
        label={
          <Box>
            <Typography>Sembunyikan alamat persis</Typography>
            <Typography variant="body2" color="text.secondary">
              Untuk usaha di rumah: pelanggan hanya melihat perkiraan lokasi (± 200 m) dan wilayahnya.
            </Typography>
          </Box>
        }
      />
    </Box>
  );
}
