// The records the resources answer with, field for field as the app reads them.

export interface Branch {
  id: number;
  name: string;
  address: string;
  telephone: string;
  lat: number;
  lng: number;
  city: string;
}

export interface MenuCategory {
  id: number;
  name: string;
  icon1_path: string;
}

/** The agreement as a card: featured list and category screens. */
export interface AgreementCard {
  id: number;
  name: string;
  subtitle: string;
  picture_path: string;
  logo_path: string;
  article_id?: number;
  item_id?: number;
}

export interface AgreementCardWithBranches extends AgreementCard {
  branches: Branch[];
}

/** The full agreement of the agreement screen. */
export interface Agreement extends AgreementCardWithBranches {
  description: string;
  terms?: string;
}

export interface Subcategory {
  name: string;
  agreements: AgreementCardWithBranches[];
}

export type CategoryScreen =
  | { id: number; name: string; has_subcategories: true; subcategories: Subcategory[] }
  | { id: number; name: string; has_subcategories: false; agreements: AgreementCardWithBranches[] };

/** `preference` is carried unchanged to the app, whatever JSON it holds. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface Provider {
  id: number;
  name: string;
  picture_path: string;
  preference?: JsonValue;
  article_id?: number;
  item_id?: number;
  address: string;
  city: string;
  telephone: string;
  lat: number;
  lng: number;
}

export interface ServiceGroup {
  id: number;
  name: string;
  subtitle: string;
  description: string;
  terms?: string;
  icon_path: string;
  picture_path: string;
  providers: Provider[];
}

export type IndicatorBehavior = 'sube' | 'baja' | 'igual';

export interface Indicator {
  display: string;
  value: string | number;
  behavior: IndicatorBehavior;
}

export interface InfoCard {
  picture_path: string;
}

export interface SearchHit {
  id: number;
  name: string;
}

export interface Position {
  lat: number;
  lng: number;
}
