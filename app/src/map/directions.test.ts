/*
 * Checks driving directions without a network: the address a request would use, the reading of
 * answer texts, and the drawing of a route on a fake map. Answers are built as JSON text, since
 * the reader takes raw text and has to survive what does not parse.
 */
import { describe, expect, it } from 'vitest';
import { DirectionsRenderer, readRouteAnswer, routeAddress } from './directions.ts';
import { FakeMapSurface } from '../testing/fakeMapSurface.ts';

const FROM = { lat: -33.45, lng: -70.66 };
const TO = { lat: -33.43, lng: -70.61 };

describe('the route request', () => {
  // Trailing slashes are cut from the base, so both forms give one address; uncut, the second
  // would hold "//route".
  it.each(['https://route.example', 'https://route.example/'])(
    'asks %s for a driving route from lng,lat to lng,lat',
    (base) => {
      expect(routeAddress(base, FROM, TO)).toBe(
        'https://route.example/route/v1/driving/-70.66,-33.45;-70.61,-33.43?overview=full&geometries=geojson',
      );
    },
  );
});

describe('reading the answer', () => {
  const line = {
    type: 'LineString',
    coordinates: [
      [-70.66, -33.45],
      [-70.61, -33.43],
    ],
  };

  it('takes the first route when the code is "Ok", turning [lng, lat] into positions', () => {
    // The second route has no line: the answer still reads as OK because only the first is looked
    // at.
    const answer = JSON.stringify({ code: 'Ok', routes: [{ geometry: line }, { geometry: null }] });
    expect(readRouteAnswer(answer)).toEqual({ status: 'OK', path: [FROM, TO] });
  });

  // One bad pair drops the whole line, so [1, 2] is not kept as a shorter path.
  it.each([
    ['another code', JSON.stringify({ code: 'NoRoute', routes: [{ geometry: line }] })],
    ['no routes', JSON.stringify({ code: 'Ok', routes: [] })],
    ['a route without a line', JSON.stringify({ code: 'Ok', routes: [{ distance: 3 }] })],
    [
      'a line with a broken point',
      JSON.stringify({
        code: 'Ok',
        routes: [
          {
            geometry: {
              coordinates: [
                [1, 2],
                ['x', 3],
              ],
            },
          },
        ],
      }),
    ],
    ['a text that is not JSON', '<html>Bad gateway</html>'],
    ['JSON that is not an object', '[1,2]'],
  ])('reads %s as a failure', (_case, text) => {
    expect(readRouteAnswer(text)).toEqual({ status: 'FAILED' });
  });
});

describe('the route renderer', () => {
  it('draws the latest route while attached, and takes it off when detached', () => {
    const map = new FakeMapSurface();
    const renderer = new DirectionsRenderer();
    renderer.setMap(map);
    renderer.setDirections([FROM, TO]);
    renderer.setDirections([TO, FROM]);
    expect(map.routes().map((route) => route.path)).toEqual([[TO, FROM]]);
    // Detaching redraws with no map: the old line is removed and none is added.
    renderer.setMap(null);
    expect(map.routes()).toEqual([]);
  });
});
