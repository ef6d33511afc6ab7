/*
 * Checks the addresses, form fields and answer handling of the api module without a network.
 * `answering` installs a fake `Http` that records each request and gives one fixed reply, and the
 * platform is restored after each test so that no fake leaks into the next. The path builders are
 * plain functions and are tested directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as api from './api.ts';
import { Config } from './config.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';
import type { Http } from '../platform/http.ts';
import { HttpError } from '../platform/http.ts';

interface Request {
  method: 'GET' | 'POST';
  url: string;
  fields?: readonly (readonly [string, string])[];
}

/**
 * A string is returned as the raw body, still to be parsed by the api; an `Error` makes every
 * request reject. The returned array fills up as calls are made, so read it after awaiting them.
 */
function answering(body: string | Error): { requests: Request[] } {
  const requests: Request[] = [];
  const reply = (): Promise<string> =>
    body instanceof Error ? Promise.reject(body) : Promise.resolve(body);
  const http: Http = {
    get: (url) => {
      requests.push({ method: 'GET', url });
      return reply();
    },
    postForm: (url, fields) => {
      requests.push({ method: 'POST', url, fields });
      return reply();
    },
  };
  usePlatform({ http });
  return { requests };
}

afterEach(() => {
  restorePlatform();
});

describe('writing a number into a path', () => {
  // JavaScript switches to exponent form below 0.000001, so 1e-7 stays `1e-7`, and negative zero
  // loses its sign.
  it.each([
    [4.6097, '4.6097'],
    [-74.0817, '-74.0817'],
    [5, '5'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [-1.5e-7, '-1.5e-7'],
    [0, '0'],
    [-0, '0'],
  ])('%d is written %s', (value, text) => {
    expect(api.numberForPath(value)).toBe(text);
  });
});

describe('paths', () => {
  // The position goes between the id and the last segment, and is left out entirely when null.
  it.each([
    [null, 'categories/7/10'],
    [{ lat: 4.6097, lng: -74.0817 }, 'categories/7/4.6097/-74.0817/10'],
    [{ lat: 1e-7, lng: -0 }, 'categories/7/1e-7/0/10'],
  ])('a category with position %j asks %s', (position, path) => {
    expect(api.categoryPath('7', position)).toBe(path);
  });

  // Standard URI encoding turns `/` into `%2F` but leaves dots as they are, so the two dot-only
  // cases need handling of their own. `pathSegment` encodes them without throwing; the refusal
  // belongs to the requests that use an id.
  it.each([
    ['31', '31'],
    ['../categories', '..%2Fcategories'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['a?b#c', 'a%3Fb%23c'],
    ['café 1', 'caf%C3%A9%201'],
  ])('an address value %j goes into one path segment as %s', (value, segment) => {
    expect(api.pathSegment(value)).toBe(segment);
  });

  it('cannot make an agreement request reach another resource', async () => {
    const { requests } = answering('{}');
    await api.getAgreement('../categories');
    expect(requests[0]?.url).toBe(`${Config.server}agreement/..%2Fcategories`);
  });
});

describe('resources', () => {
  // The reply is an empty JSON list, so each call can finish whatever it does with the body.
  // Comparing the whole array also proves that exactly one request was made.
  it.each([
    ['getCategories', () => api.getCategories(), 'categories'],
    ['getFeatured', () => api.getFeatured(), 'categories/home'],
    ['getCategory', () => api.getCategory('7', null), 'categories/7/10'],
    ['getAgreement', () => api.getAgreement('31'), 'agreement/31'],
    ['getServices', () => api.getServices(), 'services'],
    ['getServicesText', () => api.getServicesText(), 'services'],
    ['getInfoCards', () => api.getInfoCards(), 'infocards'],
    ['getNotifications', () => api.getNotifications(), 'notifications'],
    ['getIndicators', () => api.getIndicators(), 'indicadores'],
  ])('%s asks GET %s', async (_name, call, path) => {
    const { requests } = answering('[]');
    await call();
    expect(requests).toEqual([{ method: 'GET', url: Config.server + path }]);
  });

  it.each([
    ['searchAgreements', () => api.searchAgreements('óptica'), 'search/agreements'],
    ['searchServices', () => api.searchServices('óptica'), 'search/services'],
  ])('%s posts the query', async (_name, call, path) => {
    const { requests } = answering('[]');
    await call();
    expect(requests).toEqual([
      { method: 'POST', url: Config.server + path, fields: [['query', 'óptica']] },
    ]);
  });

  it('records the device as an android one', async () => {
    const { requests } = answering('');
    await api.recordDevice('abc');
    expect(requests[0]?.fields).toEqual([
      ['uuid', 'abc'],
      ['android', 'yes'],
    ]);
  });

  it('reads the answer as JSON, an empty body as null', async () => {
    answering('[{"id":31}]');
    await expect(api.getFeatured()).resolves.toEqual([{ id: 31 }]);
    // Calling `answering` again installs a new fake, so the second read gets this body and not the
    // list above.
    answering('');
    await expect(api.getFeatured()).resolves.toBeNull();
  });

  it.each([
    ['an answer that is not JSON', '<html>oops</html>'],
    ['a failed request', new HttpError('answered 500', 500)],
  ])('rejects on %s', async (_case, body) => {
    answering(body);
    await expect(api.getFeatured()).rejects.toBeInstanceOf(Error);
    // The same reply is tried on a POST, so the form's answer has to be parsed too: the HTML body
    // arrives as a successful request and must still reject.
    await expect(api.sendComment([['full_name', 'Ana']])).rejects.toBeInstanceOf(Error);
  });
});
