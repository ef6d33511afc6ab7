// The admin's resources under /admin/api/: JSON both ways, the anti-forgery header on every
// write, and errors turned into ApiError with the server's own Spanish sentences.

export const NO_CONNECTION =
  'No se pudo conectar con el servidor. Revisa la conexión y vuelve a intentarlo.';
export const BAD_ANSWER = 'El servidor respondió de una forma inesperada. Vuelve a intentarlo.';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The sentence for each field the server named, by field. */
    readonly fieldErrors: Readonly<Record<string, string>> = {},
    /** The whole answer, for errors that carry more than sentences (a conflict's record). */
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Fetcher = (input: string, init?: RequestInit) => Promise<Response>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorOf(status: number, body: unknown): ApiError {
  if (!isRecord(body) || typeof body.error !== 'string') return new ApiError(status, BAD_ANSWER);
  const fields: Record<string, string> = {};
  if (isRecord(body.errors)) {
    for (const [field, sentence] of Object.entries(body.errors)) {
      if (typeof sentence === 'string') fields[field] = sentence;
    }
  }
  return new ApiError(status, body.error, fields, body);
}

/** A query string of the values that are not empty. */
export function query(values: Readonly<Record<string, string | null | undefined>>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) {
    if (value) params.set(name, value);
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** Percent-encodes one path segment (an id or an e-mail address). */
export const segment = (value: string): string => encodeURIComponent(value);

export class AdminApi {
  private csrfToken = '';

  constructor(
    private readonly fetcher: Fetcher = (input, init) => fetch(input, init),
    readonly base = '/admin/api/',
  ) {}

  /** The token the server gave with the session; every write sends it back. */
  useCsrfToken(token: string): void {
    this.csrfToken = token;
  }

  /** The address of a resource, for links the browser follows itself (the CSV, the QR). */
  address(path: string): string {
    return this.base + path;
  }

  get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }

  post(path: string, body?: unknown): Promise<unknown> {
    return this.request('POST', path, body);
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this.request('PUT', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path);
  }

  /** A multipart form (a file with its fields); the browser writes its content type. */
  postForm(path: string, form: FormData): Promise<unknown> {
    return this.request('POST', path, form);
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (method !== 'GET') headers['x-csrf-token'] = this.csrfToken;
    const sent = body === undefined || body instanceof FormData ? body : JSON.stringify(body);
    if (typeof sent === 'string') headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this.fetcher(this.address(path), {
        method,
        headers,
        credentials: 'same-origin',
        ...(sent === undefined ? {} : { body: sent }),
      });
    } catch {
      throw new ApiError(0, NO_CONNECTION);
    }
    const text = await response.text().catch(() => '');
    let parsed: unknown = null;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new ApiError(response.status, BAD_ANSWER);
      }
    }
    if (!response.ok) throw errorOf(response.status, parsed);
    return parsed;
  }
}

/** The sentence to show for a failure of any kind. */
export function sentenceOf(error: unknown): string {
  return error instanceof ApiError ? error.message : BAD_ANSWER;
}
