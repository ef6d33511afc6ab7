/*
 * Tests the favourites screen from stored texts to cards, and from taps back to storage. Most
 * tests write the favourites into a fake device's storage, load the app's collections from it,
 * open the view and compare the cards, the empty headings and what is stored after a tap. Storage
 * and collections must agree before the screen opens, because the cards are built from the stored
 * texts while delete and share look records up in the collections. Sharing is replaced by spies,
 * and the list that grows on scrolling runs on a stubbed IntersectionObserver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FavsCollection } from '../pairs/favsPair.ts';
import { FavsServCollection } from '../pairs/favsServPair.ts';
import { platform, restorePlatform } from '../platform/index.ts';
import { isLoadingShown, showLoading } from '../platform/loadingMask.ts';
import { buildProviderAgreement } from '../providerAgreement.ts';
import { readAgreement } from '../readers.ts';
import type { Agreement } from '../records.ts';
import { getApp, setApp, state } from '../state.ts';
import { Util } from '../util.ts';
import { FavoritesView, storedFavourites } from './favorites.ts';
import { clinic, health, lab, setUpDevice, tap } from '../testing/servicesTestKit.ts';
import { openView } from '../testing/viewTestKit.ts';

const pizza: Agreement = { id: 31, name: 'Pizzería Roma', picture_path: 'img/pizza.jpg' };
/**
 * The slash in the id and the ampersand in the name show whether addresses are encoded and texts
 * come out unchanged.
 */
const books: Agreement = { id: 'L/1', name: 'Librería & Café', picture_path: 'img/books.jpg' };
const gym: Agreement = { id: 4, name: 'Gimnasio', picture_path: 'img/gym.jpg' };

let device: ReturnType<typeof setUpDevice>;

/** Stores the favourites as an earlier run left them, and loads the lists as the start does. */
function stored(favs: unknown, favsServ: unknown): void {
  // Undefined leaves the key unset, as on a first run, unlike an empty list, which is stored as
  // [].
  if (favs !== undefined) device.storage.set('favs', JSON.stringify(favs));
  if (favsServ !== undefined) device.storage.set('favsServ', JSON.stringify(favsServ));
  // The collections are built after the texts are written, since they load from storage.
  setApp({ ...getApp(), favs: new FavsCollection(), favsServs: new FavsServCollection() });
}

function open(): HTMLElement {
  openView((services) => new FavoritesView(services));
  const panel = document.getElementById('favorites');
  if (!panel) throw new Error('no favourites panel');
  return panel;
}

/**
 * The two blocks use the same card classes, so every lookup of a card, button or heading starts
 * from the block of its kind.
 */
function block(panel: HTMLElement, kind: 'deal' | 'service'): HTMLElement {
  const found = panel.querySelector<HTMLElement>(`.favsBlock[data-kind="${kind}"]`);
  if (!found) throw new Error(`no ${kind} block`);
  return found;
}

/**
 * Gives each card's name with its href as written in the attribute; the property would give a full
 * address.
 */
function cards(panel: HTMLElement, kind: 'deal' | 'service'): [string, string][] {
  return [...block(panel, kind).querySelectorAll('.cardSmall')].map((card) => [
    card.querySelector('.elems')?.textContent ?? '',
    card.querySelector('.imgFrame a')?.getAttribute('href') ?? '',
  ]);
}

function emptyHeading(panel: HTMLElement, kind: 'deal' | 'service'): string | null {
  // Null means the heading is absent. The markup is compared, not the text, to see which word is
  // bold, and runs of white space are folded because the layout may break lines where the
  // code-built heading does not.
  const heading = block(panel, kind).querySelector('.favsEmpty');
  return heading ? heading.innerHTML.replace(/\s+/g, ' ').trim() : null;
}

/**
 * The index counts the buttons within the block, so it is also the card's position from 0.
 */
function button(panel: HTMLElement, kind: 'deal' | 'service', index: number, name: string) {
  return block(panel, kind).querySelectorAll(`.${name}`)[index] ?? null;
}

const clinicFav = buildProviderAgreement(clinic, health);
/**
 * The group id gets a slash, to show that it is encoded in the service's address just as a deal's
 * id is.
 */
const labFav = buildProviderAgreement(lab, { ...health, id: 'g/2' });

beforeEach(() => {
  device = setUpDevice('favorites');
  // The mask is up before each test, so that finding it gone proves the screen hid it.
  showLoading('Cargando contenido');
});

afterEach(() => {
  vi.unstubAllGlobals();
  restorePlatform();
  vi.restoreAllMocks();
  state.currentPage = null;
});

describe('the stored favourites', () => {
  // Null stands for a key never set. In the last case the bad entries are dropped one by one: of
  // 1, null, an object and a text, the object remains.
  it.each([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['a text that is not JSON', '[{', []],
    ['an object instead of a list', '{"id":1}', []],
    ['a list with entries that are not objects', '[1, null, {"id":2}, "x"]', [{ id: 2 }]],
  ])('read %s as %j', (_case, text, records) => {
    if (text !== null) device.storage.set('favs', text);
    expect(storedFavourites(platform.storage, 'favs', readAgreement)).toEqual(records);
  });
});

describe('the favourites screen', () => {
  it('on first use hides the mask and shows both empty headings', () => {
    const panel = open();
    expect(isLoadingShown()).toBe(false);
    expect(panel.querySelector('.pageTitle')?.textContent).toBe('MISFAVORITOS');
    expect([...panel.querySelectorAll('.favsHeading')].map((h) => h.textContent)).toEqual([
      'CONVENIOS',
      'SERVICIOS',
    ]);
    expect(emptyHeading(panel, 'deal')).toBe(
      'No tienes ningún <b>convenio</b> guardado en tus favoritos.',
    );
    expect(emptyHeading(panel, 'service')).toBe(
      'No tienes ningún <b>servicio</b> guardado en tus favoritos.',
    );
  });

  it('shows the stored records in stored order, each card linking to its screen', () => {
    // The laboratory is stored before the clinic, which is not alphabetical, so a sorted list
    // would fail here.
    stored([books, pizza], [labFav, clinicFav]);
    const panel = open();
    expect(cards(panel, 'deal')).toEqual([
      ['Librería & Café', '#deal/L%2F1'],
      ['Pizzería Roma', '#deal/31'],
    ]);
    expect(cards(panel, 'service')).toEqual([
      ['Laboratorio <Sur>', '#service/g%2F2/L2'],
      ['Clínica Norte', '#service/5/9'],
    ]);
    const picture = block(panel, 'service').querySelector('.imgFrame img');
    expect(picture?.getAttribute('src')).toMatch(/public\/img\/lab\.jpg$/);
    expect(picture?.getAttribute('width')).not.toBeNull();
    expect(emptyHeading(panel, 'deal')).toBeNull();
  });

  it('shows records whose fields are objects, lists or other values where texts belong', () => {
    // An object whose toString is a text and not a function throws when JavaScript turns it into a
    // string, so a careless conversion would break the whole screen. Of these four entries, the
    // one with an object as id is dropped; the other three become cards, two of them with an empty
    // name.
    device.storage.set(
      'favs',
      '[{"id":1,"name":{"toString":"x"}},{"id":{"valueOf":"y"},"name":"Sin id"},{"id":3,"name":["a"],"picture_path":{"toString":1}},{"id":4,"name":"Bien","fav":{"toString":"active"}}]',
    );
    // The service has an id but no readable group, so no card is built and the block counts as
    // empty.
    device.storage.set('favsServ', '[{"id":5,"idCat":{"toString":"x"},"name":{"valueOf":1}}]');
    setApp({ ...getApp(), favs: new FavsCollection(), favsServs: new FavsServCollection() });
    const panel = open();
    // Without an id, or a service without its group, a card would open nothing: none is shown.
    expect(cards(panel, 'deal').map(([name]) => name)).toEqual(['', '', 'Bien']);
    expect(block(panel, 'service').querySelectorAll('.cardSmall')).toHaveLength(0);
    expect(emptyHeading(panel, 'service')).toContain('<b>servicio</b>');
    expect(isLoadingShown()).toBe(false);
  });

  // Unusable entries never became cards, so they must not count as remaining ones: after the
  // single visible card is deleted the heading has to appear, even if such entries are still
  // stored. For services the word is then the plural, while a screen that opens empty uses the
  // singular.
  it.each([
    ['deal', 'convenio', [{ name: 'Sin id' }, pizza, { id: '', name: 'Vacío' }], undefined],
    ['service', 'servicios', undefined, [{ ...clinicFav, idCat: undefined }, labFav]],
  ] as const)(
    'with unusable %s entries among valid ones, deleting the last card shows "%s"',
    (kind, word, favs, favsServ) => {
      stored(favs, favsServ);
      const panel = open();
      expect(cards(panel, kind)).toHaveLength(1);
      tap(button(panel, kind, 0, 'cardDelete'));
      expect(cards(panel, kind)).toEqual([]);
      expect(emptyHeading(panel, kind)).toBe(
        `No tienes ningún <b>${word}</b> guardado en tus favoritos.`,
      );
    },
  );

  it('deletes an agreement at the first tap, keeping the other cards in order and storing it', () => {
    stored([pizza, books, gym], undefined);
    const panel = open();
    tap(button(panel, 'deal', 1, 'cardDelete'));
    expect(cards(panel, 'deal').map(([name]) => name)).toEqual(['Pizzería Roma', 'Gimnasio']);
    expect(getApp().favs.has('L/1')).toBe(false);
    // The stored text is checked as well as the collection, since the next opening builds its
    // cards from the text.
    expect(JSON.parse(device.storage.get('favs') ?? '')).toEqual([pizza, gym]);
    expect(emptyHeading(panel, 'deal')).toBeNull();
  });

  it.each([
    ['deal', 'convenio', [pizza], []],
    ['service', 'servicios', [], [clinicFav]],
  ] as const)(
    'deleting the last %s card adds the heading with "%s"',
    (kind, word, favs, favsServ) => {
      stored(favs, favsServ);
      const panel = open();
      tap(button(panel, kind, 0, 'cardDelete'));
      expect(cards(panel, kind)).toEqual([]);
      // The last removal leaves an empty list under the key and not a missing key.
      expect(device.storage.get(kind === 'deal' ? 'favs' : 'favsServ')).toBe('[]');
      expect(emptyHeading(panel, kind)).toBe(
        `No tienes ningún <b>${word}</b> guardado en tus favoritos.`,
      );
    },
  );

  it('builds a long list a batch at a time as its end comes near, in stored order', () => {
    // The end of the list in sight, each time it is observed.
    const seen: (() => void)[] = [];
    // Stubbed before the screen opens, because start checks whether the observer exists and builds
    // all the cards at once when it does not.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
        observe(): void {
          // Observing only notes a report that the test sends later, so each batch comes when the
          // test asks for it.
          seen.push(() => this.report([{ isIntersecting: true }]));
        }
        unobserve(): void {
          // The view stops observing before it observes anew, so the first entry is the report now
          // waiting, and an empty list means that nothing is observed.
          seen.length = 0;
        }
      },
    );
    const many = Array.from({ length: 90 }, (_, i) => ({
      id: i + 1,
      name: `Convenio ${String(i + 1)}`,
    }));
    stored(many, [clinicFav]);
    const panel = open();
    const names = () => cards(panel, 'deal').map(([name]) => name);
    expect(names()).toEqual(many.slice(0, 40).map((deal) => deal.name));
    // One observer for the 90 deals; the single service fits in the first batch and needs none.
    expect(seen).toHaveLength(1);
    // The first report brings the cards from 40 to 80, leaving 10 for the second, which ends at 90
    // and removes the marker element.
    seen[0]?.();
    expect(names()).toHaveLength(80);
    seen[0]?.();
    expect(names()).toEqual(many.map((deal) => deal.name));
    expect(seen).toHaveLength(0);
    expect(panel.querySelector('.favsMore')).toBeNull();
    // The last card, at index 89 with id 90, came with a later batch; its button works because the
    // taps are bound to the panel.
    tap(button(panel, 'deal', 89, 'cardDelete'));
    expect(getApp().favs.has(90)).toBe(false);
  });

  it('a number id stored is deleted through the text the button carries', () => {
    stored([pizza], undefined);
    const panel = open();
    // The button's data attribute holds the text '31' while the record's id is the number 31, so
    // the removal has to match across types.
    tap(button(panel, 'deal', 0, 'cardDelete'));
    expect(getApp().favs.length).toBe(0);
  });

  it('keeps the card when the removal cannot be stored', () => {
    stored([pizza], undefined);
    const panel = open();
    // Replaced only now, because stored() itself writes through this function.
    vi.spyOn(device.storage, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    tap(button(panel, 'deal', 0, 'cardDelete'));
    expect(cards(panel, 'deal')).toHaveLength(1);
    // A removal that failed must leave the collection as it was too, or the screen and the list in
    // memory would disagree.
    expect(getApp().favs.has(31)).toBe(true);
  });

  it('shares an agreement with its favourite record', () => {
    const share = vi.spyOn(Util, 'shareItem').mockImplementation(() => undefined);
    stored([pizza, books], undefined);
    const panel = open();
    tap(button(panel, 'deal', 1, 'cardShare'));
    // The button carries only an id; the record comes from the collection and equals the stored
    // one by value.
    expect(share).toHaveBeenCalledWith(books);
  });

  it('shares a service with its provider and group ids, also after Home emptied the services text', () => {
    const share = vi.spyOn(Util, 'shareService').mockImplementation(() => undefined);
    stored(undefined, [clinicFav, labFav]);
    // Sharing must work from the ids kept in the favourite itself, without the services text.
    getApp().stringJsonServices = '';
    const panel = open();
    tap(button(panel, 'service', 1, 'cardShare'));
    // The provider's id goes first and the group's second, the reverse of their order in the
    // card's address.
    expect(share).toHaveBeenCalledWith('L2', 'g/2');
  });
});
