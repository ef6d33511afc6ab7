import { validateContent } from '../../content/validateContent.ts';
import type { RecordFacts, RecordQuestion } from '../../db/recordWrites.ts';
import type { ContentFile } from '../../shapes/contentFile.ts';
import { type ContentKind, type ContentRecord, type KindName, recordId } from './contentKinds.ts';

// The importer's checks across records, made for one record: the importer's own checks on the
// record alone (ids twice inside it, lists naming an agreement twice, JSON values), and what it
// would find against the rest of the content, asked of the store's indexes (ids another record
// holds, agreements that do not exist). The problems are the importer's, word for word.

const EMPTY: ContentFile = {
  agreements: [],
  categories: [],
  services: [],
  indicators: [],
  infocards: [],
};

/** The record alone in a content file. */
export function alone(kind: ContentKind, record: ContentRecord): ContentFile {
  return kind.withRecords(EMPTY, [record]);
}

/** Where the importer says a kind's ids or its children's are used twice. */
const UNIQUE: Partial<Record<KindName, string>> = {
  agreements: 'agreements: agreement',
  categories: 'categories: category',
  services: 'services: service group',
};
const CHILDREN: Partial<Record<KindName, [field: string, said: string]>> = {
  agreements: ['branches', 'agreements[].branches: branch'],
  services: ['providers', 'services[].providers: provider'],
};

function ids(list: unknown, key?: string): number[] {
  if (!Array.isArray(list)) return [];
  const values: unknown[] = key === undefined ? list : list.map((item) => field(item, key));
  return values.filter((value): value is number => typeof value === 'number');
}

function field(item: unknown, key: string): unknown {
  return typeof item === 'object' && item !== null ? (item as ContentRecord)[key] : undefined;
}

/** The agreements a record lists: a category's (or its subcategories'), the featured list. */
function listedAgreements(kind: ContentKind, record: ContentRecord): number[] {
  if (kind.name === 'featured') return ids(record['agreements']);
  if (kind.name !== 'categories') return [];
  const subcategories = Array.isArray(record['subcategories']) ? record['subcategories'] : [];
  return [
    ...ids(record['agreements']),
    ...subcategories.flatMap((sub: unknown) => ids(field(sub, 'agreements'))),
  ];
}

/** What a save of `record` asks the store; `id` is the stored record's (null: a new one). */
export function questionFor(
  kind: ContentKind,
  id: number | null,
  record: ContentRecord,
): RecordQuestion {
  const given = record['id'];
  const children = CHILDREN[kind.name];
  return {
    kind: kind.name,
    id,
    ids: id === null && typeof given === 'number' ? [given] : [],
    childIds: children === undefined ? [] : ids(record[children[0]], 'id'),
    agreements: listedAgreements(kind, record),
  };
}

const MISSING = /: agreement (\d+) is not in "agreements"$/;

/** The importer's problems that this record, sound by its own schema, makes in the content. */
export function crossRecordFaults(
  kind: ContentKind,
  record: ContentRecord,
  facts: RecordFacts,
): string[] {
  const checked = validateContent(alone(kind, record));
  const problems = checked.ok
    ? []
    : checked.problems.filter((problem) => {
        const missing = MISSING.exec(problem);
        return missing === null || !facts.knownAgreements.has(Number(missing[1]));
      });
  const own = recordId(kind, record);
  const unique = UNIQUE[kind.name];
  if (unique !== undefined && facts.taken.includes(own)) {
    problems.push(`${unique} id ${String(own)} is used more than once`);
  }
  const children = CHILDREN[kind.name];
  if (children !== undefined) {
    for (const child of ids(record[children[0]], 'id')) {
      const owner = facts.childOwners.get(child);
      if (owner !== undefined && owner !== own) {
        problems.push(`${children[1]} id ${String(child)} is used more than once`);
      }
    }
  }
  return problems;
}
