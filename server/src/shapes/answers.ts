import { Type } from '@sinclair/typebox';
import {
  Agreement,
  AgreementCard,
  Indicators,
  InfoCard,
  MenuCategory,
  SearchHit,
  ServiceGroup,
} from '@tovarin/shapes';

// The resources' whole answers that are held ready: the routes declare them, and the cache
// wrapper writes them as JSON with the same schemas.

export const MenuAnswer = Type.Array(MenuCategory);
export const FeaturedAnswer = Type.Array(AgreementCard);
export const AgreementAnswer = Agreement;
export const ServicesAnswer = Type.Array(ServiceGroup);
export const InfoCardsAnswer = Type.Array(InfoCard);
export const IndicatorsAnswer = Indicators;
export const SearchAnswer = Type.Array(SearchHit);
