// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GeocodeAnswer, Geocoder } from './index';
import { RestGeocoder } from './web';
import { FakeGeocoder } from './fake';
import { LazyGeocoder } from './lazy';

const KEY = '0123456789abcdef0123456789abcdef';
let server: Server;
let base = '';
/**
 * Shared by all tests in the file, so a test that reads asked[0] empties it first.
 */
const asked: URL[] = [];
/** What the stand-in service answers next, by path. */
const answers: Record<string, unknown> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds only path and query, so URL needs some base to parse it; the host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    asked.push(url);
    // Looked up by path alone, so the same answer is given whatever the query says.
    const answer = answers[url.pathname];
    // Sends status 200 with cut-off JSON, so the failure arises in parsing and not in the status
    // check.
    if (answer === 'broken') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{');
      return;
    }
    // A path without an entry answers 404, so deleting an entry is enough to produce an HTTP
    // error.
    res.writeHead(answer === undefined ? 404 : 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer ?? {}));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/geo/`;
});

afterAll(async () => {
  // Kept-alive connections left by fetch could otherwise hold up the close callback.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

type Scenario = 'found' | 'refused' | 'empty';

interface Harness {
  geocoder: Geocoder;
  set(scenario: Scenario): void;
}

function webHarness(): Harness {
  return {
    geocoder: new RestGeocoder(base, KEY),
    set(scenario) {
      // The service marks an address it does not know with an empty array, as in "empty"; the
      // geocoder has to turn that into "no_data".
      answers['/geo/v3/geocode/regeo'] = {
        found: { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: '浙江省杭州市西湖区北山街道' } },
        refused: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
        empty: { status: '1', info: 'OK', regeocode: { formatted_address: [] } },
      }[scenario];
    },
  };
}

/** The web geocoder behind the lazy one, as the app gets it. */
function lazyHarness(): Harness {
  const web = webHarness();
  return { geocoder: new LazyGeocoder(async () => web.geocoder), set: web.set };
}

function fakeHarness(): Harness {
  const fake = new FakeGeocoder();
  const canned: Record<Scenario, GeocodeAnswer> = {
    found: { status: 'complete', info: 'OK', formattedAddress: '浙江省杭州市西湖区北山街道' },
    refused: { status: 'error', info: 'INVALID_USER_KEY' },
    empty: { status: 'no_data', info: 'OK' },
  };
  // Each set() queues one answer, used up by the next reverse() call, whereas the web harness
  // leaves its answer in place until it is replaced.
  return { geocoder: fake, set: (s) => fake.respondReverse(canned[s]) };
}

describe.each([
  ['RestGeocoder', webHarness],
  ['FakeGeocoder', fakeHarness],
  ['LazyGeocoder', lazyHarness],
])('Geocoder contract: %s', (_name, makeHarness) => {
  it.each([
    ['found', { status: 'complete', info: 'OK', formattedAddress: '浙江省杭州市西湖区北山街道' }],
    ['refused', { status: 'error', info: 'INVALID_USER_KEY' }],
    ['empty', { status: 'no_data', info: 'OK' }],
  ] as const)('reverse geocodes: %s', async (scenario, expected) => {
    // Built inside the test because `base` is filled in only when beforeAll has run.
    const h = makeHarness();
    h.set(scenario);
    expect(await h.geocoder.reverse(120.1551, 30.2741)).toEqual(expected);
  });
});

describe('LazyGeocoder without its code', () => {
  it('answers as without a connection, and fetches the code again at the next call', async () => {
    let fails = true;
    const geocoder = new LazyGeocoder(async () => {
      if (fails) throw new TypeError('Failed to fetch');
      return new FakeGeocoder();
    });
    expect(await geocoder.reverse(120.1, 30.2)).toEqual({ status: 'error', info: 'NETWORK_ERROR' });
    expect(await geocoder.nearby(120.1, 30.2)).toEqual({ status: 'error', info: 'NETWORK_ERROR', places: [] });
    fails = false;
    expect((await geocoder.reverse(120.1, 30.2)).info).not.toBe('NETWORK_ERROR');
  });
});

describe('RestGeocoder', () => {
  it('asks regeo with the key, the six-decimal location and JSON output', async () => {
    asked.length = 0;
    await new RestGeocoder(base, KEY).reverse(120.15512345, 30.2741);
    expect(asked[0].pathname).toBe('/geo/v3/geocode/regeo');
    // Shows both effects of six decimals: 120.15512345 is cut to 120.155123, and 30.2741 is padded
    // to 30.274100.
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({ key: KEY, location: '120.155123,30.274100', output: 'json' });
  });

  it('maps the places around a point, skipping ones without a location', async () => {
    answers['/geo/v3/place/around'] = {
      status: '1',
      info: 'OK',
      count: '3',
      pois: [
        { name: '断桥残雪', address: '北山街', location: '120.151,30.259', distance: '120' },
        { name: '无地址', address: [], location: '120.152,30.26', distance: '180' },
        { name: '坏点', address: 'x', location: [], distance: '1' },
      ],
    };
    asked.length = 0;
    const answer = await new RestGeocoder(base, KEY).nearby(120.15, 30.26, 200);
    // The third place has an empty array as location and is dropped; the second has one as address
    // and stays, with an empty text.
    expect(answer).toEqual({
      status: 'complete',
      info: 'OK',
      places: [
        { name: '断桥残雪', address: '北山街', lon: 120.151, lat: 30.259, distance: 120 },
        { name: '无地址', address: '', lon: 120.152, lat: 30.26, distance: 180 },
      ],
    });
    // A partial match, since the request also carries the key and the paging fields.
    expect(Object.fromEntries(asked[0].searchParams)).toMatchObject({ location: '120.150000,30.260000', radius: '200', output: 'json' });
  });

  it.each([
    ['an HTTP error', () => delete answers['/geo/v3/geocode/regeo'], base],
    ['a body that is not JSON', () => (answers['/geo/v3/geocode/regeo'] = 'broken'), base],
    ['no connection', () => undefined, 'http://127.0.0.1:1/geo/'],
  ])('answers status "error" on %s, never rejecting', async (_what, arrange, at) => {
    arrange();
    const geocoder = new RestGeocoder(at, KEY);
    expect((await geocoder.reverse(120, 30)).status).toBe('error');
    expect((await geocoder.nearby(120, 30)).status).toBe('error');
  });
});
