import { type Static, type TSchema, Type } from '@sinclair/typebox';
import build from 'fast-json-stringify';
import {
  AgreementAnswer,
  FeaturedAnswer,
  IndicatorsAnswer,
  InfoCardsAnswer,
  MenuAnswer,
  SearchAnswer,
  ServicesAnswer,
} from '../shapes/answers.ts';
import { CategoryScreen, MapBranch, ScreenAgreement, Subcategory } from '@tovarin/shapes';

// Answers written as JSON the way Fastify writes them from a route's response schema (the same
// serialiser, so the same bytes: only the schema's fields, in its order), each compiled the
// first time it is needed.

function writer<S extends TSchema>(schema: S): (value: Static<S>) => string {
  let write: ((value: Static<S>) => string) | undefined;
  return (value) => {
    write ??= build(schema);
    return write(value);
  };
}

export const answerJson = {
  menu: writer(MenuAnswer),
  featured: writer(FeaturedAnswer),
  agreement: writer(AgreementAnswer),
  services: writer(ServicesAnswer),
  infoCards: writer(InfoCardsAnswer),
  indicators: writer(IndicatorsAnswer),
  searchHits: writer(SearchAnswer),
};

/**
 * The category screen is joined from pieces held ready (`preparedCategory.ts`): each piece is
 * written by its part of the screen's schema, with the lists it opens left out.
 */
export const categoryPieceJson = {
  envelope: writer(Type.Omit(CategoryScreen, ['subcategories', 'agreements'])),
  subcategory: writer(Type.Omit(Subcategory, ['agreements'])),
  card: writer(Type.Omit(ScreenAgreement, ['branches'])),
  branch: writer(MapBranch),
};
