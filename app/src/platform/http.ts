// GET and form-encoded POST; answers come back as text.

export type FormFields = readonly (readonly [name: string, value: string])[];

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  /** Resolves with the body of a 2xx answer; rejects with an HttpError otherwise or when no answer comes. */
  get(url: string): Promise<string>;
  /** The fields are sent in the given order as application/x-www-form-urlencoded. */
  postForm(url: string, fields: FormFields): Promise<string>;
}

export function encodeForm(fields: FormFields): string {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value);
  return body.toString();
}

async function send(url: string, init: RequestInit): Promise<string> {
  let answer: Response;
  try {
    answer = await fetch(url, init);
  } catch (cause) {
    throw new HttpError(`no answer from ${url}: ${String(cause)}`, 0);
  }
  if (!answer.ok) throw new HttpError(`${url} answered ${answer.status}`, answer.status);
  try {
    return await answer.text();
  } catch (cause) {
    throw new HttpError(`broken answer from ${url}: ${String(cause)}`, 0);
  }
}

export const browserHttp: Http = {
  get: (url) => send(url, { method: 'GET' }),
  postForm: (url, fields) =>
    send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: encodeForm(fields),
    }),
};
