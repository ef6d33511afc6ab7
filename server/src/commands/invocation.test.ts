/*
 * Checks the command prefix that the help shows, passing script path and working directory by hand
 * so that the result does not depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { invocation } from './invocation.ts';

describe('how the help names the command line', () => {
  it.each([
    [
      'a checkout, through tsx',
      '/srv/tovarin/server/src/cli.ts',
      '/srv/tovarin',
      'npm run server --',
    ],
    [
      'a production install',
      '/srv/tovarin/server/dist/cli.js',
      '/srv/tovarin',
      'node server/dist/cli.js',
    ],
    [
      'a build run from elsewhere',
      '/srv/tovarin/server/dist/cli.js',
      '/home/op',
      'node /srv/tovarin/server/dist/cli.js',
    ],
  ])('in %s', (_case, script, cwd, expected) => {
    expect(invocation(script, cwd, undefined)).toBe(expected);
  });

  it('as the image says, through docker exec', () => {
    // Without this text the same script and directory would give `node server/dist/cli.js`, so the
    // case shows that the told text wins.
    const told = 'docker exec CONTAINER node server/dist/cli.js';
    expect(invocation('/opt/tovarin/server/dist/cli.js', '/opt/tovarin', told)).toBe(told);
  });
});
