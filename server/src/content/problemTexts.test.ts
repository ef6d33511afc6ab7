/*
 * Damages one spot of a sound content file per case and compares the validator's complete list of
 * problems with the expected one. The helpers find a record by a dotted place, then set or drop
 * one of its keys; a few cases change the file by hand. No server or store is involved, since
 * validateContent works on plain parsed values.
 */
import { describe, expect, it } from 'vitest';
import { smallContent } from '../testing/smallContent.ts';
import { validateContent } from './validateContent.ts';

// The importer's words are what a fund's staff read to mend a file: each fault has one
// exact text, at its exact place.

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays pass here as well, which `at` relies on to step through a list by its index.
  return typeof value === 'object' && value !== null;
}

/**
 * The deep clone keeps one case's damage out of the next, and an empty result means the changed
 * file is still valid.
 */
function problemsAfter(change: (file: Record<string, unknown>) => void): string[] {
  const file: Record<string, unknown> = { ...structuredClone(smallContent()) };
  change(file);
  const result = validateContent(file);
  return result.ok ? [] : result.problems;
}

/** The record at a dotted place such as "agreements.0.branches.1". */
function at(file: Record<string, unknown>, place: string): Record<string, unknown> {
  let node: unknown = file;
  // Each step goes one key down: "agreements.0.branches.1" passes through the list, its first
  // item, that item's branches and then the second of them. A step into something that isn't an
  // object gives undefined.
  for (const key of place.split('.')) node = isRecord(node) ? node[key] : undefined;
  // A mistyped place fails loudly here instead of leaving the file undamaged.
  if (!isRecord(node)) throw new Error(`nothing at ${place}`);
  return node;
}

/**
 * Returns the change rather than making it, so the table can be built before any file exists. A
 * key the record lacks is added, which is how a forbidden field gets in.
 */
const set = (place: string, key: string, value: unknown) => (file: Record<string, unknown>) => {
  at(file, place)[key] = value;
};
/**
 * Removes the key itself. A required field then reads as undefined and is reported as missing,
 * unless its schema has other words for that.
 */
const drop = (place: string, key: string) => (file: Record<string, unknown>) => {
  Reflect.deleteProperty(at(file, place), key);
};

// One fault may rightly give two problems. An agreement whose id is gone or is 0 no longer counts
// as known, so the category that lists 11 is reported too. Likewise a logo path of one space is
// both blank and no valid path, while an empty one is only told to be filled. Infinity stands in
// the preference case because JSON.parse turns a number such as 1e999 into it.
describe('the content file problems', () => {
  it.each<[string, (file: Record<string, unknown>) => void, string[]]>([
    ['a missing text', drop('agreements.0', 'name'), ['agreements[0].name: is missing']],
    ['a number for a text', set('agreements.0', 'name', 7), ['agreements[0].name: must be a text']],
    ['a blank text', set('agreements.0', 'name', '  '), ['agreements[0].name: must not be empty']],
    [
      'a text too long',
      set('agreements.0', 'name', 'n'.repeat(201)),
      ['agreements[0].name: must be at most 200 characters long'],
    ],
    [
      'a long description',
      set('agreements.0', 'description', 'd'.repeat(10_001)),
      ['agreements[0].description: must be at most 10000 characters long'],
    ],
    ['an empty subtitle, which may be', set('agreements.0', 'subtitle', ''), []],
    [
      'a terms that is not text',
      set('agreements.0', 'terms', false),
      ['agreements[0].terms: must be a text'],
    ],
    [
      'a missing id',
      drop('agreements.1', 'id'),
      [
        'agreements[1].id: is missing',
        'categories[0].agreements: agreement 11 is not in "agreements"',
      ],
    ],
    [
      'a zero id',
      set('agreements.1', 'id', 0),
      [
        'agreements[1].id: must be a positive whole number',
        'categories[0].agreements: agreement 11 is not in "agreements"',
      ],
    ],
    [
      'a fractional article id',
      set('agreements.1', 'article_id', 1.5),
      ['agreements[1].article_id: must be a positive whole number'],
    ],
    [
      'a missing longitude',
      drop('agreements.0.branches.0', 'lng'),
      ['agreements[0].branches[0].lng: must be a number from -180 to 180'],
    ],
    [
      'a latitude as text',
      set('agreements.0.branches.0', 'lat', '4.6'),
      ['agreements[0].branches[0].lat: must be a number from -90 to 90'],
    ],
    ['an empty telephone, which may be', set('agreements.0.branches.0', 'telephone', ''), []],
    [
      'a branch that is not an object',
      (file) => {
        // The list itself is sound but its item is a text, so the problem names the item's index
        // and not the list.
        at(file, 'agreements.0').branches = ['sede'];
      },
      ['agreements[0].branches[0]: must be an object'],
    ],
    [
      'branches that are not a list',
      set('agreements.0', 'branches', {}),
      ['agreements[0].branches: must be a list'],
    ],
    [
      'an empty picture path',
      set('agreements.0', 'logo_path', ''),
      ['agreements[0].logo_path: must not be empty'],
    ],
    [
      'a blank picture path',
      set('agreements.0', 'logo_path', ' '),
      [
        'agreements[0].logo_path: must not be empty',
        'agreements[0].logo_path: must be a relative picture path such as "convenios/12.svg"',
      ],
    ],
    [
      'a picture path with a backslash',
      set('services.0.providers.0', 'picture_path', 'a\\b.svg'),
      [
        'services[0].providers[0].picture_path: must be a relative picture path such as "convenios/12.svg"',
      ],
    ],
    [
      'a preference that is not JSON',
      set('services.0.providers.0', 'preference', Number.POSITIVE_INFINITY),
      ['services[0].providers[0].preference: must be a JSON value'],
    ],
    [
      'agreements beside subcategories',
      set('categories.1', 'agreements', [10]),
      ['categories[1].agreements: must be left out when has_subcategories is true'],
    ],
    [
      'subcategories in a flat category',
      set('categories.0', 'subcategories', []),
      ['categories[0].subcategories: must be left out when has_subcategories is false'],
    ],
    [
      'no subcategory at all',
      set('categories.1', 'subcategories', []),
      ['categories[1].subcategories: must hold at least one subcategory'],
    ],
    [
      'a missing flag',
      drop('categories.0', 'has_subcategories'),
      ['categories[0].has_subcategories: must be true or false'],
    ],
    [
      'an id in a list written as text',
      set('categories.1.subcategories.0', 'agreements', [13, '10']),
      ['categories[1].subcategories[0].agreements[1]: must be a positive whole number'],
    ],
    [
      'a featured list that is not a list',
      (file) => {
        // Set by hand because `at` needs at least one key to follow and can't return the file
        // itself.
        file.featured = 12;
      },
      ['featured: must be a list'],
    ],
    [
      'an agreement listed twice',
      set('categories.0', 'agreements', [10, 11, 10]),
      ['categories[0].agreements: agreement 10 is listed twice'],
    ],
    [
      'a provider id used twice',
      (file) => {
        const group = at(file, 'services.0');
        // The same provider stands twice, so nothing but the repeated id is wrong. The problem's
        // path has no group index because provider ids must be unique across all groups.
        group.providers = [at(file, 'services.0.providers.0'), at(file, 'services.0.providers.0')];
      },
      ['services[].providers: provider id 1 is used more than once'],
    ],
    [
      'a value that is neither text nor number',
      set('indicators.0', 'value', null),
      ['indicators[0].value: must be a text or a number'],
    ],
    [
      'a missing trend',
      drop('indicators.0', 'behavior'),
      ['indicators[0].behavior: must be "sube", "baja" or "igual"'],
    ],
    [
      'both times of a notification',
      set('notifications.0', 'sent_at', '2024-05-01T14:30:00Z'),
      ['notifications[0].sent_at: give either sent_at (an ISO 8601 date and time) or minutes_ago'],
    ],
    [
      'a date that is not a date',
      (file) => {
        // Replaces the whole list, because the sample notification already has minutes_ago. Adding
        // sent_at to it would only bring up the "give either" message, as in the case before.
        file.notifications = [{ message: 'Hola', sent_at: 'ayer' }];
      },
      [
        'notifications[0].sent_at: must be an ISO 8601 date and time such as "2024-05-01T14:30:00Z"',
      ],
    ],
    [
      'minutes before the import that are negative',
      set('notifications.0', 'minutes_ago', -1),
      ['notifications[0].minutes_ago: must be a whole number of minutes, 0 or more'],
    ],
    [
      'a long notification',
      set('notifications.0', 'message', 'm'.repeat(1001)),
      ['notifications[0].message: must be at most 1000 characters long'],
    ],
    [
      'a missing section and an unknown one',
      (file) => {
        // Two faults at the top level also fix the order of the report: the unknown section comes
        // before the missing one.
        delete file.services;
        file.extra = [];
      },
      ['extra: is not a known section', 'services: is missing'],
    ],
  ])('%s', (_what, change, expected) => {
    // Compares the whole list, so an extra problem, a lost one or a changed order fails the case.
    expect(problemsAfter(change)).toEqual(expected);
  });

  it('says the whole file must be an object', () => {
    // A list at the top yields this one problem, since the checks across records find no sections
    // in it and stay silent.
    expect(validateContent([])).toEqual({ ok: false, problems: ['(file): must be a JSON object'] });
  });
});
