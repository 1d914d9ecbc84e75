/*
 * Edits one outlet's public map profile on a full page and saves it through core calls. The outer
 * component reads the view, keeps the first result and passes it down beside the newest one: the
 * form starts from the first, while the pending point and the publish status follow the newest.
 * Field edits turn one EditorState into the next and are sent to core only by the save button.
 * Public prices and the "checked" confirmation have their own calls, which run at once and do not
 * wait for that button. After an await or a closed dialog, the result is applied only if the page
 * is still mounted.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { DiscardGuard, useChangedSinceOpen } from '../../core/ui/discard-guard';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AppError, errorMessageOf } from '../../core/errors';
import { formatDayDateTime } from '../../core/format/dates';
import { UseMyLocationButton } from '../../core/location/use-my-location-button';
import type { GeoArea } from '../../core/regions/geo-area';
import { AppRegions, useRegionDialogs } from '../../core/regions/region-dialogs';
import { RegionField } from '../../core/regions/region-field';
import { useRegionIndex, useRegionServices } from '../../core/regions/regions-context';
import { regionLabel } from '../../core/regions/regions';
import { allCategoryGroups, storeCategoryOptionLabels } from '../../core/store-categories/taxonomy';
import { appServicesProvider } from '../../core/ui/app-services';
import { useCoreQuery } from '../../core/ui/core-query';
import { useFeedback } from '../../core/ui/feedback';
import { useHandOff } from '../../core/ui/hand-off';
import { useRootNavigator } from '../../core/ui/page-stack';
import { useProvider } from '../../core/ui/providers';
import { useMountedRef } from '../../core/ui/screen-state';
import { FullPage } from '../../accounts/owner/owner-ui';
import { syncStatusProvider } from '../../sync/sync-status-provider';
import {
  addServiceArea,
  changeCountry,
  chooseGroup,
  collectEditorProfile,
  currentGpsFix,
  formatE6,
  initialEditorState,
  listingSwitchEnabled,
  localSaveRefusal,
  makeMainType,
  mergeMainTypes,
  previewLines,
  regionLine,
  regionPicked,
  SERVICE_AREAS_FULL,
  SERVICE_AREAS_MAX,
  setGpsFix,
  validationRefusal,
  without,
  type EditorState,
} from '../../listing/editor-profile';
import { showsPublishCard } from '../../listing/listing-status';
import { isIndonesia } from '../../listing/listing-rules';
import { NO_MAP_MESSAGE, pointMapUrls } from '../../listing/map-links';
import { parseEditorMapPoint } from '../../listing/map-point';
import { categoryTitle, publicProfileToJson } from '../../listing/public-profile';
import type { PublicPriceItem } from '../../listing/public-prices';
import { GpsAccuracyHint, GOOD_POINT_COLOUR } from '../branches/gps-accuracy-hint';
import { isGoodGpsAccuracy } from '../branches/gps-accuracy';
import { PendingPointCard } from '../branches/branch-widgets';
import { BusinessTypePickerDialog } from '../store-categories/business-type-picker';
import { groupTypesFilter, otherGroupsFilter } from '../store-categories/picker-lines';
import { EditorHeading, FieldErrorLine } from './editor-parts';
import { ProfileDetailsSection } from './profile-details-section';
import type { ProfileEditorView } from './profile-editor-commands';
import { localToday, useProfileEditorCore } from './profile-editor-core';
import {
  CloseIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  MapIcon,
  PlaceIcon,
  SaveIcon,
  SearchIcon,
  StarIcon,
  StarOutlineIcon,
} from './profile-icons';
import { PublicPricePicker, PublicPricesSection } from './public-prices-section';
import { PreviewCard, PublishStatusCard, ReviewCard } from './status-views';
import { SubareaPicker } from './subarea-picker';

export const EDITOR_TITLE = 'Tampil di aplikasi pelanggan';
export const SAVED_MESSAGE = 'Profil peta disimpan';
/**
 * Shown when the save succeeded but the answer says nothing differed; the page closes then too.
 */
export const UNCHANGED_MESSAGE = 'Tidak ada perubahan';
export const CHECKED_MESSAGE = 'Terima kasih, data yang tampil sudah Anda periksa';
/**
 * Help while the point field is blank or holds only spaces; an error set by a save on that field
 * takes its place.
 */
const POINT_EMPTY_HELP =
  'Di Google Maps: tekan lama lokasi outlet → salin koordinat, atau Bagikan → Salin link';

export interface PublicProfileEditorProps {
  /**
   * Must stay the same while the editor is mounted: the first read is kept for the component's
   * whole life, so another outlet needs a fresh mount, for example through a React key.
   */
  locationId: string;
  /** Runs after a save, with whether the outlet changed; not on leaving by back. */
  onDone?: (changed: boolean) => void;
}

/** "Tampil di aplikasi pelanggan": an outlet's public map profile, the listing switch and its prices. */
export function PublicProfileEditor({ locationId, onDone }: PublicProfileEditorProps) {
  const core = useProfileEditorCore();
  const navigator = useRootNavigator();
  const syncStatus = useProvider(syncStatusProvider);
  const view = useCoreQuery(core, 'profileEditor.view', { locationId });
  const { refetch } = view;
  // Reads again after mounting and on each change of sync status, so the pending point and the
  // publish status stay current while the form is open. What the user typed is not touched,
  // because the form state is built only once.
  useEffect(() => {
    void refetch();
  }, [syncStatus, refetch]);
  // The fields open with what the first read gave; later reads only refresh the cards around them.
  const first = useRef<ProfileEditorView | null>(null);
  // Set during render, so the body can appear in the same pass that delivers the data. The null
  // check is what freezes it: without it a later read would replace the opening profile that the
  // save and the switch rule receive, while the typed fields still came from the older one.
  if (first.current === null && view.data !== undefined) first.current = view.data;
  // A load error is shown only while there is no first result. If a later read fails, the form
  // stays open with the user's input.
  return (
    <AppRegions>
      <FullPage title={EDITOR_TITLE} onBack={navigator.pop} testId="public-profile-editor">
        {first.current === null && view.error !== null && (
          <Typography color="error" data-testid="pp-load-error">
            {errorMessageOf(view.error)}
          </Typography>
        )}
        {first.current !== null && (
          <EditorBody
            locationId={locationId}
            first={first.current}
            latest={view.data ?? first.current}
            onDone={onDone}
          />
        )}
      </FullPage>
    </AppRegions>
  );
}

interface EditorBodyProps {
  locationId: string;
  /**
   * The opening snapshot. The draft, the permissions, the review flag and the starting prices come
   * from here and do not follow later reads.
   */
  first: ProfileEditorView;
  /**
   * The newest read, used only for the pending point and the publish status. It is the same object
   * as the first until another read brings data.
   */
  latest: ProfileEditorView;
  onDone: ((changed: boolean) => void) | undefined;
}

/**
 * The picker gets a loader instead of a finished list, so it does the loading itself. Keeping the
 * function inside an object also stops React from taking it for a state updater when it is passed
 * to the setter.
 */
type SubareaDialog = { title: string; loader: () => Promise<GeoArea[]> };

/**
 * Keeps all form fields in one EditorState and recomputes what is shown from it at each render.
 * Dialog visibility, prices, the review flag and the saving flag are held apart from it, so they
 * do not count as unsaved input.
 */
function EditorBody({ locationId, first, latest, onDone }: EditorBodyProps) {
  const core = useProfileEditorCore();
  const navigator = useRootNavigator();
  const feedback = useFeedback();
  const handOff = useHandOff();
  const mounted = useMountedRef();
  const regionDialogs = useRegionDialogs();
  const regionServices = useRegionServices();
  const regions = useRegionIndex();
  const identity = useProvider(appServicesProvider).identity;
  const siteName = identity.directoryName;
  const draft = first.draft;
  const initial = draft.profile;

  // The initialiser runs on the first render only, so a re-render caused by a new read cannot
  // reset the fields.
  const [state, setState] = useState<EditorState>(() => initialEditorState(draft));
  // Changes are passed as functions of the current state. Several handlers wait for a dialog
  // first, and a state object captured before the wait would overwrite edits made in the meantime.
  // The empty dependency list keeps the function's identity stable.
  const update = useCallback((change: (s: EditorState) => EditorState) => setState(change), []);
  const [saving, setSaving] = useState(false);
  // A ref and not state, because the discard guard must see the new value at once: it is set just
  // before the page is popped, with no render in between.
  const saved = useRef(false);
  // What the user set; open sections, shown errors and looked-up labels are not input.
  const changed = useChangedSinceOpen({
    ...state,
    detailsOpen: null,
    fieldErrors: null,
    areaLabels: null,
    gpsFix: null,
  });
  // A local copy, so the review card can go as soon as the confirmation succeeds. Later reads do
  // not bring it back during this visit.
  const [needsCheck, setNeedsCheck] = useState(first.needsCheck);
  // The public items in display order. They are replaced by the reread after a price save, not by
  // later view reads, and they stay out of the unsaved-changes test because each price action
  // saves by itself.
  const [prices, setPrices] = useState<PublicPriceItem[]>(first.publicPrices);
  // One dialog serves two lists: "main" edits the types within the chosen group, "extra" the types
  // from other groups. Null means closed.
  const [typePicker, setTypePicker] = useState<'main' | 'extra' | null>(null);
  // Null means the picker is closed; an empty array opens it with its "nothing yet" text.
  const [priceItems, setPriceItems] = useState<PublicPriceItem[] | null>(null);
  const [subareaDialog, setSubareaDialog] = useState<SubareaDialog | null>(null);

  // Parsed again at each render, so the help text, the error colour and the map button follow the
  // text as it is typed, before any save.
  const point = parseEditorMapPoint(state);
  const fix = currentGpsFix(state);
  // Built from the unsaved state, so the preview card changes with each edit.
  const preview = previewLines(state, draft, initial, localToday());
  const line = regionLine(state);
  const modeLabels = storeCategoryOptionLabels('serviceModes');
  const errors = state.fieldErrors;
  const switchEnabled = listingSwitchEnabled(
    draft.outletType,
    state.listed,
    first.canSwitchOn,
    initial.listed,
  );

  // ---- public prices: each action saves at once -------------------------------------------------------

  const reloadPrices = async () => {
    // Without catalogue rights no call is made; the price section is hidden in that case as well.
    if (!first.mayManageCatalogue) return [];
    try {
      // The call returns items that are not public too, which is why the picker uses the same call
      // unfiltered. The filter keeps the order in which the items arrive.
      return (await core.call('listing.publicPriceItems')).filter((item) => item.isPublic);
    } catch {
      return [];
    }
  };
  const refreshPublicPrices = async (itemIds: string[]) => {
    try {
      // Sends the complete list of chosen ids, not a difference. Moving, removing, picking and
      // best sellers all end here, so each of them must pass every id that should remain.
      await core.call('listing.savePublicPrices', { itemIds });
    } catch (error) {
      // On failure the list on screen stays as it was, and the return skips the reread.
      if (mounted.current) feedback.showError(error);
      return;
    }
    // Reads the items back instead of reordering the local copy, so the rows show what core now
    // holds, with names and prices.
    const next = await reloadPrices();
    if (mounted.current) setPrices(next);
  };
  const openPublicPricePicker = async () => {
    // The items are fetched before the picker opens. An undefined result leaves it closed.
    const items = await feedback.runAsyncAction(() => core.call('listing.publicPriceItems'));
    if (items !== undefined && mounted.current) setPriceItems(items);
  };
  const selectBestSellers = async () => {
    // The returned ids go straight to the save and replace the current choice, without opening the
    // picker first.
    const ids = await feedback.runAsyncAction(() => core.call('listing.bestSellers'));
    if (ids !== undefined && mounted.current) await refreshPublicPrices(ids);
  };

  // ---- actions of the upper part ---------------------------------------------------------------------

  const changeCountryAction = async () => {
    // Undefined means no country was chosen. The mount check is needed because the page may have
    // been left while the dialog was open.
    const choice = await regionDialogs.countryPicker();
    if (choice === undefined || !mounted.current) return;
    update((s) => changeCountry(s, choice.code, choice.name));
  };

  const openPointInMaps = async (latitudeE6: number, longitudeE6: number) => {
    const urls = pointMapUrls(latitudeE6, longitudeE6);
    // Passes both an app address and a web address. The message that no map could be opened
    // appears only when the hand-off reports that nothing opened.
    const opened = await handOff.openUrl(urls.app, urls.web);
    if (!opened && mounted.current) feedback.showError(new AppError('NO_MAP', NO_MAP_MESSAGE));
  };

  const confirmProfileCheckedAction = async () => {
    try {
      // Confirms the data for this outlet without sending the form, so unsaved edits stay unsaved.
      // The card is hidden and the thanks shown only after the call succeeds; on an error the card
      // remains and can be used again.
      await core.call('listing.confirmChecked', { locationId });
    } catch (error) {
      if (mounted.current) feedback.showError(error);
      return;
    }
    if (!mounted.current) return;
    setNeedsCheck(false);
    feedback.showSnack(CHECKED_MESSAGE);
  };

  const pickSubarea = () => {
    const area = state.area;
    const geo = regionServices?.geo;
    // Nothing happens without a chosen area or while the region services are absent, since there
    // would be no key or no loader to use.
    if (area === null || geo === undefined) return;
    // The area's id is preferred; when it is null or blank, the code is the key. An area with id
    // null and code "A1" is looked up as "A1".
    const key = area.id !== null && area.id !== '' ? area.id : area.code;
    // The loader holds on to this key, so the request belongs to the area that the dialog title
    // names.
    setSubareaDialog({ title: `Kelurahan / desa di ${area.name}`, loader: () => geo.loadSubareas(key) });
  };

  const saveProfileAction = async () => {
    // Local checks come first. A refusal here ends the action before the saving flag is set and
    // before any call is made, so there is nothing to undo.
    const refusal = localSaveRefusal(state);
    if (refusal !== null) {
      // The point field is in the part of the page that is always shown, so marking it and showing
      // the message is enough. The other refusals open the details section instead, because a
      // marked field inside a collapsed section would go unseen.
      if (refusal.kind === 'point') {
        update((s) => ({ ...s, fieldErrors: refusal.fieldErrors }));
        feedback.showError(new AppError('VALIDATION', refusal.message));
      } else {
        update((s) => ({ ...s, fieldErrors: refusal.fieldErrors, detailsOpen: true }));
      }
      return;
    }
    // Disables the save button until the call has ended, so a second tap cannot start another
    // save.
    setSaving(true);
    try {
      // Combines the edited state with the profile as it was when the page opened. The address is
      // not taken from this result; it travels as its own field in the call.
      const profile = collectEditorProfile(state, initial);
      const answer = await core.call('listing.save', {
        locationId,
        profile: publicProfileToJson(profile),
        address: state.addressText,
      });
      if (!mounted.current) return;
      // Validation issues arrive as a normal answer, not as a thrown error. The page stays open
      // with the input intact and the fields marked. The details section may be opened here but is
      // not closed if the user already had it open.
      if (answer.issues.length > 0) {
        const shown = validationRefusal(answer.issues);
        update((s) => ({
          ...s,
          fieldErrors: shown.fieldErrors,
          detailsOpen: s.detailsOpen || shown.openDetails,
        }));
        feedback.showError(new AppError('VALIDATION', shown.message));
        return;
      }
      feedback.showSnack(answer.changed ? SAVED_MESSAGE : UNCHANGED_MESSAGE);
      // Must come before the pop. The form still differs from its opening state after a save, so
      // without this flag the guard would treat the saved input as unsaved.
      saved.current = true;
      // Told before the page closes, and also when nothing changed; the argument carries the
      // difference.
      onDone?.(answer.changed);
      navigator.pop();
    } catch (error) {
      if (mounted.current) feedback.showError(error);
    } finally {
      // Runs after the early returns too, so the button is usable again when issues were found.
      // After a successful save the page may already be gone, hence the check.
      if (mounted.current) setSaving(false);
    }
  };

  // ---- the page --------------------------------------------------------------------------------------

  let pointHelp: ReactNode = null;
  // Picks one of three texts: how to get a point while the field is blank, the parser's message
  // when the text cannot be read, or the coordinates that were read, in the good-point colour.
  if (state.pointText.trim() === '') pointHelp = POINT_EMPTY_HELP;
  else if (point !== null && !point.ok) pointHelp = point.message;
  else if (point?.ok)
    pointHelp = (
      <Box component="span" sx={{ color: GOOD_POINT_COLOUR, fontWeight: 600 }}>
        {`✓ Titik terbaca: ${formatE6(point.latitudeE6)}, ${formatE6(point.longitudeE6)}`}
      </Box>
    );
  // The parser's message wins over an error left by a save. With unreadable text this is undefined
  // and the help line explains the problem; with a readable point, a save error for the location
  // replaces the line showing the coordinates.
  const pointError = point !== null && !point.ok ? undefined : errors['location'];

  return (
    <>
      <DiscardGuard dirty={() => changed && !saved.current} />
      {needsCheck && <ReviewCard siteName={siteName} onConfirm={() => void confirmProfileCheckedAction()} />}
      {draft.multiStore && <Typography>{`Outlet: ${draft.outletName}`}</Typography>}
      {latest.pendingPoint !== null && (
        <PendingPointCard
          point={latest.pendingPoint}
          onDecided={(approved) => {
            // Only an approved point enters the form. It takes the same path as a reading from the
            // location button, including its accuracy, and so still needs the save button to
            // become part of the profile. A rejected one leaves the form alone.
            const pending = latest.pendingPoint;
            if (!approved || pending === null || !mounted.current) return;
            update((s) =>
              setGpsFix(s, {
                latitudeE6: pending.latitudeE6,
                longitudeE6: pending.longitudeE6,
                accuracy: pending.accuracyM,
              }),
            );
          }}
        />
      )}

      <Card variant="outlined" sx={{ p: 2, display: 'grid', gap: 1 }}>
        <FormControlLabel
          control={
            <Switch
              checked={state.listed}
              disabled={!switchEnabled}
              onChange={(event) => {
                // Read before the updater is queued, since React may run the updater later, when
                // the input may no longer hold this value. Switching clears the errors of every
                // field, not only this one's.
                const listed = event.target.checked;
                update((s) => ({ ...s, listed, fieldErrors: {} }));
              }}
              slotProps={{ input: { 'data-testid': 'pp-listed' } as object }}
            />
          }
          label="Tampilkan di peta Lumaku"
        />
        <Typography variant="body2" data-testid="pp-consent-text">
          {`Nama, kategori, jam buka, lokasi, alamat, nomor WhatsApp, dan harga yang Anda tandai untuk outlet ini akan bisa dilihat siapa saja di aplikasi dan website Lumaku (${identity.directoryBase}) dan bisa muncul di Google. Matikan kapan saja untuk menghapusnya dari Lumaku.`}
        </Typography>
        {!first.canSwitchOn && !initial.listed && (
          <Typography variant="body2" color="text.secondary" data-testid="pp-owner-only">
            Hanya Pemilik yang bisa menyalakan &quot;Tampilkan di peta Lumaku&quot;
          </Typography>
        )}
        {draft.listedAt !== null && state.listed && (
          <Typography variant="body2" color="text.secondary">
            {`Dinyalakan ${formatDayDateTime(draft.listedAt)}`}
          </Typography>
        )}
        <FieldErrorLine errors={errors} field="listed" />
      </Card>

      <PreviewCard {...preview} />

      {showsPublishCard(state.listed, initial.listed, latest.publish.url) && (
        <PublishStatusCard
          status={latest.publish}
          siteName={siteName}
          onShare={(url) => void handOff.shareText(url)}
        />
      )}

      <EditorHeading>Wajib untuk tampil</EditorHeading>
      <TextField
        select
        fullWidth
        label="Kategori usaha"
        value={state.group ?? ''}
        error={errors['group'] !== undefined}
        helperText={errors['group']}
        onChange={(event) => {
          const code = event.target.value;
          update((s) => chooseGroup(s, code));
        }}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'pp-group' } as object } }}
      >
        {allCategoryGroups().map((group) => (
          <MenuItem key={group.code} value={group.code} data-testid={`pp-group-${group.code}`}>
            <Typography noWrap>{group.label}</Typography>
          </MenuItem>
        ))}
      </TextField>

      {state.group !== null && (
        <Box sx={{ display: 'grid', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 600 }}>Jenis usaha</Typography>
          <Typography variant="body2" color="text.secondary" data-testid="pp-types-note">
            {state.types.length < 2
              ? 'Boleh lebih dari satu.'
              : 'Yang pertama tampil di kartu. Ketuk ★ untuk menjadikan utama.'}
          </Typography>
          {state.types.map((code, index) => (
            <Box
              key={code}
              data-testid={`pp-type-${code}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              {index === 0 ? (
                <StarIcon color="primary" aria-label="Utama" />
              ) : (
                <Tooltip title="Jadikan utama">
                  <IconButton
                    aria-label="Jadikan utama"
                    data-testid={`pp-main-${code}`}
                    onClick={() => update((s) => ({ ...s, types: makeMainType(s.types, code) }))}
                  >
                    <StarOutlineIcon />
                  </IconButton>
                </Tooltip>
              )}
              <Box sx={{ flex: 1 }}>
                <Typography>{categoryTitle(code)}</Typography>
                {index === 0 && (
                  <Typography variant="body2" color="text.secondary">
                    Utama (tampil di kartu)
                  </Typography>
                )}
              </Box>
              <Tooltip title="Hapus">
                <IconButton
                  aria-label="Hapus"
                  data-testid={`pp-type-remove-${code}`}
                  onClick={() => update((s) => ({ ...s, types: s.types.filter((c) => c !== code) }))}
                >
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
          <Box>
            <Button
              startIcon={<SearchIcon />}
              data-testid="pp-pick-types"
              onClick={() => setTypePicker('main')}
            >
              {state.types.length === 0 ? 'Pilih jenis usaha' : 'Ubah jenis usaha'}
            </Button>
          </Box>
          <FieldErrorLine errors={errors} field="types" />
          {state.group === 'lainnya' && (
            <TextField
              fullWidth
              label="Usulan kategori"
              value={state.suggestionText}
              helperText={
                errors['categorySuggestion'] ??
                `Tulis jenis usaha Anda, Lumaku akan menambahkannya ke daftar · ${[...state.suggestionText].length}/60`
              }
              error={errors['categorySuggestion'] !== undefined}
              onChange={(event) => {
                // The counter in the help text spreads the string and so counts code points: an
                // emoji stored as two UTF-16 units adds 1 to it, where the plain length would add
                // 2.
                const text = event.target.value;
                update((s) => ({ ...s, suggestionText: text }));
              }}
              slotProps={{ htmlInput: { 'data-testid': 'pp-suggestion', maxLength: 60 } }}
            />
          )}
        </Box>
      )}

      <Typography sx={{ fontWeight: 600 }}>Wilayah</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1 }}>{`Negara: ${state.countryName}`}</Typography>
        <Button data-testid="pp-country" onClick={() => void changeCountryAction()}>
          Ganti negara
        </Button>
      </Box>
      <RegionField
        key={`pp-region-${state.countryCode}`}
        countryCode={state.countryCode}
        index={regions}
        fieldKey="pp-region-search"
        onPicked={(pick) => update((s) => regionPicked(s, pick))}
      />
      {line !== '' && (
        <Box data-testid="pp-region-chosen" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <PlaceIcon color="primary" />
          <Box>
            <Typography>{line}</Typography>
            {!isIndonesia(state.countryCode) && (
              <Typography variant="body2" color="text.secondary">
                {state.timezone !== null ? `Zona waktu: ${state.timezone}` : 'Zona waktu belum diketahui'}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      {['countryCode', 'region', 'city', 'area', 'subarea'].map((field) => (
        <FieldErrorLine key={field} errors={errors} field={field} />
      ))}

      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        label="Alamat"
        placeholder="Jalan, nomor, RT/RW"
        value={state.addressText}
        error={errors['address'] !== undefined}
        helperText={errors['address']}
        onChange={(event) => {
          const text = event.target.value;
          update((s) => ({ ...s, addressText: text }));
        }}
        slotProps={{ htmlInput: { 'data-testid': 'pp-address' } }}
      />

      <Typography sx={{ fontWeight: 600 }}>Titik lokasi</Typography>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        label="Tempel tautan Google Maps atau koordinat"
        placeholder="-6.914744, 107.609810"
        value={state.pointText}
        error={(point !== null && !point.ok) || pointError !== undefined}
        helperText={pointError ?? pointHelp}
        onChange={(event) => {
          // Typing drops only the location error, because it judged the old text. If it stayed, it
          // would hide the live result for the new text.
          const text = event.target.value;
          update((s) => ({ ...s, pointText: text, fieldErrors: without(s.fieldErrors, 'location') }));
        }}
        slotProps={{ htmlInput: { 'data-testid': 'pp-point' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          startIcon={<MapIcon />}
          data-testid="pp-check-map"
          disabled={point === null || !point.ok}
          onClick={() => {
            // The button is already disabled without a readable point; the check also narrows the
            // type, so that the coordinates can be used.
            if (point?.ok) void openPointInMaps(point.latitudeE6, point.longitudeE6);
          }}
          sx={{ minHeight: 48 }}
        >
          Cek di peta
        </Button>
        <UseMyLocationButton
          elementKey="pp-gps"
          retry={fix !== null && !isGoodGpsAccuracy(fix.accuracy)}
          onFix={(next) => update((s) => setGpsFix(s, next))}
        />
      </Box>
      {fix !== null && <GpsAccuracyHint fix={fix} />}

      <Typography sx={{ fontWeight: 600 }}>Cara melayani</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {[...modeLabels].map(([code, label]) => {
          // Decides both the look and the effect of a tap. With modes [a, b], tapping a leaves
          // [b]; tapping it again gives [b, a], as a mode that is switched on goes to the end.
          const on = state.serviceModes.includes(code);
          return (
            <Chip
              key={code}
              data-testid={`pp-mode-${code}`}
              label={label}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() =>
                update((s) => ({
                  ...s,
                  serviceModes: on ? s.serviceModes.filter((c) => c !== code) : [...s.serviceModes, code],
                  fieldErrors: without(s.fieldErrors, 'serviceModes'),
                }))
              }
            />
          );
        })}
      </Box>
      <FieldErrorLine errors={errors} field="serviceModes" />

      {first.mayManageCatalogue && (state.listed || initial.listed) && (
        <PublicPricesSection
          siteName={siteName}
          items={prices}
          onSave={(ids) => void refreshPublicPrices(ids)}
          onPick={() => void openPublicPricePicker()}
          onBestSellers={() => void selectBestSellers()}
        />
      )}

      <Button
        fullWidth
        variant="outlined"
        data-testid="pp-more"
        startIcon={state.detailsOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        onClick={() => update((s) => ({ ...s, detailsOpen: !s.detailsOpen }))}
      >
        {state.detailsOpen
          ? 'Sembunyikan isian tambahan'
          : 'Lengkapi profil (nama tampil, kontak, fasilitas, …)'}
      </Button>
      {state.detailsOpen && (
        <ProfileDetailsSection
          state={state}
          draft={draft}
          update={update}
          onPickExtra={() => setTypePicker('extra')}
          onPickSubarea={pickSubarea}
          onAddArea={async () => {
            // Checked before the search opens, so the user does not look for an area that could
            // not be added.
            if (state.serviceAreas.length >= SERVICE_AREAS_MAX) {
              feedback.showSnack(SERVICE_AREAS_FULL);
              return;
            }
            // The search is given the form's current country. Closing it without a pick leaves the
            // list unchanged.
            const pick = await regionDialogs.areaSearchDialog(state.countryCode);
            if (pick === undefined || !mounted.current) return;
            update((s) => addServiceArea(s, pick));
          }}
          areaLabel={(key) => {
            // A key may be a code or an id, so the code is tried first and the id second.
            // Undefined is returned when the index is absent or knows neither.
            const record = regions?.byCode.get(key) ?? regions?.byId.get(key);
            return record === undefined ? undefined : regionLabel(record);
          }}
        />
      )}

      <Button
        fullWidth
        size="large"
        variant="contained"
        startIcon={<SaveIcon />}
        data-testid="pp-save"
        disabled={saving}
        onClick={() => void saveProfileAction()}
      >
        Simpan
      </Button>

      {typePicker !== null && state.group !== null && (
        <BusinessTypePickerDialog
          title={
            typePicker === 'main'
              ? `Jenis usaha · ${categoryTitle(state.group)}`
              : 'Juga melayani (maks. 2, kelompok lain)'
          }
          filter={typePicker === 'main' ? groupTypesFilter(state.group) : otherGroupsFilter(state.group)}
          initialCodes={typePicker === 'main' ? state.types : state.extraTypes}
          maxChoices={typePicker === 'main' ? null : 2}
          onClose={(codes) => {
            const which = typePicker;
            setTypePicker(null);
            // Undefined means the dialog was closed without a choice and keeps the old list. An
            // empty array is a real answer and is applied.
            if (codes === undefined || !mounted.current) return;
            // Main types are merged with the current list because their order matters: the first
            // one is shown on the card. Extra types are simply replaced. Each branch clears only
            // its own field's error.
            update((s) =>
              which === 'main'
                ? {
                    ...s,
                    types: mergeMainTypes(s.types, codes),
                    fieldErrors: without(s.fieldErrors, 'types'),
                  }
                : { ...s, extraTypes: codes, fieldErrors: without(s.fieldErrors, 'extraTypes') },
            );
          }}
        />
      )}
      {priceItems !== null && (
        <PublicPricePicker
          siteName={siteName}
          items={priceItems}
          initialIds={prices.map((item) => item.id)}
          onClose={(ids) => {
            // The picker closes before the save starts, so the rows below change only once the
            // save and the reread are done.
            setPriceItems(null);
            // An empty selection is saved too and clears the public prices; only undefined skips
            // the save.
            if (ids !== undefined && mounted.current) void refreshPublicPrices(ids);
          }}
        />
      )}
      {subareaDialog !== null && (
        <SubareaPicker
          title={subareaDialog.title}
          loader={subareaDialog.loader}
          onClose={(record) => {
            // Closed in either case; without a pick the earlier subarea stays. From the picked
            // record only the id, the code and the display name go into the form.
            setSubareaDialog(null);
            if (record === undefined || !mounted.current) return;
            update((s) => ({
              ...s,
              subarea: { id: record.id, code: record.code, name: record.displayName },
            }));
          }}
        />
      )}
    </>
  );
}
