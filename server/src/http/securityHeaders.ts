import type { FastifyInstance } from 'fastify';

/** Where the app's page may load pictures and send requests besides its own origin. */
export interface ContentSecurity {
  /** Map tile servers (img-src). */
  tileOrigins: string[];
  /** The directions service, and a content server on another origin (connect-src). */
  connectOrigins: string[];
}

// The app's build defaults: OpenStreetMap's tile server and the public OSRM demo server.
export const DEFAULT_CONTENT_SECURITY: ContentSecurity = {
  tileOrigins: ['https://tile.openstreetmap.org'],
  connectOrigins: ['https://router.project-osrm.org'],
};

// A scheme, a host (its first label may be "*"), an optional port: nothing that could
// close a directive or add another.
const SOURCE = /^(?:https?|wss?):\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::(?:[0-9]{1,5}|\*))?$/i;

export function isCspSource(text: string): boolean {
  return SOURCE.test(text);
}

/**
 * The page runs only its own scripts and style sheets (Vite emits them as files), so no
 * inline script, no eval and no style attributes in markup; styles set through the CSSOM,
 * as Leaflet and Swiper do, are not covered by style-src. Leaflet draws data: pictures.
 */
export function pagePolicy({ tileOrigins, connectOrigins }: ContentSecurity): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    ['img-src', "'self'", 'data:', ...tileOrigins].join(' '),
    "font-src 'self'",
    ['connect-src', "'self'", ...connectOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Resources and pictures are never a page: opened on their own (an SVG, say), they run
 * nothing and load nothing but their own inline styles and data: pictures.
 */
export const RESOURCE_POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

/**
 * Answers that can never be a document (JSON, raster pictures, fonts, style sheets): nothing at
 * all. Short, since it goes with every picture of the start.
 */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

const RESOURCES = '/public/';
const ADMIN_API = '/admin/api/';

/**
 * The staff admin's pages: their own scripts, styles, pictures and resources, and the map tiles
 * of the branches' map (the app's tile servers), nothing else.
 */
const adminPagePolicy = ({ tileOrigins }: ContentSecurity): string =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    ['img-src', "'self'", 'data:', ...tileOrigins].join(' '),
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
const SVG = /\.svg$/i;
// The app's own files that are never a document nor a script, by their name.
const NEVER_A_PAGE = /\.(?:png|jpe?g|gif|webp|ico|woff2?|css|webmanifest)$/i;

// By address alone, never by the answer's type: a 304 carries no type, and a browser keeps the
// policy of the 304 with the copy it holds.
function policyFor(url: string, page: string, admin: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? url;
  if (SVG.test(path)) return RESOURCE_POLICY;
  if (path.startsWith(RESOURCES) || path.startsWith(ADMIN_API) || NEVER_A_PAGE.test(path)) {
    return DATA_POLICY;
  }
  if (path === '/admin' || path.startsWith('/admin/')) return admin;
  return page;
}

export type SecurityHeaders = (url: string) => Record<string, string>;

/** The content policy by address, no type sniffing, origin-only referrers. */
export function securityHeaders(security: ContentSecurity): SecurityHeaders {
  const page = pagePolicy(security);
  const admin = adminPagePolicy(security);
  return (url) => ({
    'content-security-policy': policyFor(url, page, admin),
    // Error messages may quote the address; never let a browser read them as a page.
    'x-content-type-options': 'nosniff',
    // The origin only, and nothing over plain HTTP; tile servers ask for a referrer.
    'referrer-policy': 'strict-origin-when-cross-origin',
  });
}

/** Puts the headers on every answer that passes through routing. */
export function addSecurityHeaders(app: FastifyInstance, headersFor: SecurityHeaders): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    void reply.headers(headersFor(request.url));
    done(null, payload);
  });
}
