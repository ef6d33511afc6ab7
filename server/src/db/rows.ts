/*
 * These functions copy flat database rows, column by column, into the record shapes the rest of
 * the program uses. Each mapper names the fields it passes on, so a column added to a row type
 * reaches a record only once it is listed here. Nested records are built from lists the caller has
 * already fetched: branches come in as rows, providers as finished records. groupBy and inOrderOf
 * put the results of separate queries back together by id without disturbing their order.
 */
import type {
  AgreementCard,
  Branch,
  Indicator,
  IndicatorBehavior,
  MapBranch,
  Provider,
  ScreenAgreement,
  ServiceGroup,
} from '@tovarin/shapes';

// Rows as the databases give them, and their turning into records (NULL columns become absent fields).

export interface AgreementRow {
  id: number;
  name: string;
  subtitle: string;
  description: string;
  terms: string | null;
  picture_path: string;
  logo_path: string;
  article_id: number | null;
  item_id: number | null;
}

/**
 * Carries the owning agreement's id beside the branch's own fields; the mappers below leave it out
 * of their records.
 */
export interface BranchRow extends Branch {
  agreement_id: number;
}

export interface ServiceGroupRow {
  id: number;
  name: string;
  subtitle: string;
  description: string;
  terms: string | null;
  icon_path: string;
  picture_path: string;
}

export interface ProviderRow {
  id: number;
  group_id: number;
  name: string;
  picture_path: string;
  preference_json: string | null;
  article_id: number | null;
  item_id: number | null;
  address: string;
  city: string;
  telephone: string;
  lat: number;
  lng: number;
}

export interface IndicatorRow {
  display: string;
  value_json: string;
  behavior: IndicatorBehavior;
}

export function toCard(row: AgreementRow): AgreementCard {
  const card: AgreementCard = {
    id: row.id,
    name: row.name,
    subtitle: row.subtitle,
    picture_path: row.picture_path,
    logo_path: row.logo_path,
  };
  // Compared with null, not tested for truth, so an id of 0 would still be copied.
  if (row.article_id !== null) card.article_id = row.article_id;
  if (row.item_id !== null) card.item_id = row.item_id;
  return card;
}

function toMapBranch(row: BranchRow): MapBranch {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    telephone: row.telephone,
    lat: row.lat,
    lng: row.lng,
  };
}

export function toBranch(row: BranchRow): Branch {
  // The map form has no city, so it is added here.
  return { ...toMapBranch(row), city: row.city };
}

/** A category screen's agreement, from its row and its branches' rows in stored order. */
export function toScreenAgreement(
  row: AgreementRow,
  branches: readonly BranchRow[],
): ScreenAgreement {
  return {
    id: row.id,
    name: row.name,
    subtitle: row.subtitle,
    picture_path: row.picture_path,
    branches: branches.map(toMapBranch),
  };
}

/** A column this server wrote from a checked JSON value. */
function parseJson(text: string): unknown {
  return JSON.parse(text);
}

export function toProvider(row: ProviderRow): Provider {
  const provider: Provider = {
    id: row.id,
    name: row.name,
    picture_path: row.picture_path,
    address: row.address,
    city: row.city,
    telephone: row.telephone,
    lat: row.lat,
    lng: row.lng,
  };
  // A NULL column leaves the field absent, while a column holding the JSON text null gives a field
  // that is present with the value null.
  if (row.preference_json !== null) provider.preference = parseJson(row.preference_json);
  if (row.article_id !== null) provider.article_id = row.article_id;
  if (row.item_id !== null) provider.item_id = row.item_id;
  return provider;
}

/**
 * The providers array is placed in the record as it is, not copied, so later changes to it show in
 * the group.
 */
export function toServiceGroup(row: ServiceGroupRow, providers: Provider[]): ServiceGroup {
  const group: ServiceGroup = {
    id: row.id,
    name: row.name,
    subtitle: row.subtitle,
    description: row.description,
    icon_path: row.icon_path,
    picture_path: row.picture_path,
    providers,
  };
  if (row.terms !== null) group.terms = row.terms;
  return group;
}

export function toIndicator(row: IndicatorRow): Indicator {
  const value = parseJson(row.value_json);
  // Numbers and strings pass through as parsed; other JSON goes back to text, so a stored true
  // becomes the string "true" and [1, 2] becomes "[1,2]".
  return {
    display: row.display,
    value: typeof value === 'number' || typeof value === 'string' ? value : JSON.stringify(value),
    behavior: row.behavior,
  };
}

/** Groups rows by a key, keeping their order. */
export function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    // Keys 2, 1, 2 give the groups 2 and 1 in that order, the first with two rows. A key without
    // rows has no entry, so a lookup gives undefined, not an empty list.
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** Records in the order of `ids`, those of no id left out. */
export function inOrderOf<T extends { id: number }>(ids: readonly number[], records: T[]): T[] {
  // If two records share an id, the later one wins.
  const byId = new Map(records.map((record) => [record.id, record]));
  // An empty array flattens to nothing: ids 3, 9, 1 with records 1 and 3 give records 3 and 1. An
  // id listed twice gives its record twice.
  return ids.flatMap((id) => byId.get(id) ?? []);
}
