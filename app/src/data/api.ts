// One function per server resource. Answers are read with tolerantParse; an answer that is
// not JSON rejects like a failed request, so screens show their failure prompt.
import { Config, tolerantParse } from './config.ts';
import { pagePreview } from './framePreview.ts';
import { platform } from '../platform/index.ts';
import type { FormFields } from '../platform/http.ts';
import type { LatLng } from '../platform/geolocation.ts';

/** Writes a number as the shortest decimal text that reads back to it; -0 gives 0. */
export function numberForPath(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/**
 * A value from the address, percent-encoded as exactly one path segment, so that it cannot
 * name another resource ("." and ".." included).
 */
export function pathSegment(value: string): string {
  const encoded = encodeURIComponent(value);
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, '%2E') : encoded;
}

// Browsers read "%2E" as "." in a path, so an id of dots alone would still climb out of its
// resource ("agreement/%2E%2E" asks for the API's root): such a path is never requested.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** Thrown, as a rejection, for a path that would name another resource. */
export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`not requested: ${path} would leave its resource`);
    this.name = 'UnsafePathError';
  }
}

/** A resource's text: from the server, or, in the staff's preview, the draft's answer. */
function getText(path: string): Promise<string> {
  const preview = pagePreview();
  if (preview === null) return platform.http.get(Config.server + path);
  return preview
    .answer(path)
    .then((answer) => answer ?? platform.http.get(Config.server + path));
}

async function getJson(path: string): Promise<unknown> {
  if (path.split('/').some((segment) => DOT_SEGMENT.test(segment))) {
    throw new UnsafePathError(path);
  }
  return tolerantParse(await getText(path));
}

async function postJson(path: string, fields: FormFields): Promise<unknown> {
  return tolerantParse(await platform.http.postForm(Config.server + path, fields));
}

/** The side menu's categories. */
export const getCategories = (): Promise<unknown> => getJson('categories');

/** Home's featured agreements. */
export const getFeatured = (): Promise<unknown> => getJson('categories/home');

export function categoryPath(categoryId: string, position: LatLng | null): string {
  const where = position ? `/${numberForPath(position.lat)}/${numberForPath(position.lng)}` : '';
  return `categories/${pathSegment(categoryId)}${where}/10`;
}

/** The category screen, nearest branches first when a position is given. */
export const getCategory = (categoryId: string, position: LatLng | null): Promise<unknown> =>
  getJson(categoryPath(categoryId, position));

export const getAgreement = (agreementId: string): Promise<unknown> =>
  getJson(`agreement/${pathSegment(agreementId)}`);

export const getServices = (): Promise<unknown> => getJson('services');

/** The services answer as text, for the services cache. */
export const getServicesText = (): Promise<string> => getText('services');

export const getInfoCards = (): Promise<unknown> => getJson('infocards');

export const getNotifications = (): Promise<unknown> => getJson('notifications');

export const getIndicators = (): Promise<unknown> => getJson('indicadores');

export const searchAgreements = (query: string): Promise<unknown> =>
  postJson('search/agreements', [['query', query]]);

export const searchServices = (query: string): Promise<unknown> =>
  postJson('search/services', [['query', query]]);

/** The contact form's fields, in form order. */
export const sendComment = (fields: FormFields): Promise<unknown> => postJson('comment', fields);

export const recordDevice = (uuid: string): Promise<unknown> =>
  postJson('devices', [
    ['uuid', uuid],
    ['android', 'yes'],
  ]);
