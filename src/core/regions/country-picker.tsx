/*
 * Dialog that lets the user choose a country and hands the choice to its parent through `onClose`.
 * Indonesia is a fixed row drawn from a constant, so it can be picked while the request for the
 * other countries is running or has failed. That request goes to the `geo` prop, or else to the
 * source of the surrounding provider, and its outcome is held as one tagged state that decides
 * between spinner, error text and rows. Typed text is folded before it is stored, and the ready
 * list is narrowed with it locally, without another request.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorMessageOf } from '../errors';
import { foldForSearch } from './folding';
import type { GeoArea } from './geo-area';
import type { GeoAreaSource } from './geo-client';
import { REGION_DIALOG_WIDTH } from './area-search-dialog';
import { FlagIcon, SearchIcon } from './region-icons';
import { useRegionServices } from './regions-context';
import { GEO_SOURCE_MISSING } from './region-field';

export const COUNTRY_PICKER_TITLE = 'Pilih negara';
export const COUNTRY_SEARCH_HINT = 'Cari negara lain';
export const COUNTRIES_NEED_INTERNET = 'Negara lain butuh internet.';
/**
 * Handed to `onClose` as it stands when the fixed row is clicked; no geo answer is needed for it.
 */
export const INDONESIA_CHOICE: CountryChoice = { code: 'ID', name: 'Indonesia' };

export interface CountryChoice {
  code: string;
  name: string;
}

/**
 * The tag ties each state to its own data: a message exists only after a failure and countries
 * only after an answer, so the rendering can't mix them.
 */
type CountryList =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; countries: GeoArea[] };

/** Countries of the answer other than Indonesia, in its order, kept by the folded filter. */
export function visibleCountries(countries: readonly GeoArea[], filter: string): GeoArea[] {
  // `filter` must already be folded, as only the country's side is folded here: "New Z" would find
  // nothing, while "newz" is found in "newzealand". Names match anywhere and codes only at the
  // start, so "my" keeps code "MY" whatever its name. The length check also drops items without a
  // code, whose `code` reads as the empty text, and the test for "ID" avoids a second Indonesia
  // row.
  return countries.filter(
    (country) =>
      country.code.length === 2 &&
      country.code !== 'ID' &&
      (filter === '' ||
        foldForSearch(country.displayName).includes(filter) ||
        foldForSearch(country.code).startsWith(filter)),
  );
}

/**
 * The dialog has no open flag: it shows for as long as it is mounted, so the parent has to unmount
 * it in answer to `onClose`.
 */
export interface CountryPickerDialogProps {
  /** The chosen country, or undefined for "Batal" or a dismissal. */
  onClose(choice: CountryChoice | undefined): void;
  /** Defaults to the one of the nearest `RegionsProvider`. */
  geo?: GeoAreaSource;
}

/** Indonesia first and always there; the other countries come from the geo API each time it opens. */
export function CountryPickerDialog({ onClose, geo: geoProp }: CountryPickerDialogProps) {
  const services = useRegionServices();
  // An explicit prop wins over the provider. With neither, `geo` stays undefined and the effect
  // below turns that into the failed state.
  const geo = geoProp ?? services?.geo;
  const [list, setList] = useState<CountryList>({ state: 'loading' });
  // Holds the folded form, not what was typed. The text field therefore gets no `value`; feeding
  // this back would strip spaces and capitals while the user types.
  const [filter, setFilter] = useState('');

  // Runs on mount and again when `geo` changes identity, so a parent that passes `geo` should keep
  // the same object between renders; a new one each time would repeat the request.
  useEffect(() => {
    let live = true;
    // A missing source becomes a rejected promise rather than a throw, so it ends in the same
    // failure branch as a failed request and Indonesia stays selectable.
    const request = geo ? geo.loadCountries() : Promise.reject(new Error(GEO_SOURCE_MISSING));
    request.then(
      (countries) => {
        if (live) setList({ state: 'ready', countries });
      },
      (error: unknown) => {
        if (live) setList({ state: 'failed', message: errorMessageOf(error) });
      },
    );
    // The request itself is not cancelled; clearing the flag makes its late answer be ignored, so
    // it can't overwrite the result of a newer source or set state after unmounting.
    return () => {
      live = false;
    };
  }, [geo]);

  const shown = useMemo(
    () => (list.state === 'ready' ? visibleCountries(list.countries, filter) : []),
    [list, filter],
  );

  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      maxWidth={false}
      slotProps={{
        paper: {
          'data-testid': 'pp-country-dialog',
          sx: { width: REGION_DIALOG_WIDTH, maxWidth: 'calc(100% - 32px)', height: '60vh' },
        } as object,
      }}
    >
      <DialogTitle>{COUNTRY_PICKER_TITLE}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <List dense disablePadding>
          <ListItemButton data-testid="pp-country-ID" onClick={() => onClose(INDONESIA_CHOICE)}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <FlagIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText primary={INDONESIA_CHOICE.name} />
          </ListItemButton>
        </List>
        <TextField
          fullWidth
          size="small"
          placeholder={COUNTRY_SEARCH_HINT}
          onChange={(event) => setFilter(foldForSearch(event.target.value))}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'pp-country-search', autoComplete: 'off', enterKeyHint: 'search' },
          }}
        />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {list.state === 'loading' && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress size={24} data-testid="pp-country-progress" />
            </Box>
          )}
          {list.state === 'failed' && (
            <Typography color="error" sx={{ whiteSpace: 'pre-line', py: 2 }} data-testid="pp-country-error">
              {`${list.message}\n${COUNTRIES_NEED_INTERNET}`}
            </Typography>
          )}
          {list.state === 'ready' && (
            <List dense disablePadding>
              {shown.map((country, position) => (
                <ListItemButton
                  key={`${position}:${country.code}`}
                  data-testid={`pp-country-${country.code}`}
                  onClick={() => onClose({ code: country.code, name: country.displayName })}
                >
                  <ListItemText primary={country.displayName} secondary={country.code} />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
      </DialogActions>
    </Dialog>
  );
}
