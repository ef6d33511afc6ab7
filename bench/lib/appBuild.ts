// Builds the app as `npm run build` does, into a folder of the bench's own: app/dist belongs to
// whoever runs the browser tests meanwhile. Source maps are written beside the files but not
// referenced from them, so the built files are byte for byte what ships; the build manifest (also
// unreferenced) tells which source each file comes from.
import { readFile } from 'node:fs/promises';
import { build, type Plugin } from 'vite';
import { APP_DIR } from './paths.ts';

export interface CssSource {
  /** File path of the style sheet. */
  readonly file: string;
  /** Its text without its own @import lines (those files are listed on their own). */
  readonly text: string;
}

export interface AppBuild {
  readonly outDir: string;
  readonly cssSources: readonly CssSource[];
}

const IMPORT_LINE = /@import\s+(?:url\()?\s*['"]([^'"]+)['"]\s*\)?[^;]*;/g;

// Vite turns style sheets into one file without a map, so their origins are collected on the way.
function collectCssSources(found: Map<string, string>): Plugin {
  return {
    name: 'bench-css-sources',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!file.endsWith('.css')) return null;
      const visit = async (text: string, from: string): Promise<void> => {
        if (found.has(from)) return;
        found.set(from, text.replace(IMPORT_LINE, ''));
        for (const match of text.matchAll(IMPORT_LINE)) {
          const target = match[1];
          if (target === undefined) continue;
          const resolved = await this.resolve(target, from);
          if (resolved === null || resolved.external) continue;
          const path = resolved.id.split('?')[0] ?? resolved.id;
          await visit(await readFile(path, 'utf8'), path);
        }
      };
      await visit(code, file);
      return null;
    },
  };
}

/** Builds the app into `outDir`; `env` adds build settings (VITE_*) for this build only. */
export async function buildApp(
  outDir: string,
  env: Record<string, string> = {},
): Promise<AppBuild> {
  const found = new Map<string, string>();
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: `${APP_DIR}/vite.config.ts`,
      root: APP_DIR,
      logLevel: 'warn',
      plugins: [collectCssSources(found)],
      build: { outDir, emptyOutDir: true, sourcemap: 'hidden', manifest: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
  return { outDir, cssSources: [...found].map(([file, text]) => ({ file, text })) };
}
