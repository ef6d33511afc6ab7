// The screens' readers of answers, fed any JSON at all: they never throw, and what they hand
// to the layouts is plain text and in-app addresses.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { listOf, readAgreement, readIndicator, readServiceGroup } from '../data/readers.ts';
import { menuEntries } from '../frame/header.ts';
import { loadStoredRecords } from '../pairs/storedPair.ts';
import { platform, restorePlatform, usePlatform } from '../platform/index.ts';
import { groupAgreements } from '../data/providerAgreement.ts';
import { FavsCollection } from '../pairs/favsPair.ts';
import { FavsServCollection } from '../pairs/favsServPair.ts';
import { fakeStorage } from '../testing/fakePlatform.ts';
import { setUpDevice } from '../testing/servicesTestKit.ts';
import { openView, testServices } from '../testing/viewTestKit.ts';
import { readCategory } from './category.ts';
import { termsText } from './deal.ts';
import { FavoritesView, storedFavourites } from './favorites.ts';
import { tickerItem } from './home.ts';
import { notificationLines } from './pushList.ts';
import { resultBlock } from './search.ts';
import { lastGroupWithId } from './servicesGroup.ts';

/** Any JSON value, with the fields the readers look for more likely than by chance. */
const FIELDS = [
  'id',
  'name',
  'subtitle',
  'agreements',
  'subcategories',
  'has_subcategories',
  'providers',
  'branches',
  'lat',
  'lng',
  'message',
  'timeForHumans',
  'display',
  'value',
  'behavior',
  'icon1_path',
  'picture_path',
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
];
/**
 * Nests lists and records inside each other. The plain JSON value comes first because fast-check
 * falls back on the first choice as the depth grows, which keeps the values finite. Keys such as
 * `__proto__` and `toString` are among the fields, to catch a reader that takes an inherited
 * member for data.
 */
const { answer } = fc.letrec((tie) => ({
  answer: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.array(tie('answer'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...FIELDS), tie('answer'), { maxKeys: 6 }),
  ),
}));

/**
 * Shared by the properties here, except the favourites screen, which sets its own number of runs.
 */
const RUNS = { numRuns: 300 };

const isText = (value: unknown): boolean => typeof value === 'string';

afterEach(() => {
  restorePlatform();
});

describe('readers of any answer', () => {
  it('the category reader gives null or sections of text titles and object records', () => {
    fc.assert(
      fc.property(answer, (value) => {
        // Null is an allowed outcome for an answer that gives no category, so the checks below
        // apply to real content.
        const content = readCategory(value);
        if (content === null) return;
        for (const section of content.sections) {
          expect(isText(section.title)).toBe(true);
          for (const agreement of section.agreements) expect(typeof agreement).toBe('object');
        }
      }),
      RUNS,
    );
  });

  it.each(['deal/', 'services/'] as const)(
    'the search reader gives text names and %s addresses with one encoded segment',
    (route) => {
      fc.assert(
        fc.property(answer, (value) => {
          const block = resultBlock(value, route);
          // The count must agree with the hits that were kept, not with the length of the answer:
          // `[7, "x", null]` counts 0. Anything but a list counts as null.
          expect(block.count).toBe(Array.isArray(value) ? block.hits.length : null);
          for (const hit of block.hits) {
            expect(isText(hit.name)).toBe(true);
            expect(hit.href.startsWith(`#${route}`)).toBe(true);
            // The slice drops '#' and the route: for 'deal/' that is 6 characters, so
            // '#deal/a%2Fb' leaves 'a%2Fb'. A bare '/', '?' or '#' in the id would change where
            // the link leads.
            expect(hit.href.slice(route.length + 1)).not.toMatch(/[/?#]/);
          }
        }),
        RUNS,
      );
    },
  );

  it('the notifications and side menu readers give text only', () => {
    fc.assert(
      fc.property(answer, (value) => {
        for (const line of notificationLines(value)) {
          // Comparing a pair shows in a failure which of the two fields was not text.
          expect([isText(line.message), isText(line.time)]).toEqual([true, true]);
        }
        for (const entry of menuEntries(value)) {
          expect([isText(entry.name), isText(entry.icon)]).toEqual([true, true]);
          // The id segment may be empty but cannot hold a second slash, a query or another '#'.
          expect(entry.href).toMatch(/^#category\/[^/?#]*$/);
        }
      }),
      RUNS,
    );
  });

  it('a ticker item holds the texts as text, with no markup of its own', () => {
    fc.assert(
      fc.property(answer, (value) => {
        // An answer the reader turns down is tried as an empty record, so the item must also cope
        // with having no fields at all.
        const item = tickerItem(readIndicator(value) ?? {});
        const tags = [...item.querySelectorAll('*')].map((element) => element.tagName);
        // B and IMG are tags the item makes for itself; any other tag must have come out of the
        // data.
        expect(tags.filter((tag) => tag !== 'B' && tag !== 'IMG')).toEqual([]);
      }),
      RUNS,
    );
    // Random values seldom contain real tags, so one fixed case puts markup in both fields.
    const item = tickerItem({ display: '<img src=x onerror=alert(1)>', value: '<b>1</b>' });
    expect(item.textContent).toBe('<img src=x onerror=alert(1)> <b>1</b>');
    // The item's own <b> is allowed, hence 'b b': a <b> within it could come only from the value.
    // No icon was given, so an <img> could come only from the display text.
    expect(item.querySelectorAll('img, b b')).toHaveLength(0);
  });

  it('a services answer gives groups whose providers each stand for one branch', () => {
    fc.assert(
      fc.property(answer, fc.string({ maxLength: 3 }), (value, groupId) => {
        // The group id is random too, so often no group matches and the loop below has nothing to
        // check.
        const groups = listOf(value, readServiceGroup);
        const group = lastGroupWithId(groups, groupId);
        for (const record of group ? groupAgreements(group) : []) {
          // A provider with several branches has to be split into several records.
          expect(record.branches).toHaveLength(1);
        }
      }),
      RUNS,
    );
  });

  it('the terms band always has a text', () => {
    fc.assert(
      fc.property(answer, (value) => {
        // The raw value goes in without a reader before it, so termsText has to give a string even
        // for null, numbers and lists.
        expect(isText(termsText(value))).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('stored favourites of any text', () => {
  it('load as objects only, keep an unreadable text aside, and never throw', () => {
    // Two kinds of damage: free text that mostly fails to parse, and valid JSON of the wrong
    // shape.
    const stored = fc.oneof(
      fc.string(),
      answer.map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(stored, (text) => {
        // New storage for each run, so a copy set aside in one run cannot be mistaken for the next
        // one's.
        const storage = fakeStorage({ favs: text });
        usePlatform({ storage });
        const records = loadStoredRecords('favs', readAgreement);
        for (const record of records) expect(typeof record).toBe('object');
        // The screen's own reading must agree with the shared loader. It runs second, so it also
        // shows that the first load left the stored text usable.
        expect(storedFavourites(platform.storage, 'favs', readAgreement)).toEqual(records);
        const aside = storage.texts.get('favs.corrupt');
        // A copy is not demanded, but if there is one it must match the stored text to the letter.
        if (aside !== undefined) expect(aside).toBe(text);
        // Loading must leave the original entry as it was, readable or not.
        expect(storage.texts.get('favs')).toBe(text);
      }),
      RUNS,
    );
  });

  it('never blank the favourites screen', () => {
    const stored = answer.map((value) => JSON.stringify(value));
    // Each run sets up a device and opens a whole view, and the two stored lists vary
    // independently, so one may be sound while the other is not.
    fc.assert(
      fc.property(stored, stored, (favs, favsServ) => {
        const device = setUpDevice('favorites');
        // Stored before the collections are created, so that they cannot start from empty storage.
        device.storage.set('favs', favs);
        device.storage.set('favsServ', favsServ);
        Object.assign(testServices().app, {
          favs: new FavsCollection(),
          favsServs: new FavsServCollection(),
        });
        openView((services) => new FavoritesView(services));
        const panel = document.getElementById('favorites');
        // Both blocks must be there whatever the lists held; a throw during the build would leave
        // fewer.
        expect(panel?.querySelectorAll('.favsBlock')).toHaveLength(2);
      }),
      { numRuns: 100 },
    );
  });
});
