/*
 * Pins down the helpers of `config.ts`: how text is read into values, how two values compare, and
 * how the template helpers render. Tables of inputs drive `tolerantParse` and `compare` directly,
 * then two small probe templates run the same comparison through Handlebars. The helpers are
 * registered once before the template tests, since rendering depends on them. The last test ties
 * the two base addresses to each other.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Config, compare, registerTemplateHelpers, tolerantParse } from './config.ts';
import ifCondProbe from '../testing/ifCondProbe.hbs';
import assetsProbe from '../testing/assetsProbe.hbs';

describe('tolerantParse', () => {
  it.each([
    ['an absent value', undefined],
    ['null', null],
    ['the empty text', ''],
  ])('gives null for %s', (_case, input) => {
    expect(tolerantParse(input)).toBeNull();
  });

  // `toBe` checks identity, so a copy with equal contents would fail: objects return before any
  // parsing.
  it('returns an already-read list or object unchanged', () => {
    const list = [{ id: 1 }];
    const record = { id: 2 };
    expect(tolerantParse(list)).toBe(list);
    expect(tolerantParse(record)).toBe(record);
  });

  // The text '0' is not the empty text, so it reaches `JSON.parse` and gives the number 0, not
  // null.
  it.each([
    ['[]', []],
    ['[{"id":31,"name":"Óptica"}]', [{ id: 31, name: 'Óptica' }]],
    ['"text"', 'text'],
    ['0', 0],
    ['null', null],
  ])('reads %s as JSON', (text, value) => {
    expect(tolerantParse(text)).toEqual(value);
  });

  it('throws on text that is not JSON', () => {
    expect(() => tolerantParse('<html>')).toThrow(SyntaxError);
  });

  it('leaves the standard JSON reader alone, revivers included', () => {
    expect(JSON.parse('{"a":1}', (key, value: unknown) => (key === 'a' ? 2 : value))).toEqual({
      a: 2,
    });
    expect(() => {
      JSON.parse('');
    }).toThrow(SyntaxError);
  });
});

describe('ifCond comparisons', () => {
  // Each row is a, b, operator, result. For 3 < '4' the text becomes 4 and 3 - 4 = -1 is below
  // zero, so true. 'x' has no number, so both '<' and '>=' are false; one is not the negation of
  // the other. '10' < '9' holds because two texts are never turned into numbers.
  it.each([
    // position against a number written as text: the templates' case
    [0, '4', '<', true],
    [3, '4', '<', true],
    [4, '4', '<', false],
    [4, '4', '>=', true],
    [5, '4', '>', true],
    [4, '4', '<=', true],
    [4, 'x', '<', false],
    [4, 'x', '>=', false],
    // two texts: by character code
    ['10', '9', '<', true],
    ['b', 'a', '>', true],
    // equality
    [4, '4', '==', true],
    [4, '4', '===', false],
    ['4', '4', '===', true],
    [4, '5', '!=', true],
    ['', '', '!=', false],
    ['Sin costo', '', '!=', true],
    // a missing value counts as the empty text (the detail screens' terms line)
    [undefined, '', '!=', false],
    [null, '', '==', true],
    [undefined, null, '==', true],
    [undefined, 'x', '==', false],
    [undefined, 0, '==', false],
    [undefined, '', '===', false],
    // unknown operator
    [1, 1, '<>', false],
    [1, 1, '', false],
  ])('%j %s %j is %s', (a, b, operator, expected) => {
    expect(compare(a, b, operator)).toBe(expected);
  });
});

describe('template helpers', () => {
  beforeAll(() => {
    registerTemplateHelpers();
  });

  // The label is read inside the chosen block, so "card" appears only if the helper hands its own
  // `this` on to `fn` or `inverse`.
  it.each([
    [3, '4', '<', 'main card'],
    [4, '4', '<', 'else card'],
    [4, '4', '>=', 'main card'],
    ['', '', '!=', 'else card'],
    ['x', '', '!=', 'main card'],
    [1, 1, 'like', 'else card'],
    [undefined, '', '!=', 'else card'],
  ])('ifCond %j %j %s renders "%s" in the same data context', (a, b, op, rendered) => {
    expect(ifCondProbe({ a, b, op, label: 'card' }).trim()).toBe(rendered);
  });

  // `Config.assets` already ends in "/", so the template needs no separator before the path.
  it('assetsPath stands directly before the relative path', () => {
    expect(assetsProbe({ path: 'x' }).trim()).toBe(`<img src="${Config.assets}x">`);
  });

  it('escapes server texts', () => {
    expect(ifCondProbe({ a: 1, b: 1, op: '==', label: '<b>' }).trim()).toBe('main &lt;b&gt;');
  });
});

describe('Config', () => {
  it('builds both bases on one server root ending in "/"', () => {
    expect(Config.server).toMatch(/\/public\/api\/$/);
    expect(Config.assets).toBe(Config.server.replace(/api\/$/, ''));
    expect(Config.shareItemMsg).toBe('Mira esta convenio: ');
  });
});
