/*
 * Checks which addresses the service worker would keep answers for, by putting sample URLs to the
 * rule that `contentCaching` returns. Each table row builds its own rule for a server root, checks
 * the rule's settings, then asks `matches` for the verdict on one address. No worker runs here and
 * the test sends no request.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_CACHE_LIMITS, contentCaching } from '../../vite-plugin-offline-shell.ts';

type Caching = NonNullable<ReturnType<typeof contentCaching>>;

/**
 * Reads the first rule only. A missing rule or a pattern of another kind, such as a plain string,
 * counts as no match.
 */
function matches(caching: Caching, address: string): boolean {
  const pattern = caching[0]?.urlPattern;
  const url = new URL(address);
  // Tested against the whole address, so the host takes part in the decision as well as the path.
  if (pattern instanceof RegExp) return pattern.test(url.href);
  if (typeof pattern === 'function') {
    const request = new Request(url);
    return Boolean(pattern({ url, request, sameOrigin: true, event: new Event('fetch') as never }));
  }
  return false;
}

describe('content answers kept by the service worker', () => {
  it('are not kept unless the build asks for it', () => {
    expect(contentCaching({ offlineContent: false, serverRoot: '' })).toEqual([]);
  });

  // The server root comes with and without a closing slash. The host `contenido-tovarin.example`
  // differs from the real one by a single character, which a pattern with an unescaped dot would
  // let through.
  it.each([
    ['the page origin', '', `${window.location.origin}/public/api/categories/home`, true],
    ['the page origin', '', `${window.location.origin}/public/api/categories`, true],
    ['the page origin', '', `${window.location.origin}/public/api/agreement/7`, true],
    ['the page origin', '', `${window.location.origin}/public/api/categories/3/10`, false],
    [
      'the page origin',
      '',
      `${window.location.origin}/public/api/categories/3/4.6097/-74.0817/10`,
      false,
    ],
    ['the page origin', '', `${window.location.origin}/img/pin.png`, false],
    ['the page origin', '', 'https://elsewhere.example/public/api/categories', false],
    [
      'its own server',
      'https://contenido.tovarin.example',
      'https://contenido.tovarin.example/public/api/services',
      true,
    ],
    [
      'its own server',
      'https://contenido.tovarin.example/',
      'https://contenido.tovarin.example/public/fotos/a.jpg',
      false,
    ],
    [
      'its own server',
      'https://contenido.tovarin.example/',
      'https://contenido-tovarin.example/public/api/services',
      false,
    ],
    [
      'its own server',
      'https://contenido.tovarin.example/',
      'https://contenido.tovarin.example/public/api/categories/home',
      true,
    ],
    [
      'its own server',
      'https://contenido.tovarin.example/',
      'https://contenido.tovarin.example/public/api/categories/3/4.6097/-74.0817/10',
      false,
    ],
  ])('with the content on %s, %s is kept: %s', (_where, serverRoot, address, kept) => {
    const caching = contentCaching({ offlineContent: true, serverRoot });
    // Fails when no rule came back; without it, `matches` would answer false for the empty list
    // and the rows expecting false would pass.
    expect(caching?.[0]).toMatchObject({
      handler: 'NetworkFirst',
      method: 'GET',
      options: { expiration: CONTENT_CACHE_LIMITS },
    });
    expect(matches(caching ?? [], address)).toBe(kept);
  });
});
