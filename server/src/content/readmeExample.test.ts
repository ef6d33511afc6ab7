/*
 * Keeps the README's example importable by running its text through the real importer against a
 * test server's repository.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../paths.ts';
import { startTestServer, type TestServer } from '../testing/testApp.ts';
import { importContent } from './importer.ts';

/** The JSON block under the README's "File format" heading, as an operator would copy it. */
function readmeExample(): string {
  const readme = readFileSync(join(REPO_ROOT, 'server', 'README.md'), 'utf8');
  // Without the heading, `indexOf` gives -1 and the slice keeps just the last character, so no
  // block matches and the error below is thrown.
  const section = readme.slice(readme.indexOf('### File format'));
  const block = /```json\n([\s\S]*?)```/.exec(section)?.[1];
  if (block === undefined)
    throw new Error('server/README.md has no JSON example under "File format"');
  return block;
}

describe("the README's content example", () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('imports as written', async () => {
    server = await startTestServer({ loadDemoContent: false });
    const result = await importContent(await server.openRepository(), readmeExample(), 'README');
    // The counts are those of the README's example, so adding a category or agreement there means
    // changing them here.
    expect(result).toMatchObject({ ok: true, summary: { categories: 2, agreements: 2 } });
  });
});
