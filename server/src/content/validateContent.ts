import type {
  Agreement,
  Branch,
  Indicator,
  IndicatorBehavior,
  InfoCard,
  JsonValue,
  Provider,
  ServiceGroup,
} from '../records.ts';
import type {
  ContentCategory,
  ContentFile,
  ContentNotification,
  ContentSubcategory,
} from './contentFile.ts';

export type ValidationResult =
  { ok: true; content: ContentFile } | { ok: false; problems: string[] };

const TOP_LEVEL_KEYS = new Set([
  'categories',
  'featured',
  'agreements',
  'services',
  'indicators',
  'infocards',
  'notifications',
]);
const BEHAVIORS: readonly IndicatorBehavior[] = ['sube', 'baja', 'igual'];
const SHORT_TEXT = 200;
const LONG_TEXT = 10_000;
// Relative, inside the pictures folder: no leading slash, no "..", no backslash.
const PICTURE_PATH = /^(?!.*\.\.)[A-Za-z0-9_-][A-Za-z0-9._\-/]*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonValue(value: unknown): value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  return isRecord(value) && Object.values(value).every(isJsonValue);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Reads the fields of one object, writing a problem (with its place) for each bad field. */
class FieldReader {
  constructor(
    private readonly object: Record<string, unknown>,
    readonly path: string,
    private readonly problems: string[],
  ) {}

  at(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  problem(key: string, message: string): void {
    this.problems.push(`${this.at(key)}: ${message}`);
  }

  has(key: string): boolean {
    return this.object[key] !== undefined;
  }

  raw(key: string): unknown {
    return this.object[key];
  }

  text(key: string, options: { max?: number; allowEmpty?: boolean } = {}): string {
    const value = this.object[key];
    const max = options.max ?? SHORT_TEXT;
    if (typeof value !== 'string') {
      this.problem(key, value === undefined ? 'is missing' : 'must be a text');
      return '';
    }
    if (!options.allowEmpty && value.trim() === '') this.problem(key, 'must not be empty');
    if (value.length > max) this.problem(key, `must be at most ${max} characters long`);
    return value;
  }

  optionalText(key: string, max: number): string | undefined {
    return this.has(key) ? this.text(key, { max, allowEmpty: true }) : undefined;
  }

  id(key: string): number {
    const value = this.object[key];
    if (!isId(value)) {
      this.problem(key, value === undefined ? 'is missing' : 'must be a positive whole number');
      return 0;
    }
    return value;
  }

  optionalId(key: string): number | undefined {
    return this.has(key) ? this.id(key) : undefined;
  }

  number(key: string, min: number, max: number): number {
    const value = this.object[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      this.problem(key, `must be a number from ${min} to ${max}`);
      return 0;
    }
    return value;
  }

  picturePath(key: string): string {
    const value = this.text(key);
    if (value !== '' && !PICTURE_PATH.test(value)) {
      this.problem(key, 'must be a relative picture path such as "convenios/12.svg"');
    }
    return value;
  }

  array(key: string): unknown[] {
    const value = this.object[key];
    if (!Array.isArray(value)) {
      this.problem(key, value === undefined ? 'is missing' : 'must be a list');
      return [];
    }
    return value;
  }

  idList(key: string): number[] {
    const ids: number[] = [];
    this.array(key).forEach((value, index) => {
      if (isId(value)) ids.push(value);
      else this.problems.push(`${this.at(key)}[${index}]: must be a positive whole number`);
    });
    return ids;
  }
}

class ContentValidator {
  readonly problems: string[] = [];

  records<T>(list: unknown[], path: string, read: (reader: FieldReader) => T): T[] {
    return list.flatMap((value, index) => {
      const itemPath = `${path}[${index}]`;
      if (!isRecord(value)) {
        this.problems.push(`${itemPath}: must be an object`);
        return [];
      }
      return [read(new FieldReader(value, itemPath, this.problems))];
    });
  }

  branch = (r: FieldReader): Branch => ({
    id: r.id('id'),
    name: r.text('name'),
    address: r.text('address'),
    telephone: r.text('telephone', { allowEmpty: true }),
    lat: r.number('lat', -90, 90),
    lng: r.number('lng', -180, 180),
    city: r.text('city'),
  });

  agreement = (r: FieldReader): Agreement => {
    const agreement: Agreement = {
      id: r.id('id'),
      name: r.text('name'),
      subtitle: r.text('subtitle', { allowEmpty: true }),
      picture_path: r.picturePath('picture_path'),
      logo_path: r.picturePath('logo_path'),
      description: r.text('description', { max: LONG_TEXT, allowEmpty: true }),
      branches: this.records(r.array('branches'), r.at('branches'), this.branch),
    };
    const terms = r.optionalText('terms', LONG_TEXT);
    const articleId = r.optionalId('article_id');
    const itemId = r.optionalId('item_id');
    if (terms !== undefined) agreement.terms = terms;
    if (articleId !== undefined) agreement.article_id = articleId;
    if (itemId !== undefined) agreement.item_id = itemId;
    return agreement;
  };

  subcategory = (r: FieldReader): ContentSubcategory => ({
    name: r.text('name'),
    agreements: r.idList('agreements'),
  });

  category = (r: FieldReader): ContentCategory => {
    const base = { id: r.id('id'), name: r.text('name'), icon1_path: r.picturePath('icon1_path') };
    const flag = r.raw('has_subcategories');
    if (flag === true) {
      if (r.has('agreements'))
        r.problem('agreements', 'must be left out when has_subcategories is true');
      const subcategories = this.records(
        r.array('subcategories'),
        r.at('subcategories'),
        this.subcategory,
      );
      if (subcategories.length === 0)
        r.problem('subcategories', 'must hold at least one subcategory');
      return { ...base, has_subcategories: true, subcategories };
    }
    if (flag !== false) r.problem('has_subcategories', 'must be true or false');
    if (r.has('subcategories'))
      r.problem('subcategories', 'must be left out when has_subcategories is false');
    return { ...base, has_subcategories: false, agreements: r.idList('agreements') };
  };

  provider = (r: FieldReader): Provider => {
    const provider: Provider = {
      id: r.id('id'),
      name: r.text('name'),
      picture_path: r.picturePath('picture_path'),
      address: r.text('address'),
      city: r.text('city'),
      telephone: r.text('telephone', { allowEmpty: true }),
      lat: r.number('lat', -90, 90),
      lng: r.number('lng', -180, 180),
    };
    const preference = r.raw('preference');
    if (preference !== undefined) {
      if (isJsonValue(preference)) provider.preference = preference;
      else r.problem('preference', 'must be a JSON value');
    }
    const articleId = r.optionalId('article_id');
    const itemId = r.optionalId('item_id');
    if (articleId !== undefined) provider.article_id = articleId;
    if (itemId !== undefined) provider.item_id = itemId;
    return provider;
  };

  serviceGroup = (r: FieldReader): ServiceGroup => {
    const group: ServiceGroup = {
      id: r.id('id'),
      name: r.text('name'),
      subtitle: r.text('subtitle', { allowEmpty: true }),
      description: r.text('description', { max: LONG_TEXT, allowEmpty: true }),
      icon_path: r.picturePath('icon_path'),
      picture_path: r.picturePath('picture_path'),
      providers: this.records(r.array('providers'), r.at('providers'), this.provider),
    };
    const terms = r.optionalText('terms', LONG_TEXT);
    if (terms !== undefined) group.terms = terms;
    return group;
  };

  indicator = (r: FieldReader): Indicator => {
    const value = r.raw('value');
    if (!(typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))) {
      r.problem('value', 'must be a text or a number');
    }
    const behavior = r.raw('behavior');
    const known = BEHAVIORS.find((b) => b === behavior);
    if (known === undefined) r.problem('behavior', 'must be "sube", "baja" or "igual"');
    return {
      display: r.text('display'),
      value: typeof value === 'number' ? value : String(value),
      behavior: known ?? 'igual',
    };
  };

  infoCard = (r: FieldReader): InfoCard => ({ picture_path: r.picturePath('picture_path') });

  notification = (r: FieldReader): ContentNotification => {
    const notification: ContentNotification = { message: r.text('message', { max: 1000 }) };
    const hasSentAt = r.has('sent_at');
    const hasMinutesAgo = r.has('minutes_ago');
    if (hasSentAt === hasMinutesAgo) {
      r.problem('sent_at', 'give either sent_at (an ISO 8601 date and time) or minutes_ago');
    } else if (hasSentAt) {
      const sentAt = r.text('sent_at', { max: 40 });
      if (sentAt !== '' && Number.isNaN(Date.parse(sentAt))) {
        r.problem('sent_at', 'must be an ISO 8601 date and time such as "2024-05-01T14:30:00Z"');
      }
      notification.sent_at = sentAt;
    } else {
      const minutes = r.raw('minutes_ago');
      if (typeof minutes !== 'number' || !Number.isSafeInteger(minutes) || minutes < 0) {
        r.problem('minutes_ago', 'must be a whole number of minutes, 0 or more');
      } else {
        notification.minutes_ago = minutes;
      }
    }
    return notification;
  };

  unique(items: { id: number }[], path: string, what: string): void {
    const seen = new Set<number>();
    for (const item of items) {
      if (item.id === 0) continue;
      if (seen.has(item.id))
        this.problems.push(`${path}: ${what} id ${item.id} is used more than once`);
      seen.add(item.id);
    }
  }

  references(ids: number[], path: string, known: Set<number>): void {
    const seen = new Set<number>();
    for (const id of ids) {
      if (!known.has(id)) this.problems.push(`${path}: agreement ${id} is not in "agreements"`);
      if (seen.has(id)) this.problems.push(`${path}: agreement ${id} is listed twice`);
      seen.add(id);
    }
  }
}

/** Checks a parsed content file and says where each problem is. */
export function validateContent(input: unknown): ValidationResult {
  const v = new ContentValidator();
  if (!isRecord(input)) return { ok: false, problems: ['(file): must be a JSON object'] };
  for (const key of Object.keys(input)) {
    if (!TOP_LEVEL_KEYS.has(key)) v.problems.push(`${key}: is not a known section`);
  }
  const top = new FieldReader(input, '', v.problems);
  const section = (key: string): unknown[] => {
    const value = input[key];
    if (Array.isArray(value)) return value;
    v.problems.push(`${key}: ${value === undefined ? 'is missing' : 'must be a list'}`);
    return [];
  };

  const agreements = v.records(section('agreements'), 'agreements', v.agreement);
  const categories = v.records(section('categories'), 'categories', v.category);
  const services = v.records(section('services'), 'services', v.serviceGroup);
  const content: ContentFile = {
    categories,
    featured: [],
    agreements,
    services,
    indicators: v.records(section('indicators'), 'indicators', v.indicator),
    infocards: v.records(section('infocards'), 'infocards', v.infoCard),
  };
  if (input.featured !== undefined) {
    content.featured = top.idList('featured');
  }
  if (input.notifications !== undefined) {
    content.notifications = v.records(section('notifications'), 'notifications', v.notification);
  }

  v.unique(categories, 'categories', 'category');
  v.unique(agreements, 'agreements', 'agreement');
  v.unique(
    agreements.flatMap((a) => a.branches),
    'agreements[].branches',
    'branch',
  );
  v.unique(services, 'services', 'service group');
  v.unique(
    services.flatMap((s) => s.providers),
    'services[].providers',
    'provider',
  );
  const known = new Set(agreements.map((a) => a.id));
  categories.forEach((category, c) => {
    if (category.has_subcategories) {
      category.subcategories.forEach((sub, s) => {
        v.references(sub.agreements, `categories[${c}].subcategories[${s}].agreements`, known);
      });
    } else {
      v.references(category.agreements, `categories[${c}].agreements`, known);
    }
  });
  v.references(content.featured, 'featured', known);

  return v.problems.length > 0 ? { ok: false, problems: v.problems } : { ok: true, content };
}

/** Parses and checks the text of a content file. */
export function parseContent(text: string): ValidationResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, problems: [`(file): is not valid JSON (${reason})`] };
  }
  return validateContent(parsed);
}
