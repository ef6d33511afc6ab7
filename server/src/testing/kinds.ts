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

export const BRANCH_KINDS = {
  id: 'number',
  name: 'string',
  address: 'string',
  telephone: 'string',
  lat: 'number',
  lng: 'number',
  city: 'string',
};

export const CARD_KINDS = {
  id: 'number',
  name: 'string',
  subtitle: 'string',
  picture_path: 'string',
  logo_path: 'string',
};
