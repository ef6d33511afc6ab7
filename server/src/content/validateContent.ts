import { Value } from '@sinclair/typebox/value';
import { ContentFile } from '../shapes/contentFile.ts';
import { schemaProblems } from './schemaProblems.ts';

export type ValidationResult =
  { ok: true; content: ContentFile } | { ok: false; problems: string[] };

// The checks no schema can say: ids unique across the file, lists that name real agreements,
// a notification's one time. They read the file as it came, sound or not, so that one
// reading tells every problem.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Safe integers only: above 2^53 - 1, two different ids in the file could be read as the same
 * number.
 */
function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isJsonValue(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  return isRecord(value) && Object.values(value).every(isJsonValue);
}

/** The objects of a list field, with their index; anything else is the schema's to report. */
function entries(value: unknown, key: string): [Record<string, unknown>, number][] {
  const list = isRecord(value) ? value[key] : undefined;
  const found: [Record<string, unknown>, number][] = [];
  if (Array.isArray(list)) {
    list.forEach((item: unknown, index) => {
      // The index is the place in the original list, so skipped items don't shift the places named
      // in problems.
      if (isRecord(item)) found.push([item, index]);
    });
  }
  return found;
}

function ids(value: unknown): number[] {
  return Array.isArray(value) ? value.filter(isId) : [];
}

function unique(records: Record<string, unknown>[], path: string, what: string): string[] {
  const seen = new Set<number>();
  const problems: string[] = [];
  for (const { id } of records) {
    // A missing or malformed id is left out here, so two records without an id don't count as
    // duplicates.
    if (!isId(id)) continue;
    // Reports each repeat after the first use: an id used three times gives two problems.
    if (seen.has(id)) problems.push(`${path}: ${what} id ${id} is used more than once`);
    seen.add(id);
  }
  return problems;
}

function references(list: number[], path: string, known: Set<number>): string[] {
  const seen = new Set<number>();
  const problems: string[] = [];
  for (const id of list) {
    // The two tests are independent, so an unknown agreement listed twice is reported as unknown
    // both times and once as listed twice.
    if (!known.has(id)) problems.push(`${path}: agreement ${id} is not in "agreements"`);
    if (seen.has(id)) problems.push(`${path}: agreement ${id} is listed twice`);
    seen.add(id);
  }
  return problems;
}

const TIME_FIELDS = ['sent_at', 'minutes_ago'];

/** Notifications that give both times or neither: their other time problems are moot. */
function notificationTimes(file: unknown): { problems: string[]; moot: string[] } {
  const problems: string[] = [];
  const moot: string[] = [];
  for (const [notification, n] of entries(file, 'notifications')) {
    const at = `notifications[${n}]`;
    const sentAt = notification['sent_at'];
    // Equal answers mean both fields are there or both are absent; exactly one of them is right.
    if ((sentAt !== undefined) === (notification['minutes_ago'] !== undefined)) {
      problems.push(
        `${at}.sent_at: give either sent_at (an ISO 8601 date and time) or minutes_ago`,
      );
      // These are beginnings of problem lines. The closing colon and space limit each to that very
      // field, as in "notifications[0].minutes_ago: ".
      moot.push(...TIME_FIELDS.map((field) => `${at}.${field}: `));
    } else if (typeof sentAt === 'string' && sentAt !== '' && Number.isNaN(Date.parse(sentAt))) {
      problems.push(
        `${at}.sent_at: must be an ISO 8601 date and time such as "2024-05-01T14:30:00Z"`,
      );
    }
  }
  return { problems, moot };
}

function crossRecordProblems(file: unknown): string[] {
  const agreements = entries(file, 'agreements').map(([agreement]) => agreement);
  const services = entries(file, 'services').map(([group]) => group);
  const branches = agreements.flatMap((agreement) =>
    entries(agreement, 'branches').map(([branch]) => branch),
  );
  const providers = services.flatMap((group) =>
    entries(group, 'providers').map(([provider]) => provider),
  );
  const problems: string[] = [];
  for (const [group, g] of entries(file, 'services')) {
    for (const [{ preference }, p] of entries(group, 'providers')) {
      // JSON text can still say 1e999, which no JSON answer can carry.
      if (preference !== undefined && !isJsonValue(preference)) {
        problems.push(`services[${g}].providers[${p}].preference: must be a JSON value`);
      }
    }
  }
  // Branches and providers were gathered from all their parents, so their ids must be unique
  // across the whole file and not just within one agreement or group.
  problems.push(
    ...unique(
      entries(file, 'categories').map(([category]) => category),
      'categories',
      'category',
    ),
    ...unique(agreements, 'agreements', 'agreement'),
    ...unique(branches, 'agreements[].branches', 'branch'),
    ...unique(services, 'services', 'service group'),
    ...unique(providers, 'services[].providers', 'provider'),
  );
  // Only well-formed ids count as known, so an agreement with a bad id is also reported wherever a
  // list names it.
  const known = new Set(ids(agreements.map(({ id }) => id)));
  for (const [category, c] of entries(file, 'categories')) {
    // Any flag other than true, even a missing one, is read as a flat category, so its list is
    // still checked.
    if (category['has_subcategories'] === true) {
      for (const [sub, s] of entries(category, 'subcategories')) {
        const at = `categories[${c}].subcategories[${s}].agreements`;
        problems.push(...references(ids(sub['agreements']), at, known));
      }
    } else {
      problems.push(
        ...references(ids(category['agreements']), `categories[${c}].agreements`, known),
      );
    }
  }
  const featured = isRecord(file) ? file['featured'] : undefined;
  problems.push(...references(ids(featured), 'featured', known));
  return problems;
}

/** Checks a parsed content file and says where each problem is. */
export function validateContent(input: unknown): ValidationResult {
  // Found before the schema's problems because its moot prefixes filter them: a notification with
  // both times or neither gets one message, not one for each field.
  const times = notificationTimes(input);
  const problems = [
    ...schemaProblems(ContentFile, input).filter(
      (problem) => !times.moot.some((prefix) => problem.startsWith(prefix)),
    ),
    ...times.problems,
    ...crossRecordProblems(input),
  ];
  if (problems.length > 0) return { ok: false, problems };
  // Only the fields the schemas name go on: a file's extra fields are not stored.
  const content = Value.Clean(ContentFile, Value.Clone(input));
  // Cleaning works on a clone, so the caller's input stays untouched. Checking again afterwards
  // makes sure the trimmed copy still fits and gives it its type without a cast.
  if (!Value.Check(ContentFile, content))
    return { ok: false, problems: ['(file): cannot be read'] };
  return { ok: true, content };
}

/** Where the parser stopped, as line and column (from 1), which an editor can go to. */
function jsonProblem(text: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const position = /at position (\d+)/.exec(message)?.[1];
  const offset = position === undefined ? text.length : Number(position);
  const before = text.slice(0, offset).split('\n');
  const line = before.length;
  const column = (before.at(-1) ?? '').length + 1;
  const reason = message.replace(/,? in JSON at position \d+( \(line \d+ column \d+\))?$/, '');
  return `(file): is not valid JSON at line ${line}, column ${column}: ${reason}`;
}

/** Parses and checks the text of a content file. */
export function parseContent(text: string): ValidationResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, problems: [jsonProblem(text, error)] };
  }
  return validateContent(parsed);
}
