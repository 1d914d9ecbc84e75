/*
 * Tests the geo client against a real local HTTP server, together with the parsing of its answers
 * and their conversion into picks. Each request passes through two recorders: one notes the call
 * description given to the API client, the other the final URL, and both then let the request go
 * on. The server and both records are renewed before each test, so index 0 is the first request of
 * that test. The last two groups work on plain objects and send nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiHttpError, type ApiCall, type HttpFetch, type JsonObject } from '../api-client';
import { TestServer } from '../../../test/support/test-server';
import { GeoArea, parseGeoItems } from './geo-area';
import { GEO_OFFLINE_MESSAGE, GeoClient, GeoError } from './geo-client';
import { pickFromGeoArea } from './pick';

let server: TestServer;
let urls: string[];
let calls: ApiCall[];

/**
 * Captures the call before it becomes a request, because a setting such as `timeoutMs` can't be
 * read from the URL or by the server.
 */
class RecordingApi extends ApiClient {
  override apiJson(base: string, call: ApiCall): Promise<JsonObject> {
    calls.push(call);
    return super.apiJson(base, call);
  }
}

/**
 * Notes the address and still performs the real `fetch`, so the tests see the query exactly as it
 * was encoded.
 */
const recordingFetch: HttpFetch = (url, init) => {
  urls.push(url);
  return fetch(url, init);
};

/**
 * The default address is evaluated at each call, so it belongs to the server started for the
 * current test.
 */
function client(address = server.baseUrl): GeoClient {
  return new GeoClient(new RecordingApi(recordingFetch), address);
}

const kualaLumpur = {
  id: 'my-kl',
  name: 'Kuala Lumpur',
  officialName: 'Wilayah Persekutuan Kuala Lumpur',
  level: 'REGION',
  timezone: 'Asia/Kuala_Lumpur',
};

beforeEach(async () => {
  urls = [];
  calls = [];
  server = await new TestServer().start();
});

afterEach(async () => {
  await server.stop();
});

describe('searchGeoAreas', () => {
  it('asks the search with the trimmed query, the country, the levels and the limit, in 8 seconds', async () => {
    // Of the three entries only the first survives parsing: a bare string and an object without an
    // id are dropped, not reported as an error.
    server.on('GET /api/geo/v1/search', () => ({
      body: { items: [kualaLumpur, 'noise', { name: 'no id' }] },
    }));
    const found = await client().searchGeoAreas('  Kuala Lumpur ', 'MY');

    expect(found.map((area) => area.id)).toEqual(['my-kl']);
    const url = new URL(urls[0]!);
    expect(url.pathname).toBe('/api/geo/v1/search');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      q: 'Kuala Lumpur',
      country: 'MY',
      levels: 'region,city,area',
      limit: '8',
    });
    expect(calls[0]).toMatchObject({ method: 'GET', timeoutMs: 8_000 });
  });

  // The length is judged on the folded query: " k. " has four characters but folds to "k", which
  // is refused like "K". The 61 letters stay 61 and are refused at the other end. The result is an
  // empty list, not an error.
  it.each([['K'], [' k. '], ['x'.repeat(61)]])('sends nothing for %j', async (query) => {
    expect(await client().searchGeoAreas(query, 'MY')).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('geoApiGet failures', () => {
  it('reads an unreachable server as being offline', async () => {
    // Read before the stop, so the client gets the address of a server that was running and no
    // longer answers.
    const address = server.baseUrl;
    await server.stop();
    const failure = await client(address)
      .loadCountries()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GeoError);
    expect(failure).toMatchObject({ code: 'OFFLINE', message: GEO_OFFLINE_MESSAGE });
  });

  // Only the unreachable case is reworded as offline. An answer with an error status keeps its
  // class, code, message and status, so the user sees the server's own reason.
  it('passes a refusal of the server on unchanged', async () => {
    server.on('GET /api/geo/v1/countries', () => ({
      status: 503,
      body: { code: 'GEO_DOWN', message: 'Sedang perawatan' },
    }));
    const failure = await client()
      .loadCountries()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiHttpError);
    expect(failure).toMatchObject({ code: 'GEO_DOWN', message: 'Sedang perawatan', status: 503 });
  });
});

describe('loadSubareas', () => {
  it('encodes the area id as one path part and picks a sub-area below its district', async () => {
    // "ID/32.73.25 b" must travel as "ID%2F32.73.25%20b"; an unencoded slash would split the id
    // into two path parts and miss this route.
    server.on('GET /api/geo/v1/areas/ID%2F32.73.25%20b/subareas', () => ({
      body: {
        items: [
          {
            id: 'v1',
            name: 'Cisurupan',
            code: '32.73.25.1001',
            level: 'AREA',
            subArea: true,
            label: 'Cisurupan, Cibiru, Kota Bandung',
            parentArea: { id: 'ID/32.73.25 b', name: 'Cibiru', code: '32.73.25' },
            city: { id: 'c', name: 'Bandung', officialName: 'Kota Bandung', code: '32.73' },
            region: { id: 'r', name: 'Jawa Barat' },
            timezone: 'Asia/Jakarta',
          },
        ],
      },
    }));
    // The extra slashes are cut off by the client's constructor; otherwise they would end up in
    // front of the "/api" path.
    const [village] = await client(`${server.baseUrl}//`).loadSubareas('ID/32.73.25 b');
    // The item itself becomes the sub-area and its `parentArea` the area. The region has no code
    // in the answer, so it reads as the empty text, and the city takes its official name.
    expect(pickFromGeoArea(village!)).toEqual({
      label: 'Cisurupan, Cibiru, Kota Bandung',
      region: { id: 'r', code: '', name: 'Jawa Barat' },
      city: { id: 'c', code: '32.73', name: 'Kota Bandung' },
      area: { id: 'ID/32.73.25 b', code: '32.73.25', name: 'Cibiru' },
      subArea: { id: 'v1', code: '32.73.25.1001', name: 'Cisurupan' },
      timezone: 'Asia/Jakarta',
    });
  });
});

describe('parseGeoItems', () => {
  // In the last case the two kept are `kualaLumpur` and the object with id "b"; null, an array and
  // the numeric id 7 are left out.
  it.each<[string, JsonObject, number]>([
    ['no items', {}, 0],
    ['items that are no list', { items: 'x' }, 0],
    ['a list as the answer', { list: [kualaLumpur] }, 0],
    ['objects with a text id only', { items: [kualaLumpur, null, [], { id: 7 }, { id: 'b' }] }, 2],
  ])('%s', (_, answer, count) => {
    expect(parseGeoItems(answer)).toHaveLength(count);
  });
});

describe('pickFromGeoArea', () => {
  // Nearly every case below carries all three references, so an undefined slot in its result comes
  // from the rule for the level and not from missing data.
  const refs = {
    region: { id: 'r', name: 'Selangor', code: 'MY-10' },
    city: { id: 'c', name: 'Petaling Jaya' },
    parentArea: { id: 'p', name: 'Damansara' },
  };
  const summary = (json: JsonObject) => {
    const pick = pickFromGeoArea(new GeoArea(json));
    return [pick.region?.id, pick.city?.id, pick.area?.id, pick.subArea?.id, pick.label];
  };

  // Columns are the ids of region, city, area and sub-area, then the label. The country row keeps
  // region "r", since its level isn't REGION and the reference is used, but gets no city, which is
  // read only for the levels CITY and AREA.
  it.each<[string, JsonObject, unknown[]]>([
    [
      'a region',
      { ...refs, id: 'x', name: 'Selangor', level: 'REGION' },
      ['x', undefined, undefined, undefined, 'Selangor'],
    ],
    [
      'a city',
      { ...refs, id: 'x', name: 'PJ', level: 'CITY', label: 'PJ, Selangor' },
      ['r', 'x', undefined, undefined, 'PJ, Selangor'],
    ],
    ['an area', { ...refs, id: 'x', name: 'SS2', level: 'AREA' }, ['r', 'c', 'x', undefined, 'SS2']],
    [
      'a sub-area',
      { ...refs, id: 'x', name: 'SS2/1', level: 'AREA', subArea: true },
      ['r', 'c', 'p', 'x', 'SS2/1'],
    ],
    [
      'a country',
      { ...refs, id: 'x', name: 'Malaysia', officialName: 'Federation of Malaysia', level: 'COUNTRY' },
      ['r', undefined, undefined, undefined, 'Federation of Malaysia'],
    ],
    [
      'references that are no objects',
      { id: 'x', name: 'SS2', level: 'AREA', region: 'Selangor', city: 3 },
      [undefined, undefined, 'x', undefined, 'SS2'],
    ],
  ])('%s', (_, json, expected) => {
    expect(summary(json)).toEqual(expected);
  });
});
