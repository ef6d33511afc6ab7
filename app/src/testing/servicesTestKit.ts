// Shared set-up of the services and favourites screen tests: sample groups, an in-memory device
// and the app state with real favourites lists.
import { vi } from 'vitest';
import { registerTemplateHelpers } from '../data/config.ts';
import { Collection } from '../pairs/basicPair.ts';
import { FavsCollection } from '../pairs/favsPair.ts';
import { FavsServCollection } from '../pairs/favsServPair.ts';
import type { Geolocation } from '../platform/geolocation.ts';
import type { Host } from '../platform/host.ts';
import type { AddressHistory } from '../platform/history.ts';
import { usePlatform } from '../platform/index.ts';
import type { KeyValueStorage } from '../platform/storage.ts';
import type { ServiceGroup } from '../data/records.ts';
import { mountFrame, useScreenServices } from './viewTestKit.ts';

export { openView } from './viewTestKit.ts';

/**
 * The full provider: a numeric id and all three of the fields that `lab` leaves out, so a pair of
 * them covers both shapes.
 */
export const clinic = {
  id: 9,
  name: 'Clínica Norte',
  picture_path: 'img/clinica.jpg',
  preference: 1,
  article_id: 34,
  item_id: 12,
  address: 'Calle 1 # 2-3',
  city: 'Bogotá',
  lat: 4.61,
  lng: -74.08,
  telephone: '555 0101',
};

/** A provider without preference, article_id or item_id. */
export const lab = {
  id: 'L2',
  name: 'Laboratorio <Sur>',
  picture_path: 'img/lab.jpg',
  address: 'Carrera 7',
  city: 'Bogotá',
  lat: 4.6,
  lng: -74.1,
  telephone: '555 0202',
};

/**
 * The `&` in this name and the `<Sur>` in the lab's are characters that HTML treats specially, so
 * they show whether a screen escapes its texts.
 */
export const health: ServiceGroup = {
  id: 5,
  name: 'Salud & Bienestar',
  subtitle: 'Cuidamos de ti',
  description: 'Citas con descuento',
  terms: 'Solo afiliados',
  icon_path: 'img/saludIcon.png',
  picture_path: 'img/salud.jpg',
  providers: [clinic, lab],
};

/**
 * The sparse group: a string id where `health` has a number, no subtitle, description, terms or
 * icon, and an empty provider list.
 */
export const schools: ServiceGroup = {
  id: '7',
  name: 'Educación',
  picture_path: 'img/edu.jpg',
  providers: [],
};

/**
 * Each call has its own map, exposed as `texts` so that a test can seed or inspect it without
 * going through the interface.
 */
export function memoryStorage(): KeyValueStorage & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    // Null stands only for an absent key; a stored empty string comes back as it is.
    get: (key) => texts.get(key) ?? null,
    set: (key, value) => {
      texts.set(key, value);
    },
    remove: (key) => {
      texts.delete(key);
    },
  };
}

/** A location fix that waits until the test settles it. */
export function pendingGeolocation(available = true) {
  // One entry per request, in the order asked. Nothing is called back until the test runs `found`
  // or `failed`, and the timeout is recorded but never runs out by itself.
  const asked: { found: () => void; failed: () => void; timeoutMs: number | undefined }[] = [];
  const geolocation: Geolocation = {
    available: () => available,
    currentPosition: (found, failed, timeoutMs) => {
      asked.push({
        found: () => found({ lat: 4.6, lng: -74.08 }),
        failed: () => failed('denied'),
        timeoutMs,
      });
    },
  };
  return { geolocation, asked };
}

/** The page frame, an in-memory device at `address`, and a fresh app state. */
export function setUpDevice(address = 'services/5') {
  registerTemplateHelpers();
  mountFrame();
  // Two separate stores, so a text written to the session cannot be mistaken for one kept in the
  // lasting storage.
  const storage = memoryStorage();
  const session = memoryStorage();
  const reload = vi.fn<Host['reload']>();
  const alert = vi.fn<Host['alert']>();
  // The device counts as ready from the start: the callback runs at once, inside the registering
  // call.
  const host: Host = { onDeviceReady: (ready) => ready(performance.now()), reload, alert };
  const back = vi.fn<AddressHistory['back']>();
  const history: AddressHistory = {
    // Fixed for the whole test: `set` and `back` are mocks that record their calls and leave the
    // address unchanged.
    current: () => address,
    set: vi.fn(),
    onChange: vi.fn(),
    back,
    hasEarlier: () => true,
  };
  usePlatform({ storage, session, host, history });
  // Also makes these the services that `openView` hands to views, so call `setUpDevice` before
  // opening one. The returned `services` is that same object, which lets a test check its mocks
  // and lists.
  const services = useScreenServices({
    favs: new FavsCollection(),
    favsServs: new FavsServCollection(),
    services: new Collection<ServiceGroup>(),
    stringJsonServices: '',
  });
  return { storage, session, reload, alert, back, services };
}

export function tap(element: Element | null): void {
  // A missing element fails here, at the tap, instead of letting the test go on with nothing
  // pressed.
  if (!element) throw new Error('nothing to tap');
  // Bubbles so that a listener on an ancestor hears it too; its handlers have run by the time
  // `tap` returns, though promise callbacks have not.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}
