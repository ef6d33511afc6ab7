// A full storage: no favourite is reported kept, by the popup or by the star, when it was not,
// and none is reported removed when its removal was not stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFromFavs, favouritesOver, type Favourites } from './favourites.ts';
import { Collection } from '../pairs/basicPair.ts';
import { FavsCollection } from '../pairs/favsPair.ts';
import { FavsServCollection } from '../pairs/favsServPair.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import type { ProviderAgreement, ServiceGroup } from '../data/records.ts';
import type { AppState } from './state.ts';
import { fakeStorage, type FakeStorage } from '../testing/fakePlatform.ts';
import { markStarAndKeep } from '../views/favouriteStar.ts';

/**
 * Assigned anew before each test, since the save functions work on the lists of the `app` they
 * were made from.
 */
let storage: FakeStorage;
let app: AppState;
let saveToFavs: Favourites['saveToFavs'];
let saveToFavsService: Favourites['saveToFavsService'];

/**
 * Reads the message lines of every popup still in the document, in document order. No test here
 * closes a popup, so an exact match also proves that no earlier step of the same test raised
 * another one.
 */
const popupLines = (): string[] =>
  [...document.querySelectorAll('.popupOverlay .popupMessage')].map((line) => line.textContent);

const provider: ProviderAgreement = {
  id: 5,
  idCat: 2,
  name: 'Clínica Norte',
  name_service: 'Salud',
  branches: [{ id: 5, lat: 4.6, lng: -74.1 }],
};

/**
 * An unpressed star in the document, without the `active` class and with the plain picture. This
 * is the same state the "not kept" row expects at the end, so that row proves a full return to the
 * start.
 */
function star(): HTMLButtonElement {
  const button = document.createElement('button');
  button.className = 'cardStar';
  button.setAttribute('aria-pressed', 'false');
  button.append(Object.assign(document.createElement('img'), { src: 'img/cardStarBtn.png' }));
  document.body.append(button);
  return button;
}

/**
 * Gathers the three places where a star shows its state, so that one comparison catches a class,
 * an `aria-pressed` value and a picture that disagree.
 */
const starState = (button: HTMLElement) => ({
  active: button.classList.contains('active'),
  pressed: button.getAttribute('aria-pressed'),
  picture: button.querySelector('img')?.getAttribute('src'),
});

beforeEach(() => {
  // Popups are read from the whole document, so one left by the previous test would be counted in
  // this one.
  document.body.innerHTML = '';
  storage = fakeStorage();
  usePlatform({ storage });
  app = {
    favs: new FavsCollection(),
    favsServs: new FavsServCollection(),
    services: new Collection<ServiceGroup>(),
    stringJsonServices: '',
  };
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ saveToFavs, saveToFavsService } = favouritesOver(app));
});

afterEach(() => {
  restorePlatform();
});

/**
 * Each row holds a title, the save and the storage key of its list. The saves are wrapped in
 * arrows because this table is built before `beforeEach` has assigned the functions; naming them
 * directly would capture undefined.
 */
const SAVES = [
  ['saveToFavs', () => saveToFavs({ id: 31, name: 'Óptica' }), 'favs'],
  ['saveToFavsService', () => saveToFavsService(provider), 'favsServ'],
] as const;

describe.each(SAVES)('%s with a full storage', (_name, save, key) => {
  it('says it could not keep the record, keeps nothing, and tells the caller', () => {
    storage.failWrites(true);
    expect(save()).toBe(false);
    expect(popupLines()).toEqual(['No pudimos guardar este item en favoritos.']);
    expect(storage.texts.has(key)).toBe(false);
    // The sum is zero only when both lists are empty, so the same line serves both rows.
    expect(app.favs.length + app.favsServs.length).toBe(0);
  });

  it('keeps the record once there is room again', () => {
    storage.failWrites(true);
    save();
    storage.failWrites(false);
    expect(save()).toBe(true);
    // Had the refused record stayed in memory, the second save would also have returned true, but
    // as a duplicate that writes nothing. The stored text tells the two apart: a missing key reads
    // as an empty list and fails the length check.
    expect(JSON.parse(storage.texts.get(key) ?? '[]')).toHaveLength(1);
  });

  it('reports a record already kept as kept, with the duplicate popup, even when full', () => {
    save();
    storage.failWrites(true);
    // The duplicate check comes before the add, so the full storage plays no part in the answer:
    // true means the list holds the record, not that it was added now.
    expect(save()).toBe(true);
    expect(popupLines()).toEqual(['Este item ya está en favoritos.']);
  });
});

describe('removeFromFavs with a full storage', () => {
  it('keeps the record, says it could not be removed, and tells the caller', () => {
    saveToFavs({ id: 31, name: 'Óptica' });
    const before = storage.texts.get('favs');
    storage.failWrites(true);
    // The answer comes from asking the list again after the removal: record 31 is back because its
    // removal could not be stored, so the result is false.
    expect(removeFromFavs(app.favs, 31)).toBe(false);
    expect(popupLines()).toEqual(['No pudimos quitar este item de favoritos.']);
    expect(app.favs.has(31)).toBe(true);
    expect(storage.texts.get('favs')).toBe(before);
  });

  it('reports a record the list never held as gone, without a popup', () => {
    storage.failWrites(true);
    expect(removeFromFavs(app.favs, 31)).toBe(true);
    expect(popupLines()).toEqual([]);
  });
});

describe('markStarAndKeep', () => {
  it.each([
    ['kept', true, { active: true, pressed: 'true', picture: 'img/cardStarBtnActive.png' }],
    ['not kept', false, { active: false, pressed: 'false', picture: 'img/cardStarBtn.png' }],
  ])('leaves the star as the record is: %s', (_case, kept, shown) => {
    const button = star();
    // Starts as null so that a callback that never ran is not mistaken for a star that read
    // "false".
    let pressedDuringSave: string | null = null;
    markStarAndKeep(button, () => {
      pressedDuringSave = button.getAttribute('aria-pressed');
      return kept;
    });
    // The star is already pressed while the save runs, and the callback's answer then settles it.
    // In the "not kept" row it goes from "false" to "true" and back to "false".
    expect(pressedDuringSave).toBe('true');
    expect(starState(button)).toEqual(shown);
  });
});
