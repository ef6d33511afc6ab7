// Adding to the two favourites lists, and the favourite mark of shown records.
import type { Agreement, FavMark, Identifier, Model, ProviderAgreement } from '../data/records.ts';
import type { Collection } from '../pairs/basicPair.ts';
import type { AppState } from './state.ts';
import { showPopup } from '../ui/popup.ts';

function showFavouritesPopup(message: string): void {
  showPopup({
    title: 'Oops',
    message: [message],
    cssClass: 'noconectPop',
    buttons: [{ text: 'Cerrar', role: 'cancel' }],
  });
}

function showDuplicatePopup(): void {
  showFavouritesPopup('Este item ya está en favoritos.');
}

function showSaveFailedPopup(): void {
  showFavouritesPopup('No pudimos guardar este item en favoritos.');
}

/** True when the list holds the record afterwards: added now, or there already. */
function saveTo<T extends Model>(list: Collection<T>, record: T): boolean {
  if (list.has(record.id)) {
    showDuplicatePopup();
    return true;
  }
  // The list is not a duplicate here, so a refused add means the storage write failed.
  if (list.add(record)) return true;
  showSaveFailedPopup();
  return false;
}

/**
 * Takes the record with that id out of the list; true when the list no longer holds it. The
 * list puts back a record whose removal could not be stored, and the member is told.
 */
export function removeFromFavs(list: Collection<Model>, id: unknown): boolean {
  list.remove(id);
  if (!list.has(id)) return true;
  showFavouritesPopup('No pudimos quitar este item de favoritos.');
  return false;
}

/** The favourites calls of the screens, over the app's two lists; the wiring makes the one. */
export function favouritesOver(app: Pick<AppState, 'favs' | 'favsServs'>) {
  return {
    saveToFavs: (record: Agreement): boolean => saveTo(app.favs, record),
    saveToFavsService: (record: ProviderAgreement): boolean => saveTo(app.favsServs, record),
    removeFromFavs,
    favMark,
  };
}

export type Favourites = ReturnType<typeof favouritesOver>;

/** "active" when the list holds a record with that id, else the empty text. */
export function favMark(list: Collection<{ id?: Identifier }>, id: unknown): FavMark {
  return list.has(id) ? 'active' : '';
}
