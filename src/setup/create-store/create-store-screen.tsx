/*
 * Shows the form for a new store, checks the answers and sends them to the core in a single
 * command. The screen first waits for the setup choices; the form then owns every answer in React
 * state, while the map step only displays its part and sends changes back as functions of the
 * latest state. A press runs the field checks, then the map step's own refusal, then the core
 * call. After a success the session is set first, the setup state is refreshed next and the page
 * is popped last, so whatever reacts to the new setup state finds the owner signed in.
 */
import { useOwnerPhoneHint } from '../../accounts/owner/owner-phone-hint';
import { setupCoreOf } from '../setup-core';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { DiscardGuard } from '../../core/ui/discard-guard';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { appServicesProvider } from '../../core/ui/app-services';
import { sessionProvider } from '../../accounts/session-provider';
import { useRootNavigator } from '../../core/ui/page-stack';
import { AppError, appErrorFromData } from '../../core/errors';
import { UseMyLocationButton } from '../../core/location/use-my-location-button';
import { AppRegions } from '../../core/regions/region-dialogs';
import { RegionField } from '../../core/regions/region-field';
import { useRegionIndex } from '../../core/regions/regions-context';
import { useProvider, useProviderContainer } from '../../core/ui/providers';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { ChevronLeftIcon } from '../../core/ui/icons';
import { useScreenSize } from '../../core/ui/layout';
import { useMountedRef } from '../../core/ui/screen-state';
import { NO_MAP_MESSAGE, pointMapUrls } from '../../listing/map-links';
import { categoryTitle } from '../../listing/public-profile';
import { setupChoicesProvider, type SetupChoices } from './setup-choices';
import { PageLoading, useLoadedPart } from '../../core/ui/lazy-page';
import { GpsAccuracyHint, GOOD_POINT_COLOUR } from '../branches/gps-accuracy-hint';
import { isGoodGpsAccuracy, pointCoordinatesText } from '../branches/gps-accuracy';
import { BusinessTypePickerDialog } from '../store-categories/business-type-picker';
import { groupTypesFilter } from '../store-categories/picker-lines';
import { allCategoryGroups, storeCategoryOptionLabels } from '../../core/store-categories/taxonomy';
import { refreshSetupState } from '../welcome/setup-state';
import { CloseIcon, MapIcon, PlaceIcon, SearchSmallIcon } from '../welcome/setup-icons';
import {
  chooseMapGroup,
  EMPTY_FIELDS,
  initialMapStep,
  listingDraftOf,
  mapStepRefusal,
  mergePickedTypes,
  typeChipLabel,
  validateCreateStoreForm,
  type CreateStoreFields,
  type FieldErrors,
  type MapStepState,
  CREATE_STORE_TEXT_MAX as TEXT_MAX,
} from './create-store-form';
import { PresetSummaryCard } from './preset-summary-card';
import { RentModeChoiceGrid } from './rent-mode-choice-grid';
import { gpsFixCounts, isExcludedFromDirectory, parsedSetupPoint } from './setup-listing';
import { TermsAcceptBox } from './terms-accept-box';

export const CREATE_STORE_TITLE = 'Buat toko baru';
export const LISTING_MESSAGE_MS = 6_000;
/**
 * The width and padding serve both the form's styles and the grid width computed in
 * CreateStoreForm. Keep both uses on these constants, or the rent mode grid will be laid out for a
 * width the form does not have.
 */
const FORM_MAX_WIDTH = 760;
const FORM_PADDING = 16;

const POINT_EMPTY_HELP =
  'Sedang di penginapan? Tekan "Pakai lokasi saat ini". Boleh dikosongkan dan diisi nanti.';
const POINT_READ_HELP = '✓ Titik terbaca';

function Heading({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Typography variant="h6" component="h2" data-testid={testId} sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The parent owns the answers; the step itself keeps nothing but whether the type picker is open.
 */
interface MapStepProps {
  state: MapStepState;
  businessType: string;
  saving: boolean;
  /**
   * Set by the last press of "Buat toko" and kept until the next one, so choosing a group does not
   * remove the message at once.
   */
  groupError: string | undefined;
  /** Changes go through the latest state: a fix or a picker may answer after other edits. */
  update(change: (state: MapStepState) => MapStepState): void;
}

/** "Ingin promosi …": whether and how the first outlet shows on the public map. */
function MapStep({ state, businessType, saving, groupError, update }: MapStepProps) {
  const regions = useRegionIndex();
  const handOff = useHandOff();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const [picking, setPicking] = useState(false);
  const groups = allCategoryGroups();
  const modeLabels = storeCategoryOptionLabels('serviceModes');
  // Parsed from the text on every render instead of being stored, so the message, the error mark
  // and the map button cannot disagree with what the field shows. The result is null, a refusal
  // with a message, or a pair of coordinates, and each use below has to handle all three.
  const point = parsedSetupPoint(state.pointText);
  // Typing in the point field leaves state.gps in place, so a stored fix alone does not prove that
  // the text still comes from it. The accuracy hint, the retry state of the location button and
  // the "read" mark therefore go by this value.
  const fixCounts = gpsFixCounts(state);
  const groupLabel = state.group === null ? null : categoryTitle(state.group);

  let pointHelp: ReactNode = null;
  // The cases run from empty, through refused, to read. When the point comes from a GPS fix that
  // still counts, the help stays null, because the accuracy hint under the buttons speaks for it
  // instead of the green mark.
  if (state.pointText.trim() === '') pointHelp = POINT_EMPTY_HELP;
  else if (point !== null && !point.ok) pointHelp = point.message;
  else if (point?.ok && !fixCounts)
    pointHelp = (
      <Box component="span" sx={{ color: GOOD_POINT_COLOUR, fontWeight: 600 }}>
        {POINT_READ_HELP}
      </Box>
    );

  const checkOnMap = async () => {
    // The button is off in the same cases; the test here also lets TypeScript narrow the point to
    // one with coordinates.
    if (point === null || !point.ok) return;
    const urls = pointMapUrls(point.latitudeE6, point.longitudeE6);
    const opened = await handOff.openUrl(urls.app, urls.web);
    // Handing over to a map is asynchronous, and the user may have left the screen by the time it
    // answers; the message is then dropped.
    if (!opened && mounted.current) feedback.showError(new AppError('NO_MAP', NO_MAP_MESSAGE));
  };

  return (
    <>
      <Heading testId="map-step-title">Ingin promosi Gratis dan display usaha kamu di peta?</Heading>
      <Typography variant="body2" color="text.secondary">
        Nama, kategori, jam buka, dan lokasi outlet ini akan bisa dilihat calon pelanggan di aplikasi dan
        website Lumaku.
      </Typography>
      <RadioGroup
        value={state.showOnMap ? 'yes' : 'later'}
        onChange={(_event, value) => {
          // Held while a save runs: the group is controlled, so an ignored change leaves the old
          // choice visible, matching what was sent. Switching to "later" changes this flag alone,
          // so a group, area or point entered before is still there when the user switches back.
          if (!saving) update((current) => ({ ...current, showOnMap: value === 'yes' }));
        }}
      >
        <FormControlLabel value="yes" data-testid="map-yes" control={<Radio />} label="Ya, tampilkan" />
        <FormControlLabel
          value="later"
          data-testid="map-later"
          control={<Radio />}
          label={
            <Box>
              <Typography>Nanti saja</Typography>
              <Typography variant="body2" color="text.secondary">
                Penginapan tidak tampil di peta untuk sekarang
              </Typography>
            </Box>
          }
        />
      </RadioGroup>
      {state.showOnMap && (
        <>
          <TextField
            select
            fullWidth
            label="Kategori usaha"
            value={state.group ?? ''}
            error={groupError !== undefined}
            helperText={groupError}
            onChange={(event) => {
              // The value is read before the updater is handed over, since React may run the
              // updater later. The business type goes along because it influences which types the
              // new group starts with: in the lodging group its own type is preset, while a food
              // group starts empty.
              const group = event.target.value;
              update((current) => chooseMapGroup(current, group, businessType));
            }}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'map-group' } as object } }}
          >
            {groups.map((group) => (
              <MenuItem key={group.code} value={group.code} data-testid={`map-group-${group.code}`}>
                <Typography noWrap>{group.label}</Typography>
              </MenuItem>
            ))}
          </TextField>
          {state.group !== null && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
              {state.types.map((code) => (
                <Chip key={code} data-testid={`map-type-${code}`} label={typeChipLabel(code, groupLabel)} />
              ))}
              <Button
                size="small"
                startIcon={<SearchSmallIcon fontSize="small" />}
                data-testid="map-pick-types"
                onClick={() => setPicking(true)}
              >
                {state.types.length > 0 ? 'Ubah jenis' : 'Pilih jenis usaha'}
              </Button>
              {state.types.length === 0 && (
                <Typography variant="body2" color="error" data-testid="map-types-empty">
                  Pilih minimal satu jenis usaha
                </Typography>
              )}
            </Box>
          )}
          {picking && state.group !== null && (
            <BusinessTypePickerDialog
              title={`Jenis usaha · ${categoryTitle(state.group)}`}
              filter={groupTypesFilter(state.group)}
              initialCodes={state.types}
              onClose={(codes) => {
                // An undefined answer leaves the types as they were, while a list, even an empty
                // one, is merged. The merge starts from the types in the latest state and not from
                // those the dialog opened with.
                setPicking(false);
                if (codes !== undefined && mounted.current) {
                  update((current) => ({ ...current, types: mergePickedTypes(current.types, codes) }));
                }
              }}
            />
          )}
          <Heading>Wilayah</Heading>
          <RegionField
            countryCode="ID"
            index={regions}
            fieldKey="map-region-search"
            onPicked={(area) => update((current) => ({ ...current, area }))}
          />
          {state.area !== null && (
            <Box data-testid="map-region-chosen" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <PlaceIcon color="primary" />
              <Typography sx={{ flex: 1 }}>{state.area.label}</Typography>
              <Tooltip title="Hapus wilayah">
                <IconButton
                  aria-label="Hapus wilayah"
                  onClick={() => update((current) => ({ ...current, area: null }))}
                >
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            </Box>
          )}
          <Heading>Titik lokasi</Heading>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label="Tempel tautan Google Maps atau koordinat"
            placeholder="-6.914744, 107.609810"
            value={state.pointText}
            error={point !== null && !point.ok}
            helperText={pointHelp}
            onChange={(event) => {
              const pointText = event.target.value;
              update((current) => ({ ...current, pointText }));
            }}
            slotProps={{ htmlInput: { 'data-testid': 'map-point', maxLength: TEXT_MAX.pointText } }}
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <UseMyLocationButton
              elementKey="map-gps"
              label="Pakai lokasi saat ini"
              retry={fixCounts && state.gps !== null && !isGoodGpsAccuracy(state.gps.accuracy)}
              onFix={(fix) =>
                update((current) => ({ ...current, pointText: pointCoordinatesText(fix), gps: fix }))
              }
            />
            <Button
              variant="text"
              startIcon={<MapIcon />}
              data-testid="map-check"
              disabled={point === null || !point.ok}
              onClick={() => void checkOnMap()}
              sx={{ minHeight: 48 }}
            >
              Cek di peta
            </Button>
          </Box>
          {fixCounts && state.gps !== null && <GpsAccuracyHint fix={state.gps} />}
          <Heading>Cara melayani</Heading>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {[...modeLabels].map(([code, label]) => {
              // Decides the look of the chip only. The click asks the latest state again whether
              // the code is in the list, so quick clicks in a row toggle correctly. A mode
              // switched on is added at the end, so the list follows the order of the clicks.
              const on = state.serviceModes.includes(code);
              return (
                <Chip
                  key={code}
                  data-testid={`map-mode-${code}`}
                  label={label}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() =>
                    update((current) => ({
                      ...current,
                      serviceModes: current.serviceModes.includes(code)
                        ? current.serviceModes.filter((m) => m !== code)
                        : [...current.serviceModes, code],
                    }))
                  }
                />
              );
            })}
          </Box>
          <Typography variant="body2" color="text.secondary">
            Yang belum lengkap bisa diisi nanti. Usaha tampil di peta setelah kategori, wilayah, dan titik
            lokasi terisi.
          </Typography>
        </>
      )}
    </>
  );
}

/**
 * The text fields only. FieldErrors also has mapGroup, which belongs to the map step and has no
 * text in CreateStoreFields.
 */
type FieldKey = keyof CreateStoreFields;

/**
 * "Buat toko baru": the business, what the property rents out, the map listing, the owner's account and
 * the terms. The fields validate together on "Buat toko"; then the core creates the store, the owner is
 * signed in and the root view moves on.
 */
export function CreateStoreScreen() {
  // Undefined until the choices have loaded. The form must not mount before that: it takes its
  // preselected rent modes from them in a state initialiser, which runs once and would not pick up
  // choices that came later.
  const choices = useLoadedPart(useProvider(setupChoicesProvider));
  return choices === undefined ? (
    <PageLoading />
  ) : (
    <AppRegions>
      <CreateStoreForm choices={choices} />
    </AppRegions>
  );
}

/**
 * Holds all answers until they are sent; nothing reaches the core before submit. Expects loaded
 * choices, as later changes to them renew the question but not the rent modes already selected.
 */
function CreateStoreForm({ choices }: { choices: SetupChoices }) {
  const services = useProvider(appServicesProvider);
  const container = useProviderContainer();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const mounted = useMountedRef();
  const screen = useScreenSize();
  const identity = services.identity;
  const core = setupCoreOf(services);
  const ownerHint = useOwnerPhoneHint();
  const businessType = identity.businessType;
  // An excluded business type gets no map step: the map state starts as null and stays so, because
  // the update function passed to MapStep keeps null as null. The checks and the listing draft
  // receive that null as well.
  const excluded = isExcludedFromDirectory(businessType);
  // Only the question and its choices are needed here; the core applies the answer.
  const question = useMemo(
    () => identity.setupQuestion<unknown>({ ...choices, setRentModes: () => undefined }),
    [identity, choices],
  );

  const [fields, setFields] = useState<CreateStoreFields>(EMPTY_FIELDS);
  // Replaced as a whole on each press and not touched by typing, so a message stays visible while
  // its field is being corrected.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [rentModes, setRentModes] = useState<ReadonlySet<string>>(() => new Set(question.preselected));
  const [map, setMap] = useState<MapStepState | null>(() =>
    excluded ? null : initialMapStep(businessType, excluded),
  );
  const [terms, setTerms] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref and not state, because the discard guard asks at the moment of leaving: submit sets it
  // and pops the page without waiting for a render that would carry a new state value.
  const created = useRef(false);
  // Compares the texts with their empty start, so typing a name and erasing it again counts as
  // untouched. The comparison of JSON strings relies on the key order, which the spread in each
  // update preserves. Rent modes, map answers and the terms tick are not part of it.
  const typed = JSON.stringify(fields) !== JSON.stringify(EMPTY_FIELDS);
  const formRef = useRef<HTMLFormElement | null>(null);
  // Each refused press brings the first field with a message into view: it may be far above the button.
  const [errorPress, setErrorPress] = useState(0);
  // Runs after the render that put the new messages in the DOM, since submit sets the errors and
  // the counter together; searching inside submit itself would still see the old marks. The value
  // 0 means no press was refused yet, so opening the form does not scroll.
  useEffect(() => {
    if (errorPress === 0) return;
    const form = formRef.current;
    if (form === null) return;
    // A field's own input first, so it also takes the focus; a message without one (the map group) else.
    const input = form.querySelector<HTMLElement>('[aria-invalid="true"]');
    const message = form.querySelector<HTMLElement>('.Mui-error');
    // True when the first message belongs to another control than the first invalid input and
    // stands above it. For an empty business name both are found inside the same form control, so
    // this is false and the input is chosen. A message further up without an invalid input of its
    // own makes it true, and the message is scrolled to instead.
    const before =
      message !== null &&
      input !== null &&
      !(input.closest('.MuiFormControl-root')?.contains(message) ?? false) &&
      (input.compareDocumentPosition(message) & Node.DOCUMENT_POSITION_PRECEDING) !== 0;
    const first = input === null || before ? message : input;
    // The method is called optionally because jsdom does not implement scrollIntoView.
    first?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    // When neither was found, both are null and compare as equal, hence the optional call.
    // preventScroll keeps the browser from jumping to the field and cutting the smooth scroll
    // short.
    if (first === input) input?.focus({ preventScroll: true });
  }, [errorPress]);

  // A function returning an element, not a component: a component defined here would be a new type
  // on every render, and the field would remount and lose focus at each keystroke. The order of
  // props counts too. helperText follows the spread so that an error replaces the hint, as with
  // the username's "3–32 huruf" line, and onChange follows it so that extra cannot disconnect the
  // field from the state.
  const field = (key: FieldKey, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField
      fullWidth
      label={label}
      value={fields[key]}
      error={errors[key] !== undefined}
      {...extra}
      helperText={errors[key] ?? extra.helperText}
      onChange={(event) => setFields((current) => ({ ...current, [key]: event.target.value }))}
    />
  );

  const toggleRentMode = (code: string, on: boolean) => {
    if (saving) return;
    setRentModes((current) => {
      // React compares state by reference, so the change goes into a copy; altering the current
      // set and returning it would not render again.
      const next = new Set(current);
      if (on) next.add(code);
      else next.delete(code);
      return next;
    });
  };

  // Checks first, then creates the store. It handles its own failures and is started with void, so
  // nothing may be thrown out of it.
  const submit = async () => {
    const found = validateCreateStoreForm(fields, map);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      // A counter and not a flag, so that a second press with the same mistakes runs the effect
      // again and leads back to the first of them.
      setErrorPress((count) => count + 1);
      return;
    }
    // Asked only after the fields have passed. This refusal has no place beside a field, so it
    // appears as feedback and does not move the focus.
    const refusal = mapStepRefusal(map);
    if (refusal !== null) {
      feedback.showError(new AppError('VALIDATION', refusal));
      return;
    }
    // Set after the checks, so the early returns above have nothing to undo. While it is true the
    // button is off, and the rent modes and the yes/later choice ignore clicks.
    setSaving(true);
    try {
      // The repeated PIN stays here, as it only serves the check. Rent modes are sent in the order
      // of the question's options, not of the clicks: with options A, B, C and clicks on C, then
      // A, the core gets A, C. Selected codes that are not among the options are dropped.
      const result = await core.call('setup.createStore', {
        businessName: fields.businessName,
        address: fields.address,
        storePhone: fields.storePhone,
        ownerName: fields.ownerName,
        username: fields.username,
        pin: fields.pin,
        ownerPhone: fields.ownerPhone,
        rentModes: question.options.map((option) => option.value).filter((code) => rentModes.has(code)),
        listing: listingDraftOf(map),
      });
      // The session belongs to the root view, which outlives this screen.
      created.current = true;
      // Set before the refresh below, which makes the new store known: anything that reacts to
      // that then already finds the session.
      container.set(sessionProvider, result.session);
      // The store exists at this point, so a problem with the rent modes is reported and the flow
      // goes on.
      if (result.rentModesError !== null) feedback.showError(appErrorFromData(result.rentModesError));
      // Awaited before the pop, so the page underneath does not come back with the old setup
      // state.
      await refreshSetupState(container, core);
      navigator.pop();
      // Null means there is nothing to tell about the listing; otherwise the text explains how it
      // went, for example that the store is not on the map yet for want of a region.
      if (result.listingMessage !== null) {
        feedback.enqueueSnack({ text: result.listingMessage, durationMs: LISTING_MESSAGE_MS });
      }
    } catch (error) {
      // Reached also when the refresh after a successful call fails, so an error shown here does
      // not prove that no store was made. A second failure in the refresh below is swallowed: the
      // user has already been told, and submit must not reject.
      feedback.showError(error);
      // The store may stand although a later step failed: the root view moves on, so nobody is left on a
      // screen whose next press could only answer that the store exists already.
      await refreshSetupState(container, core).catch(() => undefined);
    } finally {
      // Runs after success as well, when the pop may already have removed the screen.
      if (mounted.current) setSaving(false);
    }
  };

  // A width of 0 is treated as not known and replaced by the maximum. The padding is then taken
  // off on both sides: a screen of 400 gives 400 − 32 = 368, while 1200 is capped at 760 and gives
  // 728.
  const gridWidth =
    Math.min(screen.width > 0 ? screen.width : FORM_MAX_WIDTH, FORM_MAX_WIDTH) - 2 * FORM_PADDING;

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <DiscardGuard dirty={() => typed && !created.current} />
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Kembali" onClick={() => navigator.pop()}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {CREATE_STORE_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        ref={formRef}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing
          // every answer.
          event.preventDefault();
          // Repeats the button's own condition, so a submit event that arrives by another way than
          // the button is held back too.
          if (terms && !saving) void submit();
        }}
        sx={{
          width: '100%',
          maxWidth: FORM_MAX_WIDTH,
          mx: 'auto',
          p: `${FORM_PADDING}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Heading>Data usaha</Heading>
        {field('businessName', identity.businessNameLabel, {
          slotProps: {
            htmlInput: {
              autoCapitalize: 'words',
              'data-testid': 'cs-business-name',
              maxLength: TEXT_MAX.businessName,
            },
          },
        })}
        {field('address', 'Alamat (opsional)', {
          multiline: true,
          maxRows: 2,
          slotProps: { htmlInput: { 'data-testid': 'cs-address', maxLength: TEXT_MAX.address } },
        })}
        {field('storePhone', 'No. HP / WhatsApp toko (opsional)', {
          type: 'tel',
          slotProps: {
            htmlInput: { inputMode: 'tel', 'data-testid': 'cs-store-phone', maxLength: TEXT_MAX.storePhone },
          },
        })}
        <Heading>{question.question}</Heading>
        <Typography variant="body2" color="text.secondary" sx={{ mt: -1.5 }}>
          {question.hint}
        </Typography>
        <RentModeChoiceGrid
          choices={question.options}
          selected={rentModes}
          onChange={toggleRentMode}
          width={gridWidth}
        />
        {map !== null && (
          <MapStep
            state={map}
            businessType={businessType}
            saving={saving}
            groupError={errors.mapGroup}
            update={(change) => setMap((current) => (current === null ? current : change(current)))}
          />
        )}
        <Heading>Akun Pemilik</Heading>
        {field('ownerName', 'Nama pemilik', {
          slotProps: {
            htmlInput: {
              autoCapitalize: 'words',
              'data-testid': 'cs-owner-name',
              maxLength: TEXT_MAX.ownerName,
            },
          },
        })}
        {field('username', 'Username', {
          helperText: '3–32 huruf kecil/angka, mis. ani',
          slotProps: {
            htmlInput: {
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              'data-testid': 'cs-username',
              maxLength: TEXT_MAX.username,
            },
          },
        })}
        {field('pin', 'PIN (4–8 angka)', {
          type: 'password',
          slotProps: {
            htmlInput: { inputMode: 'numeric', 'data-testid': 'cs-pin', maxLength: TEXT_MAX.pin },
          },
        })}
        {field('pinRepeat', 'Ulangi PIN', {
          type: 'password',
          slotProps: {
            htmlInput: { inputMode: 'numeric', 'data-testid': 'cs-pin-repeat', maxLength: TEXT_MAX.pin },
          },
        })}
        {field('ownerPhone', 'No. HP pemilik (opsional)', {
          type: 'tel',
          helperText: ownerHint ? 'Untuk Akun Lumaku. Login tetap dengan PIN.' : undefined,
          slotProps: {
            htmlInput: { inputMode: 'tel', 'data-testid': 'cs-owner-phone', maxLength: TEXT_MAX.ownerPhone },
          },
        })}
        <PresetSummaryCard businessType={businessType} />
        <TermsAcceptBox accepted={terms} onChange={setTerms} />
        <Button
          type="submit"
          variant="contained"
          size="large"
          data-testid="create-store"
          disabled={!terms || saving}
          sx={{ minHeight: 48 }}
        >
          {saving ? 'Menyimpan…' : 'Buat toko'}
        </Button>
        {!terms && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: -1 }} data-testid="cs-terms-hint">
            Centang persetujuan di atas dulu, lalu tekan &quot;Buat toko&quot;.
          </Typography>
        )}
      </Box>
    </Box>
  );
}
