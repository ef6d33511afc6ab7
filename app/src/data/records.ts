// The records that travel in the server's answers. Identifiers arrive as numbers or texts.

export type Identifier = number | string;

/** The client-side favourite mark of a shown record. */
export type FavMark = 'active' | '';

/** Any record kept in a list: keyed by its `id`, other fields kept as they came. */
export interface Model {
  id?: Identifier;
  [field: string]: unknown;
}

// Every field is optional: the readers (readers.ts) drop what came of the wrong kind.
export interface Branch extends Model {
  name?: string;
  address?: string;
  telephone?: string;
  lat?: number;
  lng?: number;
  city?: string;
}

export interface Agreement extends Model {
  name?: string;
  subtitle?: string;
  picture_path?: string;
  logo_path?: string;
  description?: string;
  terms?: string;
  branches?: Branch[];
  article_id?: Identifier;
  item_id?: Identifier;
  fav?: FavMark;
}

/** A category of the side menu. */
export interface MenuCategory extends Model {
  name?: string;
  icon1_path?: string;
}

export interface Subcategory {
  name: string;
  agreements: Agreement[];
}

/** A service provider: it carries a branch's fields. */
export interface Provider extends Branch {
  picture_path?: string;
  preference?: unknown;
  article_id?: Identifier;
  item_id?: Identifier;
}

export interface ServiceGroup extends Model {
  name?: string;
  subtitle?: string;
  description?: string;
  terms?: string;
  icon_path?: string;
  picture_path?: string;
  providers: Provider[];
}

/** An agreement-shaped record built on the device from a group's provider; never sent. */
export interface ProviderAgreement extends Model {
  idCat?: Identifier;
  name?: string;
  name_service?: string;
  picture?: string;
  picture_path?: string;
  preference?: unknown;
  article_id?: Identifier;
  item_id?: Identifier;
  branches?: Branch[];
  fav?: FavMark;
}

export interface Indicator {
  display?: string;
  value?: string | number;
  behavior?: string;
}

export interface Notification {
  message?: string;
  timeForHumans?: string;
}

export interface InfoCard {
  picture_path?: string;
}

export interface SearchHit {
  id?: Identifier;
  name?: string;
}

/** The text form by which identifiers are compared. */
export function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'bigint' || typeof id === 'boolean')
    return String(id);
  return '';
}
