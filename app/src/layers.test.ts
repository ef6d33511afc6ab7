// The app's modules import only downwards, by the order of their folders' layers, and no module
// reaches itself through its imports. Test files and the test kits are left out.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SOURCE = dirname(fileURLToPath(import.meta.url));

/** From the top down: a module may import its own folder's modules and those of lower layers. */
const LAYERS = [
  '.',
  'views',
  'frame',
  'services',
  'map',
  'pairs',
  'data',
  'start',
  'leaflet',
  'ui',
  'platform',
];

const IMPORT = /(?:from|import)\s*\(?\s*'(\.{1,2}\/[^'?]+\.ts)'/g;

function modules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : modules(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const graph = new Map(
  modules(SOURCE).map((path) => {
    const text = readFileSync(path, 'utf8');
    const imported = [...text.matchAll(IMPORT)].map((match) =>
      relative(SOURCE, resolve(dirname(path), match[1] ?? '')),
    );
    return [relative(SOURCE, path), imported] as const;
  }),
);

const layerOf = (module: string): number => LAYERS.indexOf(dirname(module));

describe('the import graph of app/src', () => {
  it('puts every module in a layer', () => {
    expect([...graph.keys()].filter((module) => layerOf(module) < 0)).toEqual([]);
  });

  it('has no upward import', () => {
    const upward = [...graph].flatMap(([module, imported]) =>
      imported
        .filter((target) => layerOf(target) < layerOf(module))
        .map((target) => `${module} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no circle', () => {
    const circles: string[] = [];
    const done = new Set<string>();
    const visit = (module: string, path: string[]): void => {
      if (path.includes(module)) {
        circles.push([...path.slice(path.indexOf(module)), module].join(' -> '));
        return;
      }
      if (done.has(module)) return;
      for (const target of graph.get(module) ?? []) visit(target, [...path, module]);
      done.add(module);
    };
    for (const module of graph.keys()) visit(module, []);
    expect(circles).toEqual([]);
  });
});
