// JSON schemas of the answers; Fastify serialises with them, so only these fields go out.

const text = { type: 'string' } as const;
const id = { type: 'integer' } as const;
const degrees = { type: 'number' } as const;

export const errorSchema = {
  type: 'object',
  required: ['statusCode', 'error', 'message'],
  properties: { statusCode: { type: 'integer' }, error: text, message: text },
} as const;

export const branchSchema = {
  type: 'object',
  required: ['id', 'name', 'address', 'telephone', 'lat', 'lng', 'city'],
  properties: {
    id,
    name: text,
    address: text,
    telephone: text,
    lat: degrees,
    lng: degrees,
    city: text,
  },
} as const;

const cardProperties = {
  id,
  name: text,
  subtitle: text,
  picture_path: text,
  logo_path: text,
  article_id: id,
  item_id: id,
} as const;
const cardRequired = ['id', 'name', 'subtitle', 'picture_path', 'logo_path'] as const;

export const agreementCardSchema = {
  type: 'object',
  required: cardRequired,
  properties: cardProperties,
} as const;

export const agreementCardWithBranchesSchema = {
  type: 'object',
  required: [...cardRequired, 'branches'],
  properties: { ...cardProperties, branches: { type: 'array', items: branchSchema } },
} as const;

export const agreementSchema = {
  type: 'object',
  required: [...cardRequired, 'description', 'branches'],
  properties: {
    ...cardProperties,
    description: text,
    terms: text,
    branches: { type: 'array', items: branchSchema },
  },
} as const;

export const menuCategorySchema = {
  type: 'object',
  required: ['id', 'name', 'icon1_path'],
  properties: { id, name: text, icon1_path: text },
} as const;

const agreementList = { type: 'array', items: agreementCardWithBranchesSchema } as const;

export const categoryScreenSchema = {
  type: 'object',
  required: ['id', 'name', 'has_subcategories'],
  properties: {
    id,
    name: text,
    has_subcategories: { type: 'boolean' },
    subcategories: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'agreements'],
        properties: { name: text, agreements: agreementList },
      },
    },
    agreements: agreementList,
  },
} as const;

export const providerSchema = {
  type: 'object',
  required: ['id', 'name', 'picture_path', 'address', 'city', 'telephone', 'lat', 'lng'],
  properties: {
    id,
    name: text,
    picture_path: text,
    preference: {},
    article_id: id,
    item_id: id,
    address: text,
    city: text,
    telephone: text,
    lat: degrees,
    lng: degrees,
  },
} as const;

export const serviceGroupSchema = {
  type: 'object',
  required: ['id', 'name', 'subtitle', 'description', 'icon_path', 'picture_path', 'providers'],
  properties: {
    id,
    name: text,
    subtitle: text,
    description: text,
    terms: text,
    icon_path: text,
    picture_path: text,
    providers: { type: 'array', items: providerSchema },
  },
} as const;

export const infoCardSchema = {
  type: 'object',
  required: ['picture_path'],
  properties: { picture_path: text },
} as const;

export const notificationSchema = {
  type: 'object',
  required: ['message', 'timeForHumans'],
  properties: { message: text, timeForHumans: text },
} as const;

export const indicatorsSchema = {
  type: 'object',
  required: ['indicators'],
  properties: {
    indicators: {
      type: 'array',
      items: {
        type: 'object',
        required: ['display', 'value', 'behavior'],
        properties: {
          display: text,
          value: { type: ['string', 'number'] },
          behavior: { type: 'string', enum: ['sube', 'baja', 'igual'] },
        },
      },
    },
  },
} as const;

export const searchHitSchema = {
  type: 'object',
  required: ['id', 'name'],
  properties: { id, name: text },
} as const;

export const statusSchema = {
  type: 'object',
  required: ['status'],
  properties: { status: text },
} as const;

export const fieldErrorsSchema = {
  type: 'object',
  required: ['status', 'errors'],
  properties: {
    status: text,
    errors: {
      type: 'array',
      items: {
        type: 'object',
        required: ['field', 'message'],
        properties: { field: text, message: text },
      },
    },
  },
} as const;

/** A form body whose named fields are texts; other fields are left alone. */
export function formBodySchema(fields: readonly string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((field) => [field, { type: 'string' }])),
  } as const;
}
