/*
 * Checks saving to the two favourites lists and the mark shown for a kept record, through the
 * stored text, the lists in memory and the popups in the document. Every test gets an empty page,
 * a new fake storage and new lists, and takes its save functions from `favouritesOver` on those
 * lists. A save is then followed to its stored JSON or, when refused, to the popup that explains
 * it. The `favMark` cases need none of this and use a small list of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { favMark, favouritesOver, type Favourites } from './favourites.ts';
import { Collection } from '../pairs/basicPair.ts';
import { FavsCollection } from '../pairs/favsPair.ts';
import { FavsServCollection } from '../pairs/favsServPair.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import type { ProviderAgreement, ServiceGroup } from '../data/records.ts';
import type { AppState } from './state.ts';
import { fakeStorage, type FakeStorage } from '../testing/fakePlatform.ts';

let storage: FakeStorage;
let app: AppState;
let saveToFavs: Favourites['saveToFavs'];
let saveToFavsService: Favourites['saveToFavsService'];

/**
 * Turns each popup in the document into plain data, so that one comparison covers its style,
 * title, text and buttons, and an empty array means that no popup is open.
 */
function popups(): { classes: string; title: string; lines: string[]; buttons: string[] }[] {
  return [...document.querySelectorAll('.popupOverlay')].map((overlay) => ({
    classes: overlay.className,
    title: overlay.querySelector('.popupTitle')?.textContent ?? '',
    lines: [...overlay.querySelectorAll('.popupMessage')].map((line) => line.textContent),
    buttons: [...overlay.querySelectorAll('button')].map((button) => button.textContent),
  }));
}

const provider: ProviderAgreement = {
  id: 5,
  idCat: 2,
  name: 'Clínica Norte',
  name_service: 'Salud',
  branches: [{ id: 5, lat: 4.6, lng: -74.1 }],
};

beforeEach(() => {
  document.body.innerHTML = '';
  storage = fakeStorage();
  usePlatform({ storage });
  app = {
    favs: new FavsCollection(),
    favsServs: new FavsServCollection(),
    services: new Collection<ServiceGroup>(),
    stringJsonServices: '',
  };
  ({ saveToFavs, saveToFavsService } = favouritesOver(app));
});

afterEach(() => {
  restorePlatform();
});

describe('saveToFavs and saveToFavsService', () => {
  it('adds the record as the screen passed it, and stores the list', () => {
    saveToFavs({ id: 31, name: 'Óptica', fav: 'active' });
    saveToFavsService(provider);
    // The comparison is on the exact text, so the extra `fav` field must be stored too, and the
    // fields must keep their order.
    expect(storage.texts.get('favs')).toBe('[{"id":31,"name":"Óptica","fav":"active"}]');
    expect(storage.texts.get('favsServ')).toBe(JSON.stringify([provider]));
    expect(popups()).toEqual([]);
  });

  it('refuses a duplicate (also by the text form of its id) with the duplicate popup', () => {
    saveToFavs({ id: 31, name: 'Óptica' });
    const stored = storage.texts.get('favs');
    // The text "31" counts as the same id as the number 31. The different name shows that the
    // first record is neither replaced nor updated: the stored text stays as it was.
    saveToFavs({ id: '31', name: 'Óptica otra' });
    expect(storage.texts.get('favs')).toBe(stored);
    expect(popups()).toEqual([
      {
        classes: 'popupOverlay noconectPop',
        title: 'Oops',
        lines: ['Este item ya está en favoritos.'],
        buttons: ['Cerrar'],
      },
    ]);
    // The button has no `onTap` of its own; tapping it must still close the popup.
    document.querySelector<HTMLButtonElement>('.popupOverlay button')?.click();
    expect(popups()).toEqual([]);
  });

  it('says so in the same style when the list cannot be stored, and keeps memory as stored', () => {
    storage.failWrites(true);
    saveToFavsService(provider);
    // A refused write must not leave the record in memory, or the next attempt would be answered
    // as a duplicate although nothing was stored.
    expect(app.favsServs.has(5)).toBe(false);
    expect(popups()).toEqual([
      {
        classes: 'popupOverlay noconectPop',
        title: 'Oops',
        lines: ['No pudimos guardar este item en favoritos.'],
        buttons: ['Cerrar'],
      },
    ]);
  });
});

describe('favMark', () => {
  // Ids match in number or text form. An unknown id and a missing one both give the empty text,
  // never undefined.
  it.each([
    [31, 'active'],
    ['31', 'active'],
    [32, ''],
    [undefined, ''],
  ])('for id %j is "%s"', (id, mark) => {
    const list = new Collection([{ id: 31 }]);
    expect(favMark(list, id)).toBe(mark);
  });
});
