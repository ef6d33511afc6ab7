// The records that travel in the server's answers. Identifiers arrive as numbers or texts.

export type Identifier = number | string;

/** The client-side favourite mark of a shown record. */
export type FavMark = 'active' | '';

/** Any record kept in a list: keyed by its `id`, other fields kept as they came. */
export interface Model {
  id?: Identifier;
  [field: string]: unknown;
}

export interface Branch extends Model {
  id: Identifier;
  name?: string;
  address?: string;
  telephone?: string;
  lat: number;
  lng: number;
  city?: string;
}

export interface Agreement extends Model {
  id: Identifier;
  name: string;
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

export interface MenuCategory extends Model {
  id: Identifier;
  name: string;
  icon1_path?: string;
}

export interface Subcategory {
  name: string;
  agreements: Agreement[];
}

/** The category screen's answer, in either shape. */
export interface CategoryScreen {
  name?: string;
  has_subcategories?: unknown;
  subcategories?: Subcategory[];
  agreements?: Agreement[];
}

export interface Provider extends Model {
  id: Identifier;
  name: string;
  picture_path?: string;
  preference?: unknown;
  article_id?: Identifier;
  item_id?: Identifier;
  address?: string;
  city?: string;
  telephone?: string;
  lat: number;
  lng: number;
}

export interface ServiceGroup extends Model {
  id: Identifier;
  name: string;
  subtitle?: string;
  description?: string;
  terms?: string;
  icon_path?: string;
  picture_path?: string;
  providers: Provider[];
}

/** An agreement-shaped record built on the device from a group's provider; never sent. */
export interface ProviderAgreement extends Model {
  id: Identifier;
  idCat: Identifier;
  name: string;
  name_service: string;
  picture?: string;
  picture_path?: string;
  preference?: unknown;
  article_id?: Identifier;
  item_id?: Identifier;
  branches: Branch[];
  fav?: FavMark;
}

export interface Indicator {
  display: string;
  value: string | number;
  behavior: string;
}

export interface Notification {
  message: string;
  timeForHumans?: string;
}

export interface InfoCard {
  picture_path: string;
}

export interface SearchHit {
  id: Identifier;
  name: string;
}

export interface CommentAnswer {
  status?: unknown;
}

/** The text form by which identifiers are compared. */
export function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'bigint' || typeof id === 'boolean')
    return String(id);
  return '';
}
