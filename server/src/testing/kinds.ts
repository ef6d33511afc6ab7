/** The JSON kind of each field of an answer record, to compare whole shapes at once. */
export function kinds(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      Array.isArray(field) ? 'array' : field === null ? 'null' : typeof field,
    ]),
  );
}

/** A branch as its map pin shows it. */
export const PIN_KINDS = {
  id: 'number',
  name: 'string',
  address: 'string',
  telephone: 'string',
  lat: 'number',
  lng: 'number',
};

export const BRANCH_KINDS = { ...PIN_KINDS, city: 'string' };

/** An agreement as a category screen shows it. */
export const SCREEN_AGREEMENT_KINDS = {
  id: 'number',
  name: 'string',
  subtitle: 'string',
  picture_path: 'string',
  branches: 'array',
};

export const CARD_KINDS = {
  id: 'number',
  name: 'string',
  subtitle: 'string',
  picture_path: 'string',
  logo_path: 'string',
};
