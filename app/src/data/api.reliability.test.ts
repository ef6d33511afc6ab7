// Ids that a browser would read as "." or ".." in a path never become a request.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from './api.ts';
import { Config } from './config.ts';
import { restorePlatform, usePlatform } from '../platform/index.ts';

/**
 * Puts in a server that would answer every GET with a valid record, so a rejection can only come
 * from the api module. The spy is returned to show whether a request went out.
 */
function server() {
  const get = vi.fn((_url: string) => Promise.resolve('{"id":1,"name":"x"}'));
  usePlatform({ http: { get, postForm: () => Promise.resolve('{}') } });
  return get;
}

afterEach(() => {
  restorePlatform();
});

const DOTS = ['.', '..'];

describe('ids made of dots', () => {
  it.each(DOTS)('%j: the agreement is not asked for, the request fails', async (id) => {
    const get = server();
    await expect(api.getAgreement(id)).rejects.toThrow(api.UnsafePathError);
    expect(get).not.toHaveBeenCalled();
  });

  it.each(DOTS)('%j: the category is not asked for, with or without a position', async (id) => {
    const get = server();
    await expect(api.getCategory(id, null)).rejects.toThrow(api.UnsafePathError);
    // A position lengthens the path after the id, so this form needs the same refusal.
    await expect(api.getCategory(id, { lat: 4.6, lng: -74 })).rejects.toThrow(api.UnsafePathError);
    expect(get).not.toHaveBeenCalled();
  });

  // Only an id that is wholly one or two dots is refused; three dots, or dots beside other
  // characters, still make a request.
  it.each(['...', '.a', 'a.', '%2E', '1..2'])('%j is an id like any other', async (id) => {
    const get = server();
    await api.getAgreement(id);
    expect(get).toHaveBeenCalledWith(`${Config.server}agreement/${api.pathSegment(id)}`);
  });
});
