// One reader per record kind: parsed JSON in, the record's type out, field by field. A field of
// the wrong kind reads as absent and a list that is not one as empty, so a wrong shape shows as
// nothing rather than breaking a screen. Fields the app does not know are kept as they came
// (favourites store the record whole).
import { tolerantParse } from './config.ts';
import type {
  Agreement,
  Branch,
  FavMark,
  Identifier,
  Indicator,
  InfoCard,
  MenuCategory,
  Model,
  Notification,
  Provider,
  ProviderAgreement,
  SearchHit,
  ServiceGroup,
  Subcategory,
} from './records.ts';

type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text or a number shown as text; anything else shows nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The entries that `read` accepts, in order; anything that is not a list gives none. */
export function listOf<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const records: T[] = [];
  for (const entry of value) {
    const record = read(entry);
    if (record !== null) records.push(record);
  }
  return records;
}

/** The groups of a services answer text, as the services cache keeps it; throws when it is not JSON. */
export function readServicesText(text: string): ServiceGroup[] {
  return listOf(tolerantParse(text), readServiceGroup);
}

// ---- fields ----

const text = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

/** Picture paths and terms: only a text counts. */
const textOnly = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

const identifier = (value: unknown): Identifier | undefined =>
  typeof value === 'string' || typeof value === 'number' ? value : undefined;

/** Decimal degrees, also when they come as a numeric text. */
function coordinate(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) ? number : undefined;
}

const favMark = (value: unknown): FavMark | undefined =>
  value === 'active' || value === '' ? value : undefined;

/** Drops the fields that read as absent: the record keeps the order in which they came. */
export function present<T extends Model>(record: T): T {
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) Reflect.deleteProperty(record, key);
  }
  return record;
}

// ---- records ----

function readBranch(value: unknown): Branch | null {
  if (!isRecord(value)) return null;
  return present({
    ...value,
    id: identifier(value.id),
    name: text(value.name),
    address: text(value.address),
    telephone: text(value.telephone),
    city: text(value.city),
    lat: coordinate(value.lat),
    lng: coordinate(value.lng),
  });
}

export function readAgreement(value: unknown): Agreement | null {
  if (!isRecord(value)) return null;
  return present({
    ...value,
    id: identifier(value.id),
    name: text(value.name),
    subtitle: text(value.subtitle),
    picture_path: textOnly(value.picture_path),
    logo_path: textOnly(value.logo_path),
    description: text(value.description),
    terms: textOnly(value.terms),
    branches: Array.isArray(value.branches) ? listOf(value.branches, readBranch) : undefined,
    article_id: identifier(value.article_id),
    item_id: identifier(value.item_id),
    fav: favMark(value.fav),
  });
}

export function readSubcategory(value: unknown): Subcategory | null {
  if (!isRecord(value)) return null;
  return { name: text(value.name) ?? '', agreements: listOf(value.agreements, readAgreement) };
}

export function readMenuCategory(value: unknown): MenuCategory | null {
  if (!isRecord(value)) return null;
  return present({
    ...value,
    id: identifier(value.id),
    name: text(value.name),
    icon1_path: textOnly(value.icon1_path),
  });
}

function readProvider(value: unknown): Provider | null {
  if (!isRecord(value)) return null;
  return present({
    ...readBranch(value),
    picture_path: textOnly(value.picture_path),
    article_id: identifier(value.article_id),
    item_id: identifier(value.item_id),
  });
}

export function readServiceGroup(value: unknown): ServiceGroup | null {
  if (!isRecord(value)) return null;
  return present({
    ...value,
    id: identifier(value.id),
    name: text(value.name),
    subtitle: text(value.subtitle),
    description: text(value.description),
    terms: textOnly(value.terms),
    icon_path: textOnly(value.icon_path),
    picture_path: textOnly(value.picture_path),
    providers: listOf(value.providers, readProvider),
  });
}

/** A stored service favourite (built on the device, so only storage can have spoiled it). */
export function readProviderAgreement(value: unknown): ProviderAgreement | null {
  if (!isRecord(value)) return null;
  return present({
    ...value,
    id: identifier(value.id),
    idCat: identifier(value.idCat),
    name: text(value.name),
    name_service: text(value.name_service),
    picture: textOnly(value.picture),
    picture_path: textOnly(value.picture_path),
    article_id: identifier(value.article_id),
    item_id: identifier(value.item_id),
    branches: Array.isArray(value.branches) ? listOf(value.branches, readBranch) : undefined,
    fav: favMark(value.fav),
  });
}

export function readIndicator(value: unknown): Indicator | null {
  if (!isRecord(value)) return null;
  return {
    display: text(value.display),
    value: identifier(value.value),
    behavior: text(value.behavior),
  };
}

export function readNotification(value: unknown): Notification | null {
  if (!isRecord(value)) return null;
  return { message: text(value.message), timeForHumans: text(value.timeForHumans) };
}

export function readInfoCard(value: unknown): InfoCard | null {
  if (!isRecord(value)) return null;
  return { picture_path: textOnly(value.picture_path) };
}

export function readSearchHit(value: unknown): SearchHit | null {
  if (!isRecord(value)) return null;
  return { id: identifier(value.id), name: text(value.name) };
}
