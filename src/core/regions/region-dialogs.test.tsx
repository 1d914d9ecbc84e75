// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { GeoArea } from './geo-area';
import { GEO_OFFLINE_MESSAGE, GeoError, type GeoAreaSource } from './geo-client';
import { RegionsLoader, type AssetFetch } from './loader';
import { RegionsProvider, useRegionDialogs, type RegionDialogs } from './region-dialogs';

/**
 * One record per level, linked by code: 32.73.25 belongs to 32.73, and that to 32. It is text
 * because the fake fetch answers with a body that the loader still has to parse.
 */
const asset = JSON.stringify({
  format: 1,
  datasetVersion: 't',
  country: { id: 'ID', code: 'ID', name: 'Indonesia' },
  regions: [['32', '32', 'Jawa Barat']],
  cities: [['3273', '32.73', 'Kota Bandung', null, ['bandung']]],
  areas: [['327325', '32.73.25', 'Cibiru']],
});

/**
 * Each entry serves one rule of the picker: the code XXX is not two letters long and drops out, SG
 * shows its official name, and MY has a code that occurs in no name.
 */
const countries = [
  { id: 'id', code: 'ID', name: 'Indonesia', level: 'COUNTRY' },
  { id: 'my', code: 'MY', name: 'Malaysia', level: 'COUNTRY' },
  { id: 'sg', code: 'SG', name: 'Singapore', officialName: 'Republik Singapura', level: 'COUNTRY' },
  { id: 'xx', code: 'XXX', name: 'Tiga Huruf', level: 'COUNTRY' },
  { id: 'tl', code: 'TL', name: 'Timor-Leste', level: 'COUNTRY' },
];

/**
 * Renders the provider with a real loader over a fake fetch. The argument replaces the country
 * answer, which lets a test make that call fail.
 */
function setup(
  loadCountries: GeoAreaSource['loadCountries'] = () => Promise.resolve(countries.map((c) => new GeoArea(c))),
) {
  const fetchAsset = vi.fn<AssetFetch>(() =>
    Promise.resolve({ status: 200, text: () => Promise.resolve(asset) }),
  );
  const geo: GeoAreaSource = {
    searchGeoAreas: () => Promise.resolve([]),
    loadCountries: vi.fn(loadCountries),
    loadSubareas: () => Promise.resolve([]),
  };
  // Filled while `Screen` renders, so it is set by the time `render` returns.
  let dialogs: RegionDialogs | undefined;
  function Screen() {
    dialogs = useRegionDialogs();
    return null;
  }
  render(
    <RegionsProvider loader={new RegionsLoader(fetchAsset)} geo={geo}>
      <Screen />
    </RegionsProvider>,
  );
  return { dialogs: dialogs!, geo, fetchAsset };
}

/**
 * Reads the ids in document order, so the order of the list is checked too. The capitals in the
 * pattern keep out `pp-country-search` and `pp-country-error`.
 */
function shownCountries() {
  return screen.queryAllByTestId(/^pp-country-[A-Z]+$/).map((item) => item.dataset['testid']);
}

// Unmounts the tree, or a dialog left open by one test would be found by the next.
afterEach(cleanup);

describe('areaSearchDialog', () => {
  it('closes with the picked place, over the index of the provider', async () => {
    const { dialogs } = setup();
    let picked: Promise<unknown> | undefined;
    // Opening changes the provider's state, hence `act`. The promise is kept and not awaited here,
    // because it settles only when the dialog closes.
    act(() => {
      picked = dialogs.areaSearchDialog('ID');
    });
    // The dialog's code loads when it first opens.
    expect(await screen.findByText('Tambah area layanan')).toBeTruthy();
    fireEvent.change(screen.getByTestId('pp-area-search'), { target: { value: 'cibiru' } });
    // Waits for the hit, since the index is loaded and parsed asynchronously and the text may be
    // typed before it is there.
    fireEvent.click(await screen.findByTestId('pp-region-hit-0'));
    await expect(picked).resolves.toMatchObject({ label: 'Cibiru, Kota Bandung, Jawa Barat' });
    // The promise settles on the close call itself; the removal from the document is awaited apart
    // from it.
    await waitFor(() => expect(screen.queryByTestId('pp-area-dialog')).toBeNull());
  });

  it('closes with nothing on "Batal"', async () => {
    const { dialogs } = setup();
    let picked: Promise<unknown> | undefined;
    act(() => {
      picked = dialogs.areaSearchDialog();
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Batal' }));
    await expect(picked).resolves.toBeUndefined();
  });
});

describe('countryPicker', () => {
  it('lists the two-letter countries other than Indonesia and filters them by folded name or code', async () => {
    const { dialogs, geo } = setup();
    let chosen: Promise<unknown> | undefined;
    act(() => {
      chosen = dialogs.countryPicker();
    });
    // Waits for the full list, because Indonesia does not depend on the answer and can stand there
    // alone at first.
    await waitFor(() =>
      expect(shownCountries()).toEqual(['pp-country-ID', 'pp-country-MY', 'pp-country-SG', 'pp-country-TL']),
    );
    expect(screen.getByTestId('pp-country-SG').textContent).toBe('Republik SingapuraSG');

    const search = screen.getByTestId('pp-country-search');
    // The space typed here and the hyphen of Timor-Leste both fold away, so "timorle" begins
    // "timorleste". Indonesia stays listed although it does not match.
    fireEvent.change(search, { target: { value: 'timor le' } });
    expect(shownCountries()).toEqual(['pp-country-ID', 'pp-country-TL']);
    // "my" is in no name, but begins the code of Malaysia
    fireEvent.change(search, { target: { value: 'my' } });
    expect(shownCountries()).toEqual(['pp-country-ID', 'pp-country-MY']);
    // Singapore was filtered out by "my"; an empty text brings it back so that it can be tapped.
    fireEvent.change(search, { target: { value: '' } });

    fireEvent.click(screen.getByTestId('pp-country-SG'));
    await expect(chosen).resolves.toEqual({ code: 'SG', name: 'Republik Singapura' });
    // Three changes of the filter text worked on the one answer and asked for no other.
    expect(geo.loadCountries).toHaveBeenCalledTimes(1);
  });

  it('offers Indonesia and explains why the others are missing when offline', async () => {
    const { dialogs } = setup(() => Promise.reject(new GeoError('OFFLINE', GEO_OFFLINE_MESSAGE)));
    let chosen: Promise<unknown> | undefined;
    act(() => {
      chosen = dialogs.countryPicker();
    });
    const error = await screen.findByTestId('pp-country-error');
    expect(error.textContent).toBe(`${GEO_OFFLINE_MESSAGE}\nNegara lain butuh internet.`);
    fireEvent.click(screen.getByTestId('pp-country-ID'));
    // The choice for Indonesia is complete without any country answer.
    await expect(chosen).resolves.toEqual({ code: 'ID', name: 'Indonesia' });
  });
});
