/*
 * Checks listPage on small made-up content: search, category filter, sort orders and paging by
 * cursor, for the agreements kind alone. editable builds the content from a list of names, and ids
 * runs one query and keeps just the ids, so each case reads as a query and the order it should
 * give.
 */
import { describe, expect, it } from 'vitest';
import type { EditableContent } from '../../db/contentRevisions.ts';
import { agreement, smallContent } from '../../testing/smallContent.ts';
import { type ContentKind, kindNamed } from './contentKinds.ts';
import { type ListQuery, listPage } from './contentLists.ts';

const found = kindNamed('agreements');
// Narrowing a const does not reach into function declarations, so the checked value gets a name of
// its own with the full type.
if (found === undefined) throw new Error('agreements');
const AGREEMENTS: ContentKind = found;

/**
 * Ids count from 1 in the order of the names: the third name is agreement 3, the one with a stamp.
 */
function editable(names: string[]): EditableContent {
  const content = smallContent();
  content.agreements = names.map((name, n) => agreement(n + 1, name, []));
  content.categories = [
    {
      id: 1,
      name: 'Salud',
      icon1_path: 'c.svg',
      has_subcategories: true,
      subcategories: [
        { name: 'Ópticas', agreements: [2, 4] },
        { name: 'Farmacias', agreements: [3] },
      ],
    },
  ];
  content.featured = [];
  // Agreement 3 was saved last.
  const stamps = new Map([
    ['agreements:3', { version: 9, at: new Date(0), actor: 'ana@fondo.example' }],
  ]);
  return { content, mark: 9, stamps };
}

function ids(content: EditableContent, query: ListQuery): number[] {
  // A refused cursor reads as an empty list here, so the test for one calls listPage itself.
  return listPage(content, AGREEMENTS, query)?.items.map((item) => item.id) ?? [];
}

describe('the admin lists', () => {
  const small = editable(['Óptica Sol', 'Droguería Alfa', 'optica luna', 'Zapatería', 'Ñandú']);

  it('finds by part of the name without case or accents, and filters by category', () => {
    // Cases without a sort come by name: "optica luna" (3) goes before "optica sol" (1). In
    // '-updated' only 3 has a stamp; the others tie and fall back to their ids, read backwards.
    const cases: [ListQuery, number[]][] = [
      [{ q: 'OPTICA' }, [3, 1]],
      [{ q: 'ría' }, [2, 4]],
      [{ category: 1 }, [2, 3, 4]],
      [{ category: 1, subcategory: 'Ópticas' }, [2, 4]],
      [{ category: 1, q: 'zap' }, [4]],
      [{ category: 99 }, []],
      [{ sort: '-id' }, [5, 4, 3, 2, 1]],
      [{ sort: '-updated' }, [3, 5, 4, 2, 1]],
      // Without case or accents: "Ñandú" reads as "nandu".
      [{ sort: 'name' }, [2, 5, 3, 1, 4]],
    ];
    for (const [query, expected] of cases)
      expect([query, ids(small, query)]).toEqual([query, expected]);
  });

  it('pages by keyset, in both directions, with nothing left out or twice', () => {
    // Only seven names for 120 rows, so a page can end inside a run of equal names (18 + 17 + 17 =
    // 52 passes the first 50) and the id in the cursor must break the tie.
    const many = editable(Array.from({ length: 120 }, (_v, n) => `Convenio ${String(n % 7)}`));
    for (const sort of ['name', '-name', 'id', '-id'] as const) {
      const seen: number[] = [];
      let cursor: string | undefined;
      let pages = 0;
      do {
        const page = listPage(many, AGREEMENTS, {
          sort,
          ...(cursor === undefined ? {} : { cursor }),
        });
        seen.push(...(page?.items.map((item) => item.id) ?? []));
        cursor = page?.nextCursor ?? undefined;
        pages += 1;
      } while (cursor !== undefined);
      // 120 rows in pages of 50 are 50, 50 and 20.
      expect(pages).toBe(3);
      expect(new Set(seen).size).toBe(120);
    }
    expect(listPage(many, AGREEMENTS, { cursor: 'not ours' })).toBeNull();
  });
});
