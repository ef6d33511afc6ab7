import { type Static, Type } from '@sinclair/typebox';
import { anyText, id, LONG_TEXT, latitude, longitude, picturePath, text } from './fields.ts';

// The records the resources answer with, field for field as the app reads them. Fastify
// serialises every answer with these schemas (so only their fields go out, in this order),
// the importer checks a fund's content file with them, and the types come from them.

export const Branch = Type.Object({
  id,
  name: text(),
  address: text(),
  telephone: anyText(),
  lat: latitude,
  lng: longitude,
  city: text(),
});
export type Branch = Static<typeof Branch>;

export const MenuCategory = Type.Object({ id, name: text(), icon1_path: picturePath });
export type MenuCategory = Static<typeof MenuCategory>;

const cardFields = {
  id,
  name: text(),
  subtitle: anyText(),
  picture_path: picturePath,
  logo_path: picturePath,
  article_id: Type.Optional(id),
  item_id: Type.Optional(id),
};

/** The agreement as a card: the featured list. */
export const AgreementCard = Type.Object(cardFields);
export type AgreementCard = Static<typeof AgreementCard>;

/** The agreement as a card with its branches: the category screens. */
export const AgreementCardWithBranches = Type.Object({
  ...cardFields,
  branches: Type.Array(Branch),
});
export type AgreementCardWithBranches = Static<typeof AgreementCardWithBranches>;

/** The full agreement of the agreement screen, and of the content file. */
export const Agreement = Type.Object({
  ...cardFields,
  description: anyText(LONG_TEXT),
  terms: Type.Optional(anyText(LONG_TEXT)),
  branches: Type.Array(Branch),
});
export type Agreement = Static<typeof Agreement>;

export const Subcategory = Type.Object({
  name: text(),
  agreements: Type.Array(AgreementCardWithBranches),
});
export type Subcategory = Static<typeof Subcategory>;

const screenFields = { id, name: text() };
export const CategoryScreen = Type.Union([
  Type.Object({
    ...screenFields,
    has_subcategories: Type.Literal(true),
    subcategories: Type.Array(Subcategory),
  }),
  Type.Object({
    ...screenFields,
    has_subcategories: Type.Literal(false),
    agreements: Type.Array(AgreementCardWithBranches),
  }),
]);
export type CategoryScreen = Static<typeof CategoryScreen>;

export const Provider = Type.Object({
  id,
  name: text(),
  picture_path: picturePath,
  /** Carried unchanged to the app, whatever JSON it holds. */
  preference: Type.Optional(Type.Unknown()),
  article_id: Type.Optional(id),
  item_id: Type.Optional(id),
  address: text(),
  city: text(),
  telephone: anyText(),
  lat: latitude,
  lng: longitude,
});
export type Provider = Static<typeof Provider>;

export const ServiceGroup = Type.Object({
  id,
  name: text(),
  subtitle: anyText(),
  description: anyText(LONG_TEXT),
  terms: Type.Optional(anyText(LONG_TEXT)),
  icon_path: picturePath,
  picture_path: picturePath,
  providers: Type.Array(Provider),
});
export type ServiceGroup = Static<typeof ServiceGroup>;

const valueProblem = 'must be a text or a number';
const behaviorProblem = 'must be "sube", "baja" or "igual"';
export const IndicatorBehavior = Type.Union(
  [Type.Literal('sube'), Type.Literal('baja'), Type.Literal('igual')],
  { problem: behaviorProblem, missing: behaviorProblem },
);
export type IndicatorBehavior = Static<typeof IndicatorBehavior>;

export const Indicator = Type.Object({
  display: text(),
  value: Type.Union([Type.String(), Type.Number()], {
    problem: valueProblem,
    missing: valueProblem,
  }),
  behavior: IndicatorBehavior,
});
export type Indicator = Static<typeof Indicator>;

export const Indicators = Type.Object({ indicators: Type.Array(Indicator) });

export const InfoCard = Type.Object({ picture_path: picturePath });
export type InfoCard = Static<typeof InfoCard>;

export const Notification = Type.Object({ message: Type.String(), timeForHumans: Type.String() });

export const SearchHit = Type.Object({ id, name: Type.String() });
export type SearchHit = Static<typeof SearchHit>;

export interface Position {
  lat: number;
  lng: number;
}
