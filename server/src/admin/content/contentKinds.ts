import { type TSchema, Type } from '@sinclair/typebox';
import { Agreement, id, ServiceGroup } from '@tovarin/shapes';
import { ContentCategory, ContentFile } from '../../shapes/contentFile.ts';

// The kinds of record the admin edits, each over its part of the content file. The ordered
// lists with no ids of their own (featured cards, indicators, info cards) are one record each.

export type KindName =
  'agreements' | 'categories' | 'services' | 'featured' | 'indicators' | 'cards';

export type ContentRecord = Record<string, unknown>;

export interface ContentKind {
  name: KindName;
  title: string;
  /** Said of a record of this kind: "otro convenio". */
  another: string;
  schema: TSchema;
  /** One ordered list: its one record has id 1, and is neither added nor deleted. */
  single: boolean;
  /** Carries its place among the others (the menu's order). */
  ordered: boolean;
  records(content: ContentFile): ContentRecord[];
  /** The content with this kind's records replaced. */
  withRecords(content: ContentFile, records: ContentRecord[]): ContentFile;
}

export const SINGLE_ID = 1;

const records = (list: readonly object[]) => list as ContentRecord[];
const as = <T>(list: ContentRecord[]) => list as unknown as T[];

function single(
  name: KindName,
  title: string,
  field: string,
  schema: TSchema,
  read: (content: ContentFile) => unknown[],
  write: (content: ContentFile, list: unknown[]) => ContentFile,
): ContentKind {
  return {
    name,
    title,
    another: 'otro registro',
    schema: Type.Object({ [field]: schema }),
    single: true,
    ordered: false,
    records: (content) => [{ [field]: read(content) }],
    withRecords: (content, [record]) => write(content, (record?.[field] ?? []) as unknown[]),
  };
}

export const KINDS: readonly ContentKind[] = [
  {
    name: 'agreements',
    title: 'Convenios',
    another: 'otro convenio',
    schema: Agreement,
    single: false,
    ordered: false,
    records: (content) => records(content.agreements),
    withRecords: (content, list) => ({ ...content, agreements: as(list) }),
  },
  {
    name: 'categories',
    title: 'Categorías',
    another: 'otra categoría',
    schema: ContentCategory,
    single: false,
    ordered: true,
    records: (content) => records(content.categories),
    withRecords: (content, list) => ({ ...content, categories: as(list) }),
  },
  {
    name: 'services',
    title: 'Servicios',
    another: 'otro servicio',
    schema: ServiceGroup,
    single: false,
    ordered: true,
    records: (content) => records(content.services),
    withRecords: (content, list) => ({ ...content, services: as(list) }),
  },
  single(
    'featured',
    'Destacados',
    'agreements',
    Type.Array(id),
    (content) => content.featured ?? [],
    (content, list) => ({ ...content, featured: list as number[] }),
  ),
  single(
    'indicators',
    'Indicadores',
    'indicators',
    ContentFile.properties.indicators,
    (content) => content.indicators,
    (content, list) => ({ ...content, indicators: list as ContentFile['indicators'] }),
  ),
  single(
    'cards',
    'Tarjetas',
    'infocards',
    ContentFile.properties.infocards,
    (content) => content.infocards,
    (content, list) => ({ ...content, infocards: list as ContentFile['infocards'] }),
  ),
];

/** A record's id; the one record of a list kind has id 1. */
export function recordId(kind: ContentKind, record: ContentRecord): number {
  return kind.single ? SINGLE_ID : Number(record['id']);
}

export function kindNamed(name: string): ContentKind | undefined {
  return KINDS.find((kind) => kind.name === name);
}

/** What a record is called in lists and the trash. */
export function recordName(kind: ContentKind, record: ContentRecord): string {
  const name = record['name'];
  if (kind.single) return kind.title;
  return typeof name === 'string' ? name : String(recordId(kind, record));
}
