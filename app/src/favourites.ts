// PLACEHOLDER until the favourites store lands: the signatures below are the contract.
import type { Agreement, FavMark, Identifier, ProviderAgreement } from './records.ts';
import type { Collection } from './pairs/basicPair.ts';

export function saveToFavs(_record: Agreement): void {
  throw new Error('not built yet');
}

export function saveToFavsService(_record: ProviderAgreement): void {
  throw new Error('not built yet');
}

/** "active" when the list holds a record with that id, else the empty text. */
export function favMark(_list: Collection<{ id?: Identifier }>, _id: unknown): FavMark {
  throw new Error('not built yet');
}
