// The app's first-screen bundle: every script and style sheet that the built index.html loads,
// gzipped, and each library's share of it (scripts by their source map, style sheets by origin).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { transform } from 'lightningcss';
import { SourceMapConsumer, type MappingItem, type RawSourceMap } from 'source-map-js';
import type { AppBuild, CssSource } from './lib/appBuild.ts';
import { withPeer, type Figure } from './lib/figures.ts';

export const BUNDLE_BUDGET_KB = 110;
const KB = 1000;
const OWN_CODE = 'app (own code)';

export interface BundleFile {
  readonly file: string;
  readonly kind: 'js' | 'css';
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface BundleShare {
  readonly owner: string;
  readonly jsGzipBytes: number;
  readonly cssGzipBytes: number;
}

export interface BundleResult {
  readonly files: readonly BundleFile[];
  readonly gzipBytes: number;
  readonly shares: readonly BundleShare[];
}

const gzipSize = (text: string | Buffer): number => gzipSync(text).length;

/** The package a source file comes from, or the app itself. */
export function ownerOf(source: string): string {
  const found = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source.replaceAll('\\', '/'));
  return found?.[1] ?? OWN_CODE;
}

/** Scripts and style sheets that index.html loads, as paths relative to it. */
export function firstScreenAssets(html: string): { file: string; kind: 'js' | 'css' }[] {
  const assets: { file: string; kind: 'js' | 'css' }[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const text = tag[0];
    const attribute = (name: string) =>
      new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(text)?.[1];
    if (tag[1]?.toLowerCase() === 'script') {
      const src = attribute('src');
      if (src) assets.push({ file: src, kind: 'js' });
      continue;
    }
    const rel = attribute('rel')?.toLowerCase();
    const href = attribute('href');
    if (!href) continue;
    if (rel === 'stylesheet') assets.push({ file: href, kind: 'css' });
    if (rel === 'modulepreload') assets.push({ file: href, kind: 'js' });
  }
  return assets.filter(
    (asset, index) => assets.findIndex((other) => other.file === asset.file) === index,
  );
}

// The typings promise a source on every mapping; generated-only spans carry null.
function sourceOf(mapping: MappingItem): string {
  const source: unknown = mapping.source;
  return typeof source === 'string' ? source : '';
}

/** The generated text of a script, split by the package its source map names for each span. */
function scriptTextByOwner(code: string, map: RawSourceMap): Map<string, string[]> {
  const consumer = new SourceMapConsumer(map);
  const mappings: MappingItem[] = [];
  consumer.eachMapping(
    (mapping) => mappings.push(mapping),
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  const lines = code.split('\n');
  const parts = new Map<string, string[]>();
  const add = (owner: string, text: string) => {
    if (text === '') return;
    const list = parts.get(owner);
    if (list) list.push(text);
    else parts.set(owner, [text]);
  };
  // Text before the first mapping of a line (and lines without any) is the bundler's own glue.
  let cursorLine = 1;
  let cursorColumn = 0;
  const glue = (untilLine: number, untilColumn: number) => {
    while (cursorLine < untilLine) {
      add(OWN_CODE, (lines[cursorLine - 1] ?? '').slice(cursorColumn) + '\n');
      cursorLine++;
      cursorColumn = 0;
    }
    add(OWN_CODE, (lines[cursorLine - 1] ?? '').slice(cursorColumn, untilColumn));
    cursorColumn = untilColumn;
  };
  mappings.forEach((mapping, index) => {
    if (mapping.generatedLine > cursorLine || mapping.generatedColumn > cursorColumn) {
      glue(mapping.generatedLine, mapping.generatedColumn);
    }
    const next = mappings[index + 1];
    const line = lines[mapping.generatedLine - 1] ?? '';
    const end =
      next && next.generatedLine === mapping.generatedLine ? next.generatedColumn : line.length;
    add(ownerOf(sourceOf(mapping)), line.slice(mapping.generatedColumn, end));
    cursorColumn = Math.max(cursorColumn, end);
  });
  glue(lines.length, (lines[lines.length - 1] ?? '').length);
  return parts;
}

function minifiedCss(source: CssSource): string {
  try {
    return transform({
      filename: source.file,
      code: Buffer.from(source.text),
      minify: true,
    }).code.toString();
  } catch {
    return source.text;
  }
}

/** Splits a gzipped size over owners in proportion to each owner's text gzipped alone. */
function spread(totalGzip: number, textByOwner: Map<string, string>): Map<string, number> {
  const alone = [...textByOwner].map(([owner, text]) => [owner, gzipSize(text)] as const);
  const sum = alone.reduce((total, [, size]) => total + size, 0);
  return new Map(alone.map(([owner, size]) => [owner, sum === 0 ? 0 : (size / sum) * totalGzip]));
}

interface ManifestChunk {
  readonly file: string;
  readonly css?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

async function readManifest(outDir: string): Promise<Manifest> {
  try {
    return JSON.parse(
      await readFile(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Manifest;
  } catch {
    return {};
  }
}

/**
 * The sources (build manifest keys) of the chunks whose script or style sheet the browser loaded,
 * given by file name: they name the same chunks in another build of the app.
 */
export async function loadedChunks(outDir: string, loaded: readonly string[]): Promise<string[]> {
  const names = new Set(loaded.map((file) => path.basename(file)));
  const manifest = await readManifest(outDir);
  return Object.entries(manifest)
    .filter(([, chunk]) =>
      [chunk.file, ...(chunk.css ?? [])].some((file) => names.has(path.basename(file))),
    )
    .map(([source]) => source);
}

/** What the first screen loads: what index.html names, and the chunks the start loaded. */
async function firstScreenFiles(
  outDir: string,
  chunks: readonly string[],
): Promise<{ file: string; kind: 'js' | 'css' }[]> {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const files = firstScreenAssets(html);
  const manifest = await readManifest(outDir);
  for (const source of chunks) {
    const chunk = manifest[source];
    if (!chunk) continue;
    files.push({ file: chunk.file, kind: 'js' });
    for (const css of chunk.css ?? []) files.push({ file: css, kind: 'css' });
  }
  const named = (file: string) => path.normalize(file);
  return files.filter(
    (asset, index) => files.findIndex((other) => named(other.file) === named(asset.file)) === index,
  );
}

/** The first screen's files gzipped, with the owners' shares; `chunks` as from loadedChunks. */
export async function measureBundle(
  app: AppBuild,
  chunks: readonly string[] = [],
): Promise<BundleResult> {
  const files: BundleFile[] = [];
  const jsText = new Map<string, string>();
  for (const asset of await firstScreenFiles(app.outDir, chunks)) {
    const file = path.join(app.outDir, asset.file);
    const code = await readFile(file, 'utf8');
    files.push({
      file: path.relative(app.outDir, file),
      kind: asset.kind,
      bytes: Buffer.byteLength(code),
      gzipBytes: gzipSize(code),
    });
    if (asset.kind !== 'js') continue;
    let map: RawSourceMap | null = null;
    try {
      map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as RawSourceMap;
    } catch {
      map = null;
    }
    const parts = map ? scriptTextByOwner(code, map) : new Map([[OWN_CODE, [code]]]);
    for (const [owner, texts] of parts)
      jsText.set(owner, (jsText.get(owner) ?? '') + texts.join(''));
  }
  const cssText = new Map<string, string>();
  for (const source of app.cssSources) {
    const owner = ownerOf(source.file);
    cssText.set(owner, (cssText.get(owner) ?? '') + minifiedCss(source));
  }
  const total = (kind: 'js' | 'css') =>
    files.filter((file) => file.kind === kind).reduce((sum, file) => sum + file.gzipBytes, 0);
  const jsShares = spread(total('js'), jsText);
  const cssShares = spread(total('css'), cssText);
  const owners = [...new Set([...jsShares.keys(), ...cssShares.keys()])];
  const shares = owners
    .map((owner) => ({
      owner,
      jsGzipBytes: jsShares.get(owner) ?? 0,
      cssGzipBytes: cssShares.get(owner) ?? 0,
    }))
    .sort((a, b) => b.jsGzipBytes + b.cssGzipBytes - (a.jsGzipBytes + a.cssGzipBytes));
  return { files, gzipBytes: total('js') + total('css'), shares };
}

export function bundleFigures(result: BundleResult): Figure[] {
  const group = 'App bundle';
  const totalKb = result.gzipBytes / KB;
  const ratio = totalKb / BUNDLE_BUDGET_KB;
  const main: Figure = {
    ...withPeer(
      { group, name: 'first screen JS + CSS, gzipped', value: totalKb, unit: 'kB' },
      'budget',
      BUNDLE_BUDGET_KB,
    ),
    budget: { text: '≤ 1.00', met: ratio <= 1 },
  };
  const shares = result.shares.map((share) =>
    withPeer(
      {
        group,
        name: `share of ${share.owner}`,
        value: (share.jsGzipBytes + share.cssGzipBytes) / KB,
        unit: 'kB',
      },
      'total',
      totalKb,
    ),
  );
  return [main, ...shares];
}
