/*
 * Checks the text rules behind a branch's pop-up: cleaning a telephone for dialling, telling the
 * phone's kind from its user agent, and building the address that leads to the branch. The
 * functions take plain values and return text or null, so no page or platform is set up.
 */
import { describe, expect, it } from 'vitest';
import { directionsAddress, phoneKind, telephoneAddress } from './branchPopup.ts';

describe("a branch's telephone", () => {
  // A plus survives only at the very front, so "5+5" becomes 55; text without a digit gives null.
  it.each([
    ['601 461 9079', 'tel:6014619079'],
    ['+57 (601) 555-0140', 'tel:+576015550140'],
    ['300 555 01 99 ext. 12', 'tel:300555019912'],
    ['5+5', 'tel:55'],
    ['sin teléfono', null],
    ['', null],
    [undefined, null],
  ])('%j is dialled as %j', (telephone, address) => {
    expect(telephoneAddress(telephone)).toBe(address);
  });
});

describe('the way to a branch', () => {
  const branch = { lat: 4.70311, lng: -74.074184 };
  const member = { lat: 4.6097, lng: -74.0817 };

  // The Android text also contains "Linux", so only the word "Android" tells it from the desktop
  // row.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'iphone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/140.0', 'other'],
  ] as const)('%s is told as %s', (userAgent, kind) => {
    expect(phoneKind(userAgent)).toBe(kind);
  });

  it('opens the maps app of the phone at the branch, with its name', () => {
    // The name is encoded, so its "&" cannot start a new parameter.
    expect(directionsAddress(branch, 'Droguería & Co', 'android', member)).toBe(
      'geo:4.70311,-74.074184?q=4.70311,-74.074184(Droguer%C3%ADa%20%26%20Co)',
    );
    expect(directionsAddress(branch, 'Droguería & Co', 'iphone', member)).toBe(
      'https://maps.apple.com/?daddr=4.70311,-74.074184&q=Droguer%C3%ADa%20%26%20Co&dirflg=d',
    );
  });

  it('elsewhere gives the web map the route from the member, or only its end', () => {
    const route = (address: string) => new URL(address).searchParams.get('route');
    expect(route(directionsAddress(branch, 'X', 'other', member))).toBe(
      '4.6097,-74.0817;4.70311,-74.074184',
    );
    // The semicolon stays without a start, which keeps the branch in the place of the route's end.
    expect(route(directionsAddress(branch, 'X', 'other', null))).toBe(';4.70311,-74.074184');
  });
});
