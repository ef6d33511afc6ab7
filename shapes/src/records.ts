import { type Static, Type } from '@sinclair/typebox';
import { anyText, id, LONG_TEXT, latitude, longitude, picturePath, text } from './fields.ts';

// The records the resources answer with, field for field as the app reads them. Fastify
// serialises every answer with these schemas (so only their fields go out, in this order),
// the importer checks a fund's content file with them, and the types come from them.

const pinFields = {
  id,
  name: text(),
  address: text(),
  telephone: anyText(),
  lat: latitude,
  lng: longitude,
};

export const Branch = Type.Object({ ...pinFields, city: text() });
export type Branch = Static<typeof Branch>;

/** A branch as its map pin shows it: the category screens, which carry thousands of them. */
export const MapBranch = Type.Object(pinFields);
export type MapBranch = Static<typeof MapBranch>;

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

/**
 * The agreement as a category screen shows it: its card and its branches' pins. The detail
 * screen and a share ask for the agreement itself, for the logo and the website's numbers.
 */
export const ScreenAgreement = Type.Object({
  id,
  name: text(),
  subtitle: anyText(),
  picture_path: picturePath,
  branches: Type.Array(MapBranch),
});
export type ScreenAgreement = Static<typeof ScreenAgreement>;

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
  agreements: Type.Array(ScreenAgreement),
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
    agreements: Type.Array(ScreenAgreement),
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
export type Notification = Static<typeof Notification>;

export const SearchHit = Type.Object({ id, name: Type.String() });
export type SearchHit = Static<typeof SearchHit>;

export interface Position {
  lat: number;
  lng: number;
}
