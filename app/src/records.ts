// The records that travel in the server's answers, as the app reads them. Their shapes are the
// server's schemas (types only: no schema code comes into the app). Identifiers arrive as numbers
// or texts.
import type * as Shapes from '@tovarin/shapes';

export type Identifier = number | string;

/** The client-side favourite mark of a shown record. */
export type FavMark = 'active' | '';

/** Any record kept in a list: keyed by its `id`, other fields kept as they came. */
export interface Model {
  id?: Identifier;
  [field: string]: unknown;
}

type IdentifierField = 'id' | 'article_id' | 'item_id';

/**
 * A record as it may arrive: every field optional (the readers, readers.ts, drop what came of
 * the wrong kind), identifiers as numbers or texts, any text where the server sends one of a few.
 */
type Received<T> = T extends readonly (infer Entry)[]
  ? Received<Entry>[]
  : T extends string
    ? string
    : T extends number
      ? number
      : T extends boolean
        ? boolean
        : T extends object
          ? { [Field in keyof T]?: Field extends IdentifierField ? Identifier : Received<T[Field]> }
          : T;

export interface Branch extends Received<Shapes.Branch>, Model {}

/** The full agreement; a card and a category screen's agreement are parts of it. */
export interface Agreement extends Received<Omit<Shapes.Agreement, 'branches'>>, Model {
  branches?: Branch[];
  fav?: FavMark;
}

/** A category of the side menu. */
export interface MenuCategory extends Received<Shapes.MenuCategory>, Model {}

/** As its reader makes it: a name, empty when none came. */
export interface Subcategory extends Required<Received<Omit<Shapes.Subcategory, 'agreements'>>> {
  agreements: Agreement[];
}

/** A service provider: it carries a branch's fields. */
export interface Provider extends Received<Shapes.Provider>, Model {}

export interface ServiceGroup extends Received<Omit<Shapes.ServiceGroup, 'providers'>>, Model {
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

export type Indicator = Received<Shapes.Indicator>;

export type Notification = Received<Shapes.Notification>;

export type InfoCard = Received<Shapes.InfoCard>;

export type SearchHit = Received<Shapes.SearchHit>;

/** The text form by which identifiers are compared. */
export function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'bigint' || typeof id === 'boolean')
    return String(id);
  return '';
}
