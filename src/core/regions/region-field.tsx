/*
 * Turns typed text into a list of places and hands the tapped one to the parent. Two sources feed
 * the same display: for Indonesia the hits are derived during render from the index and the text,
 * for other countries they are state filled by a delayed request. Each change first cancels the
 * waiting timer; when the timer fires, the request takes a number, and its answer counts only
 * while that number is the latest and the field is mounted. A pick or another country resets text,
 * timer, request and hits together.
 */
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorMessageOf } from '../errors';
import { useMountedRef, useScreenTimers } from '../ui/screen-state';
import { foldForSearch } from './folding';
import type { GeoAreaSource } from './geo-client';
import { pickFromGeoArea, pickFromRegionRecord, type RegionPick } from './pick';
import { CityIcon, SearchIcon } from './region-icons';
import { useRegionServices } from './regions-context';
import { isIndonesia, MIN_QUERY_LENGTH, searchRegions, type RegionIndex } from './regions';

export const REGION_FIELD_LABEL = 'Ketik kecamatan atau kota';
export const REGION_HINT_INDONESIA = 'mis. Cibiru';
export const REGION_HINT_ABROAD = 'mis. Kuala Lumpur';
/**
 * Shown only once the user has typed; an untouched field stays quiet while the list loads.
 */
export const REGIONS_LOADING_LINE = 'Data wilayah sedang dimuat…';
export const REGION_NOT_FOUND_LINE = 'Tidak ditemukan';
/**
 * Counted from the last change, since each change cancels the timer before it.
 */
export const REMOTE_SEARCH_DELAY_MS = 400;
/**
 * Thrown inside the search and not during render, so a field without a geo API still works for
 * Indonesia and reports this only when a search abroad runs.
 */
export const GEO_SOURCE_MISSING = 'Pencarian wilayah luar negeri belum tersedia';

export interface RegionFieldProps {
  /** Empty or missing means Indonesia. */
  countryCode?: string | null;
  /** The regions list, undefined while it loads. */
  index: RegionIndex | undefined;
  /**
   * Called before the field clears itself.
   */
  onPicked(pick: RegionPick): void;
  /** Test id of the text field's input. */
  fieldKey?: string;
  /** The geo API; the one of the nearest `RegionsProvider` when absent. */
  geo?: GeoAreaSource;
}

/**
 * What stands under the field. The local search uses the same shape, so the markup need not know
 * where the hits came from. A null line shows nothing.
 */
interface RemoteState {
  hits: RegionPick[];
  line: string | null;
}

/**
 * One shared object, so setting it again while it is already the state gives React no reason to
 * render.
 */
const NO_REMOTE: RemoteState = { hits: [], line: null };

/**
 * One search field for a place: in Indonesia over the built-in regions list as the user types,
 * elsewhere over the geo API 400 ms after the last keystroke.
 */
export function RegionField({ countryCode, index, onPicked, fieldKey, geo: geoProp }: RegionFieldProps) {
  // Null outside a provider, which is fine as long as the field searches in Indonesia or gets
  // `geo` as a prop.
  const services = useRegionServices();
  const geo = geoProp ?? services?.geo;
  const indonesia = isIndonesia(countryCode);
  const [text, setText] = useState('');
  // Set by any change, also one that empties the field, and cleared by a reset. It only decides
  // whether the loading line shows.
  const [touched, setTouched] = useState(false);
  const [remote, setRemote] = useState<RemoteState>(NO_REMOTE);
  const [busy, setBusy] = useState(false);
  const timers = useScreenTimers();
  const mounted = useMountedRef();
  // Raised by every search that starts and by every change that makes running ones stale.
  const requestNo = useRef(0);
  // Cancels the search that still waits for its delay; null when none waits. A search already sent
  // is beyond its reach and is handled by `requestNo`.
  const cancelPending = useRef<(() => void) | null>(null);
  const input = useRef<HTMLInputElement | null>(null);

  const dropPending = () => {
    cancelPending.current?.();
    cancelPending.current = null;
  };

  // The raised number also stops the running search from clearing `busy` in its `finally`, so that
  // has to happen here.
  const forgetRunning = () => {
    requestNo.current++;
    setBusy(false);
  };

  // Another country starts over: nothing of the old search may land in the new one.
  const firstCountry = useRef(true);
  // Effects also run on mount, when there is nothing to reset, hence the flag. The comparison is
  // by value: going from undefined to an empty text resets the field too, although both mean
  // Indonesia.
  useEffect(() => {
    if (firstCountry.current) {
      firstCountry.current = false;
      return;
    }
    cancelPending.current?.();
    cancelPending.current = null;
    requestNo.current++;
    setBusy(false);
    setRemote(NO_REMOTE);
    setText('');
    setTouched(false);
  }, [countryCode]);

  // Null abroad, which hands the display to `remote`. In Indonesia it is always an object, even
  // without hits.
  const local = useMemo<RemoteState | null>(() => {
    if (!indonesia) return null;
    if (!index) return { hits: [], line: touched ? REGIONS_LOADING_LINE : null };
    return { hits: searchRegions(index, text).map(pickFromRegionRecord), line: null };
  }, [indonesia, index, text, touched]);

  // Takes text and country as arguments, so a search uses those of the keystroke that started it.
  const runRemote = (query: string, country: string) => {
    // Raising the number makes every earlier search stale. If "Kuala" got 1 and "Kuala Lumpur" got
    // 2, a late answer to the first compares 1 with 2 and is dropped.
    const request = ++requestNo.current;
    const current = () => mounted.current && request === requestNo.current;
    setBusy(true);
    void (async () => {
      try {
        // Inside the `try`, so it ends as a line under the field like a failed request.
        if (!geo) throw new Error(GEO_SOURCE_MISSING);
        const answer = await geo.searchGeoAreas(query, country);
        if (!current()) return;
        const hits = answer.map(pickFromGeoArea);
        setRemote({ hits, line: hits.length === 0 ? REGION_NOT_FOUND_LINE : null });
      } catch (error) {
        if (current()) setRemote({ hits: [], line: errorMessageOf(error) });
      } finally {
        // A stale search must leave this alone, or it would hide the progress of the newer one.
        if (current()) setBusy(false);
      }
    })();
  };

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setText(value);
    setTouched(true);
    // Comes before every early return, so no waiting search survives a change. A search already
    // sent stays valid until the next one starts or the text becomes too short.
    dropPending();
    if (indonesia) return;
    // Measured on the folded text, so punctuation does not count: "K-" is as short as "K".
    if (foldForSearch(value).length < MIN_QUERY_LENGTH) {
      // A search still under way belongs to a text that is gone; its answer must not come back.
      forgetRunning();
      setRemote(NO_REMOTE);
      return;
    }
    // Missing and empty codes mean Indonesia and have returned above; the fallback only satisfies
    // the type.
    const country = countryCode ?? '';
    cancelPending.current = timers.setTimeout(() => {
      // The timer has fired, so its cancel function has nothing left to cancel.
      cancelPending.current = null;
      runRemote(value, country);
    }, REMOTE_SEARCH_DELAY_MS);
  };

  // Clearing the text alone would not do: a waiting or running search could still put hits under
  // the emptied field.
  const handlePick = (pick: RegionPick) => {
    onPicked(pick);
    input.current?.blur();
    dropPending();
    forgetRunning();
    setText('');
    setTouched(false);
    setRemote(NO_REMOTE);
  };

  // In Indonesia `local` wins even when it is empty, so remote hits cannot show there.
  const shown = local ?? remote;
  return (
    <Box>
      <TextField
        fullWidth
        label={REGION_FIELD_LABEL}
        placeholder={indonesia ? REGION_HINT_INDONESIA : REGION_HINT_ABROAD}
        value={text}
        onChange={handleChange}
        inputRef={input}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              busy && !indonesia ? (
                <InputAdornment position="end">
                  <CircularProgress size={18} data-testid="pp-region-progress" />
                </InputAdornment>
              ) : undefined,
          },
          htmlInput: {
            enterKeyHint: 'search',
            autoComplete: 'off',
            ...(fieldKey !== undefined ? { 'data-testid': fieldKey } : {}),
          },
        }}
      />
      {shown.line !== null && (
        <Typography variant="body2" color="error" sx={{ mt: 1, px: 1.5 }} data-testid="pp-region-error">
          {shown.line}
        </Typography>
      )}
      {shown.hits.length > 0 && (
        <List dense disablePadding>
          {shown.hits.map((hit, position) => (
            <ListItemButton
              key={`${position}:${hit.label}`}
              data-testid={`pp-region-hit-${position}`}
              onClick={() => handlePick(hit)}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <CityIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={hit.label} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
