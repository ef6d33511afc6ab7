// Adding to the two favourites lists, and the favourite mark of shown records.
import type { Agreement, FavMark, Identifier, Model, ProviderAgreement } from './records.ts';
import type { Collection } from './pairs/basicPair.ts';
import { getApp } from './state.ts';
import { showPopup } from './platform/popup.ts';

function showFavouritesPopup(message: string): void {
  showPopup({
    title: 'Oops',
    message: [message],
    cssClass: 'noconectPop',
    buttons: [{ text: 'Cerrar', role: 'cancel' }],
  });
}

export function showDuplicatePopup(): void {
  showFavouritesPopup('Este item ya está en favoritos.');
}

export function showSaveFailedPopup(): void {
  showFavouritesPopup('No pudimos guardar este item en favoritos.');
}

function saveTo<T extends Model>(list: Collection<T>, record: T): void {
  if (list.has(record.id)) {
    showDuplicatePopup();
    return;
  }
  // The list is not a duplicate here, so a refused add means the storage write failed.
  if (!list.add(record)) showSaveFailedPopup();
}

export function saveToFavs(record: Agreement): void {
  saveTo(getApp().favs, record);
}

export function saveToFavsService(record: ProviderAgreement): void {
  saveTo(getApp().favsServs, record);
}

/** "active" when the list holds a record with that id, else the empty text. */
export function favMark(list: Collection<{ id?: Identifier }>, id: unknown): FavMark {
  return list.has(id) ? 'active' : '';
}
