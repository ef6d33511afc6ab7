// What an import would change, record by record, worked out from the stored content through
// the repository (on either engine) without writing anything.
import type { ContentQueries, NotificationStore } from '../db/repository.ts';
import type { ContentCategory, ContentFile } from '../shapes/contentFile.ts';
import type { CategoryScreen } from '@tovarin/shapes';

/**
 * The counts for one kind of record. A record found on both sides with equal content appears in
 * none of them.
 */
export interface RecordChanges {
  kind: string;
  added: number;
  changed: number;
  removed: number;
}

/**
 * A record's key mapped to its canonical text, so that comparing two records is comparing two
 * strings.
 */
type Keyed = Map<number, string>;

/** JSON with its keys in order, so two equal records give the same text; undefined drops out. */
function canonical(value: unknown): string {
  // The replacer runs again on whatever it returns, so nested objects are sorted too: {b: 1, a:
  // {d: 2, c: 3}} gives {"a":{"c":3,"d":2},"b":1}. Arrays keep their order, which therefore counts
  // as content.
  return JSON.stringify(value, (_key, field: unknown) =>
    typeof field === 'object' && field !== null && !Array.isArray(field)
      ? Object.fromEntries(Object.entries(field).sort(([a], [b]) => a.localeCompare(b)))
      : field,
  );
}

/**
 * With keys 1 and 2 stored and keys 2 and 3 incoming, 3 is added, 1 is removed, and 2 is changed
 * only if its text differs.
 */
function compare(kind: string, stored: Keyed, incoming: Keyed): RecordChanges {
  let added = 0;
  let changed = 0;
  for (const [key, text] of incoming) {
    const before = stored.get(key);
    if (before === undefined) added += 1;
    else if (before !== text) changed += 1;
  }
  const removed = [...stored.keys()].filter((key) => !incoming.has(key)).length;
  return { kind, added, changed, removed };
}

function keyed<T>(
  records: readonly T[],
  key: (record: T, n: number) => number,
  shown: (record: T) => unknown,
): Keyed {
  // A Map holds one entry per key, so of several records with the same key the last one stands.
  return new Map(records.map((record, n) => [key(record, n), canonical(shown(record))]));
}

/** A category as its members see it: name, icon, and which agreements in which order. */
function categoryShape(category: ContentCategory): unknown {
  // The id is already the key; set to undefined, it drops out of the text.
  return { ...category, id: undefined };
}

/**
 * Rebuilds a stored category in the form the content file uses, with agreements cut down to their
 * ids. The field names must match those of ContentCategory exactly: a field present on one side
 * alone would make every such category count as changed.
 */
function storedCategoryShape(screen: CategoryScreen, icon: string): unknown {
  const ids = (agreements: { id: number }[]) => agreements.map((a) => a.id);
  return screen.has_subcategories
    ? {
        name: screen.name,
        icon1_path: icon,
        has_subcategories: true,
        subcategories: screen.subcategories.map((s) => ({
          name: s.name,
          agreements: ids(s.agreements),
        })),
      }
    : {
        name: screen.name,
        icon1_path: icon,
        has_subcategories: false,
        agreements: ids(screen.agreements),
      };
}

export async function contentChanges(
  store: ContentQueries & Pick<NotificationStore, 'listAllNotifications'>,
  content: ContentFile,
): Promise<RecordChanges[]> {
  const menu = await store.listMenuCategories();
  const screens = await Promise.all(
    menu.map(async (category) => ({
      category,
      screen: await store.getCategoryContent(category.id),
    })),
  );
  const categories: Keyed = new Map();
  // Agreements are found through the lists that show them, featured and category alike. The set
  // keeps one that appears in several lists from being fetched and counted twice.
  const agreementIds = new Set((await store.listFeaturedAgreements()).map((a) => a.id));
  for (const { category, screen } of screens) {
    // A category without content stays out of the stored side, so it counts as added if the file
    // has it.
    if (screen === null) continue;
    categories.set(category.id, canonical(storedCategoryShape(screen, category.icon1_path)));
    const lists = screen.has_subcategories
      ? screen.subcategories.map((s) => s.agreements)
      : [screen.agreements];
    for (const agreement of lists.flat()) agreementIds.add(agreement.id);
  }
  const agreements = (
    await Promise.all([...agreementIds].map((id) => store.getAgreement(id)))
  ).filter((agreement) => agreement !== null);
  const groups = await store.listServiceGroups();
  const byId = (record: { id: number }) => record.id;
  // For records compared by their place in the list. Order matters here: putting X before A and B
  // gives two changed and one added, since each place now holds something else.
  const byPlace = (_record: unknown, n: number) => n;

  // Parents are compared without their children, so an edited branch counts under branches and not
  // under agreements as well. Each child carries its parent's id in its text, so one moved to
  // another parent counts as changed. Children of all parents share one map, which relies on their
  // ids being unique across parents.
  const changes = [
    compare('categories', categories, keyed(content.categories, byId, categoryShape)),
    compare(
      'agreements',
      keyed(agreements, byId, (a) => ({ ...a, branches: undefined })),
      keyed(content.agreements, byId, (a) => ({ ...a, branches: undefined })),
    ),
    compare(
      'branches',
      keyed(
        agreements.flatMap((a) => a.branches.map((b) => ({ ...b, agreement: a.id }))),
        byId,
        (b) => b,
      ),
      keyed(
        content.agreements.flatMap((a) => a.branches.map((b) => ({ ...b, agreement: a.id }))),
        byId,
        (b) => b,
      ),
    ),
    compare(
      'service groups',
      keyed(groups, byId, (g) => ({ ...g, providers: undefined })),
      keyed(content.services, byId, (g) => ({ ...g, providers: undefined })),
    ),
    compare(
      'providers',
      keyed(
        groups.flatMap((g) => g.providers.map((p) => ({ ...p, group: g.id }))),
        byId,
        (p) => p,
      ),
      keyed(
        content.services.flatMap((g) => g.providers.map((p) => ({ ...p, group: g.id }))),
        byId,
        (p) => p,
      ),
    ),
    compare(
      'indicators',
      keyed(await store.listIndicators(), byPlace, (i) => i),
      keyed(content.indicators, byPlace, (i) => i),
    ),
    compare(
      'info cards',
      keyed(await store.listInfoCards(), byPlace, (c) => c),
      keyed(content.infocards, byPlace, (c) => c),
    ),
    compare(
      'featured',
      keyed(await store.listFeaturedAgreements(), byPlace, (a) => a.id),
      keyed(content.featured ?? [], byPlace, (id) => id),
    ),
  ];
  if (content.notifications !== undefined) {
    // A file's list replaces the stored one whole.
    const stored = await store.listAllNotifications();
    // No matching is tried: with 3 stored and 5 in the file, this gives 5 added and 3 removed,
    // even if some are the same.
    changes.push({
      kind: 'notifications',
      added: content.notifications.length,
      changed: 0,
      removed: stored.length,
    });
  }
  return changes;
}

/**
 * Gives one indented line per kind, such as "  branches: 1 added, 0 changed, 1 removed", including
 * kinds with no change.
 */
export function describeChanges(changes: RecordChanges[]): string[] {
  return changes.map(
    ({ kind, added, changed, removed }) =>
      `  ${kind}: ${added} added, ${changed} changed, ${removed} removed`,
  );
}
