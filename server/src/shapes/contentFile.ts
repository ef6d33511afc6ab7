import { type Static, Type } from '@sinclair/typebox';
import {
  Agreement,
  id,
  Indicator,
  InfoCard,
  picturePath,
  ServiceGroup,
  text,
} from '@tovarin/shapes';

// A fund's whole content, as one JSON file. Agreements are given once, in full; categories
// and the featured list refer to them by id. The importer checks a file with these schemas;
// what no schema can say (ids that point at real records, unique ids) it checks beside them.

const idList = Type.Array(id);
const flagProblem = 'must be true or false';

export const ContentSubcategory = Type.Object({ name: text(), agreements: idList });
export type ContentSubcategory = Static<typeof ContentSubcategory>;

const categoryFields = { id, name: text(), icon1_path: picturePath };
const leftOut = (when: boolean) =>
  Type.Optional(Type.Never({ problem: `must be left out when has_subcategories is ${when}` }));

export const ContentCategory = Type.Union(
  [
    Type.Object({
      ...categoryFields,
      has_subcategories: Type.Literal(true),
      subcategories: Type.Array(ContentSubcategory, {
        minItems: 1,
        minItemsProblem: 'must hold at least one subcategory',
      }),
      agreements: leftOut(true),
    }),
    Type.Object({
      ...categoryFields,
      has_subcategories: Type.Literal(false, { problem: flagProblem, missing: flagProblem }),
      agreements: idList,
      subcategories: leftOut(false),
    }),
  ],
  // A category is read as the kind its flag names; any other flag reads as flat.
  { discriminator: 'has_subcategories' },
);
export type ContentCategory = Static<typeof ContentCategory>;

/** A notification carries its time, either absolute or relative to the import. */
export const ContentNotification = Type.Object({
  message: text(1000),
  sent_at: Type.Optional(text(40)),
  minutes_ago: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: Number.MAX_SAFE_INTEGER,
      problem: 'must be a whole number of minutes, 0 or more',
    }),
  ),
});
export type ContentNotification = Static<typeof ContentNotification>;

// The order of the sections is the order in which their problems are reported.
export const ContentFile = Type.Object(
  {
    agreements: Type.Array(Agreement),
    categories: Type.Array(ContentCategory),
    services: Type.Array(ServiceGroup),
    indicators: Type.Array(Indicator),
    infocards: Type.Array(InfoCard),
    featured: Type.Optional(idList),
    /** When absent, the stored notifications are kept. */
    notifications: Type.Optional(Type.Array(ContentNotification)),
  },
  { additionalProperties: false },
);
export type ContentFile = Static<typeof ContentFile>;

export interface ImportSummary {
  categories: number;
  agreements: number;
  branches: number;
  serviceGroups: number;
  providers: number;
  indicators: number;
  infocards: number;
  notifications: number | null;
  /** An edit's revisions, as the versions they gave. */
  versions?: number[];
}
