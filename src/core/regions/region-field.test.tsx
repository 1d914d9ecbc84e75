// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { GeoArea } from './geo-area';
import { GEO_OFFLINE_MESSAGE, GeoError, type GeoAreaSource } from './geo-client';
import type { RegionPick } from './pick';
import { RegionField, REGIONS_LOADING_LINE } from './region-field';
import { parseRegions, type RegionIndex } from './regions';

/**
 * Only the city matches "bandung" and only the area matches "cibiru", so each of these queries has
 * exactly one hit.
 */
const index: RegionIndex = parseRegions({
  format: 1,
  datasetVersion: 't',
  country: { id: 'ID', code: 'ID', name: 'Indonesia' },
  regions: [['32', '32', 'Jawa Barat']],
  cities: [['3273', '32.73', 'Kota Bandung', null, ['bandung']]],
  areas: [['327325', '32.73.25', 'Cibiru']],
});

/**
 * A search as the field sent it, with the two handles that settle its promise.
 */
interface Pending {
  query: string;
  resolve(items: GeoArea[]): void;
  reject(error: unknown): void;
}

// Each search waits until the test answers it, so answers can be made to arrive in any order.
function fakeGeo() {
  // Kept in the order of the calls: `searches[0]` is the oldest, whichever is answered first.
  const searches: Pending[] = [];
  const geo: GeoAreaSource = {
    searchGeoAreas: (query) =>
      new Promise((resolve, reject) => {
        searches.push({ query, resolve, reject });
      }),
    loadCountries: () => Promise.resolve([]),
    loadSubareas: () => Promise.resolve([]),
  };
  return { geo, searches };
}

/**
 * Gives the label explicitly, so the text of a hit is exactly what the test passes in.
 */
function area(id: string, label: string) {
  return new GeoArea({ id, name: label, level: 'CITY', label });
}

function input() {
  return screen.getByTestId('pp-test') as HTMLInputElement;
}

/**
 * Replaces the whole value in one change event, so `type('Kuala')` restarts the delay once and not
 * five times.
 */
function type(text: string) {
  fireEvent.change(input(), { target: { value: text } });
}

/**
 * Moves the fake clock inside `act`, so state set by a timer that fires is rendered before the
 * next check.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * For answers to a search: the field continues after its `await` in a microtask, so the action
 * alone is not enough. The async `act` lets those continuations run and renders their state,
 * without needing the clock to move.
 */
async function settle(action: () => void) {
  await act(async () => {
    action();
    await Promise.resolve();
  });
}

function hitLabels() {
  return screen.queryAllByTestId(/^pp-region-hit-/).map((hit) => hit.textContent);
}

/**
 * Null stands for no line at all, which differs from a line with empty text.
 */
function line() {
  return screen.queryByTestId('pp-region-error')?.textContent ?? null;
}

function progress() {
  return screen.queryByTestId('pp-region-progress') !== null;
}

// Unmounts first, so the field's teardown still meets the clock it was mounted with, and only then
// brings the real timers back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RegionField in Indonesia', () => {
  it('shows the hits of the regions list as the user types, without delay', () => {
    const { geo, searches } = fakeGeo();
    render(<RegionField index={index} onPicked={() => {}} fieldKey="pp-test" geo={geo} />);
    expect(input().placeholder).toBe('mis. Cibiru');
    type('bandung');
    expect(hitLabels()).toEqual(['Kota Bandung, Jawa Barat']);
    // One letter is too short for a search, so the hits of "bandung" must go.
    type('c');
    expect(hitLabels()).toEqual([]);
    // The geo API is at hand here, yet Indonesia must never reach it.
    expect(searches).toEqual([]);
  });

  it('says the list is loading until the index arrives, then shows the hits', () => {
    const onPicked = vi.fn();
    const view = render(<RegionField index={undefined} onPicked={onPicked} fieldKey="pp-test" />);
    // Before the first keystroke the missing index is not mentioned.
    expect(line()).toBeNull();
    type('cibiru');
    expect(line()).toBe(REGIONS_LOADING_LINE);
    expect(hitLabels()).toEqual([]);

    // The rerender keeps the typed text, so the hits follow from the new index without another
    // keystroke.
    view.rerender(<RegionField index={index} onPicked={onPicked} fieldKey="pp-test" />);
    expect(line()).toBeNull();
    expect(hitLabels()).toEqual(['Cibiru, Kota Bandung, Jawa Barat']);
  });

  it('hands a tapped hit over and starts afresh', () => {
    const picks: RegionPick[] = [];
    render(
      <RegionField countryCode="" index={index} onPicked={(pick) => picks.push(pick)} fieldKey="pp-test" />,
    );
    // Focused on purpose: without it the later check that the field has lost focus would pass even
    // if nothing took the focus away.
    input().focus();
    type('cibiru');
    fireEvent.click(screen.getByTestId('pp-region-hit-0'));

    expect(picks.map((pick) => [pick.area?.code, pick.city?.code, pick.region?.code])).toEqual([
      ['32.73.25', '32.73', '32'],
    ]);
    expect(input().value).toBe('');
    expect(document.activeElement).not.toBe(input());
    expect(hitLabels()).toEqual([]);
  });
});

describe('RegionField abroad', () => {
  // Has to come before the render, so that the delay of the field is set on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  function setup() {
    const fake = fakeGeo();
    const onPicked = vi.fn();
    const view = render(
      <RegionField countryCode="MY" index={index} onPicked={onPicked} fieldKey="pp-test" geo={fake.geo} />,
    );
    return { ...fake, onPicked, view };
  }

  it('searches 400 ms after the last change, with the latest text', async () => {
    const { searches, onPicked } = setup();
    expect(input().placeholder).toBe('mis. Kuala Lumpur');
    type('Ku');
    // "Ku" would be sent at 400 ms, but "Kua" at 300 ms moves that to 700. The next step stops at
    // 699 with nothing sent, and one more millisecond sends "Kua" alone.
    advance(300);
    type('Kua');
    advance(399);
    expect(searches).toEqual([]);
    advance(1);
    expect(searches.map((s) => s.query)).toEqual(['Kua']);
    expect(progress()).toBe(true);

    await settle(() => searches[0]!.resolve([area('kl', 'Kuala Lumpur, Malaysia')]));
    expect(progress()).toBe(false);
    expect(hitLabels()).toEqual(['Kuala Lumpur, Malaysia']);
    expect(line()).toBeNull();

    // A pick empties the remote hits as well, not just the text.
    fireEvent.click(screen.getByTestId('pp-region-hit-0'));
    expect(onPicked).toHaveBeenCalledWith(expect.objectContaining({ label: 'Kuala Lumpur, Malaysia' }));
    expect(hitLabels()).toEqual([]);
  });

  it('sends nothing for a one-letter text and clears what was shown', async () => {
    const { searches } = setup();
    type('Kuala');
    advance(400);
    await settle(() => searches[0]!.resolve([area('kl', 'Kuala Lumpur')]));
    type('K');
    // The hits go at once, without waiting for the delay.
    expect(hitLabels()).toEqual([]);
    // Well past 400 ms, so a timer wrongly left for "K" would have shown itself as a second
    // search.
    advance(1_000);
    expect(searches).toHaveLength(1);
  });

  it.each([
    ['an empty answer', (p: Pending) => p.resolve([]), 'Tidak ditemukan'],
    [
      'being offline',
      (p: Pending) => p.reject(new GeoError('OFFLINE', GEO_OFFLINE_MESSAGE)),
      GEO_OFFLINE_MESSAGE,
    ],
    [
      'another failure',
      (p: Pending) => p.reject(new TypeError('boom')),
      'Terjadi kesalahan: TypeError: boom',
    ],
  ])('shows a line for %s', async (_, answer, expected) => {
    // An empty answer counts as a result with its own line. A `GeoError` shows its message as it
    // is, while an unexpected error gets a general prefix before its text.
    const { searches } = setup();
    type('Kuala');
    advance(400);
    await settle(() => answer(searches[0]!));
    expect(line()).toBe(expected);
    expect(hitLabels()).toEqual([]);
    expect(progress()).toBe(false);
  });

  it('drops the answer of an older search that arrives after a newer one started', async () => {
    const { searches } = setup();
    type('Kuala');
    advance(400);
    type('Kuala Lumpur');
    advance(400);
    expect(searches.map((s) => s.query)).toEqual(['Kuala', 'Kuala Lumpur']);

    // The first search has number 1 and the second raised the counter to 2, so this answer may
    // neither show hits nor stop the progress ring.
    await settle(() => searches[0]!.resolve([area('old', 'Kuala Terengganu')]));
    expect(hitLabels()).toEqual([]);
    expect(progress()).toBe(true); // the newer search still runs

    await settle(() => searches[1]!.resolve([area('new', 'Kuala Lumpur')]));
    expect(hitLabels()).toEqual(['Kuala Lumpur']);
    expect(progress()).toBe(false);
  });

  it('drops a running search once its text is cleared', async () => {
    const { searches } = setup();
    type('Kuala');
    advance(400);
    // Clearing the text makes the running search stale and ends the progress at once; the answer
    // that follows changes nothing.
    type('');
    await settle(() => searches[0]!.resolve([area('kl', 'Kuala Lumpur')]));
    expect(hitLabels()).toEqual([]);
    expect(progress()).toBe(false);
  });

  it('neither searches nor applies answers once it is gone', async () => {
    const { searches, view } = setup();
    type('Kuala');
    advance(400);
    // At the unmount one search is running and a second one waits for its delay, so both ways of
    // outliving the field are covered.
    type('Kuala L');
    view.unmount();
    advance(1_000);
    expect(searches).toHaveLength(1);
    // Answering a field that is gone only has to pass without an error.
    await settle(() => searches[0]!.resolve([area('kl', 'Kuala Lumpur')]));
  });
});
