/** The tables an import replaces, children first so that no delete waits on a cascade. */
export const CONTENT_TABLES: readonly string[] = [
  'featured_agreements',
  'category_agreements',
  'subcategory_agreements',
  'subcategories',
  'categories',
  'branches',
  'agreements',
  'providers',
  'service_groups',
  'indicators',
  'info_cards',
];
