/*
 * Drives the whole admin shell in a test DOM against a fake server that answers by method and
 * path. `open` sets the address and starts a new shell on the fresh root; `fill` and `press` then
 * act on the page by visible label and button text. Opening and pressing both end in `settle`, so
 * answers and the redraws after them have landed before an assertion reads the page. What was sent
 * is checked through the requests the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminApi } from './api.ts';
import { AdminShell } from './shell.ts';
import { fakeServer, settle, type FakeServer } from './testing/fakeServer.ts';

/**
 * A signed-out session carries a CSRF token too. The values `before` and `after` differ so that a
 * test can tell which session's token a request used.
 */
const SIGNED_OUT = [200, { authenticated: false, csrfToken: 'before' }] as const;
const signedIn = (role: string) =>
  [200, { authenticated: true, email: 'ana@fondo.example', role, csrfToken: 'after' }] as const;

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement('div');
  // The root has to be attached to the document, since a detached element cannot take focus and
  // several tests read `document.activeElement`. Replacing the children also drops the previous
  // test's root.
  document.body.replaceChildren(root);
});

afterEach(() => {
  // The window outlives each test, so the address a test ended on is put back.
  window.history.replaceState(null, '', '/admin/');
});

async function open(path: string, server: FakeServer): Promise<void> {
  // The address comes first because the shell reads `window.location.pathname` when it draws its
  // first screen.
  window.history.replaceState(null, '', path);
  // `start` rejects when the session cannot be read, but only after drawing a notice. The
  // rejection is swallowed so that a test can look at that notice.
  await new AdminShell(root, new AdminApi(server.fetcher)).start().catch(() => undefined);
  await settle();
}

const heading = () => root.querySelector('h1')?.textContent.trim();
const sections = () => [...root.querySelectorAll('nav a')].map((link) => link.textContent.trim());

function fill(label: string, value: string): void {
  const labelElement = [...root.querySelectorAll('label')].find(
    (element) => element.textContent.trim() === label,
  );
  // An unknown label falls back to `#none`, so the lookup ends in the error below, which names the
  // label.
  const field = root.querySelector<HTMLInputElement>(`#${labelElement?.htmlFor ?? 'none'}`);
  if (!field) throw new Error(`no field "${label}"`);
  field.value = value;
  // Setting `value` from a script fires no event, so the input event a listener would expect is
  // sent by hand.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

async function press(name: string): Promise<void> {
  const button = [...root.querySelectorAll('button')].find(
    (element) => element.textContent.trim() === name,
  );
  if (!button) throw new Error(`no button "${name}"`);
  button.click();
  await settle();
}

describe('the login', () => {
  it('takes the password, then the code, then shows the sections of the role', async () => {
    const server = fakeServer({
      'GET session': SIGNED_OUT,
      'POST login': [200, { step: 'totp' }],
      'POST login/totp': signedIn('inbox'),
      'GET messages': [200, { messages: [], nextCursor: null }],
    });
    await open('/admin/', server);
    expect(heading()).toBe('Entrar');
    // The spaces around the address are deliberate: the request below is expected to carry it
    // without them, as the code `123 456` is expected to arrive as `123456`.
    fill('Correo electrónico', ' ana@fondo.example ');
    fill('Contraseña', 'una frase bastante larga');
    await press('Entrar');
    expect(heading()).toBe('Verificación en dos pasos');
    expect(document.activeElement).toBe(root.querySelector('h1'));
    fill('Código de verificación', '123 456');
    await press('Entrar');

    // `toMatchObject` checks the number and order of the POSTs but ignores extra properties such
    // as the password. Both carry `before`, because the new token arrives only in the answer to
    // the second.
    expect(server.requests.filter((request) => request.method === 'POST')).toMatchObject([
      {
        path: 'login',
        body: { email: 'ana@fondo.example' },
        headers: { 'x-csrf-token': 'before' },
      },
      { path: 'login/totp', body: { code: '123456' }, headers: { 'x-csrf-token': 'before' } },
    ]);
    // Signing in resets the address to the admin's base, and the shell then moves on to the first
    // section of the role, which for `inbox` is the messages.
    expect(window.location.pathname).toBe('/admin/mensajes');
    expect(heading()).toBe('Mensajes');
    expect(sections()).toEqual(['Mensajes']);
    expect(document.activeElement).toBe(root.querySelector('h1'));
  });

  it("shows the server's refusal as it came, on the same step", async () => {
    const server = fakeServer({
      'GET session': SIGNED_OUT,
      'POST login': [401, { error: 'Correo o contraseña incorrectos.' }],
    });
    await open('/admin/', server);
    await press('Entrar');
    expect(heading()).toBe('Entrar');
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(
      'Correo o contraseña incorrectos.',
    );
  });
});

describe('the frame', () => {
  it('refuses a screen the role may not use, and offers only its own sections', async () => {
    await open('/admin/personal', fakeServer({ 'GET session': signedIn('editor') }));
    expect(heading()).toBe('Sin permiso');
    expect(root.textContent).toContain('Tu cuenta no tiene permiso para esto.');
    expect(sections()).toEqual([
      'Notificaciones',
      'Convenios',
      'Categorías',
      'Servicios',
      'Destacados',
      'Indicadores',
      'Tarjetas',
      'Papelera',
    ]);
    // A record's page is its list's: refused to a role without the list.
    await open('/admin/convenios/3', fakeServer({ 'GET session': signedIn('inbox') }));
    // No answer is set up for the record itself: the role is checked before a record screen is
    // built.
    expect(heading()).toBe('Sin permiso');
  });

  it('says why when the administration is switched off', async () => {
    const off = 'La administración está desactivada: falta STAFF_SECRET_KEY.';
    await open('/admin/', fakeServer({ 'GET session': [503, { error: off }] }));
    expect(root.textContent).toContain(off);
  });

  it('goes back to the login when the session is lost', async () => {
    const server = fakeServer({
      'GET session': signedIn('admin'),
      'GET staff': [200, { staff: [] }],
    });
    await open('/admin/personal', server);
    // Both answers have to change. After a 401 the shell reads the session again, and only
    // `authenticated: false` leads to the login; a session still signed in would get a notice
    // instead.
    server.on('GET session', SIGNED_OUT);
    server.on('GET staff', [401, { error: 'Inicia sesión para continuar.' }]);
    // Following the link of the section already open builds its screen anew, so the staff list is
    // asked for again and meets the 401.
    root.querySelector<HTMLAnchorElement>('a[href="/admin/personal"]')?.click();
    await settle();
    expect(heading()).toBe('Entrar');
    expect(root.textContent).toContain('Inicia sesión para continuar.');
    expect(sections()).toEqual([]);
  });
});

describe('the messages', () => {
  it("show members' markup as text", async () => {
    const comment = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    const server = fakeServer({
      'GET session': signedIn('inbox'),
      'GET messages': [
        200,
        {
          messages: [
            {
              id: 7,
              receivedAt: '2027-01-02T15:00:00Z',
              full_name: '<b>Eva</b>',
              email: 'eva@correo.example',
              city: 'Cali',
              excerpt: comment,
              handled: false,
            },
          ],
          nextCursor: null,
        },
      ],
      'GET messages/7': [
        200,
        {
          id: 7,
          full_name: '<b>Eva</b>',
          email: 'eva@correo.example',
          identification: '1020',
          comment,
        },
      ],
    });
    await open('/admin/mensajes', server);
    expect(root.querySelector('.entryText')?.textContent).toBe(comment);
    // The button is found by its text content, so this matches only if the tags are shown
    // literally.
    await press('<b>Eva</b>');
    expect(heading()).toBe('Mensaje de <b>Eva</b>');
    expect(root.querySelector('.comment')?.textContent).toBe(comment);
    // Had the name or the comment been parsed as HTML, at least one of these elements would exist.
    expect(root.querySelectorAll('img, script, b')).toHaveLength(0);
  });

  it('erase after a confirmation naming what goes, then say how many went', async () => {
    const server = fakeServer({
      'GET session': signedIn('admin'),
      'GET messages': [200, { messages: [{ id: 7, full_name: 'Eva' }], nextCursor: null }],
      'GET messages/7': [
        200,
        { id: 7, full_name: 'Eva', email: 'eva@correo.example', identification: '1020' },
      ],
      'POST messages/erase': (request) => [
        200,
        { deleted: 'email' in Object(request.body) ? 2 : 1 },
      ],
    });
    await open('/admin/mensajes', server);
    await press('Eva');
    await press('Borrar datos de esta persona');
    expect(root.querySelector('[role="alertdialog"]')?.textContent).toContain(
      'el correo eva@correo.example o el número de identificación 1020',
    );
    await press('Cancelar');
    expect(root.querySelector('[role="alertdialog"]')).toBeNull();
    // Cancelling hands focus back to the button that opened the dialog, so a keyboard user keeps
    // their place.
    expect(document.activeElement?.textContent.trim()).toBe('Borrar datos de esta persona');
    expect(server.requests.some((request) => request.path === 'messages/erase')).toBe(false);
    await press('Borrar datos de esta persona');
    await press('Sí, borrar');
    // The person is erased by one request per identifier, email first. The handler answers 2 to
    // the body with an email and 1 to the other, which gives the 3 in the status line.
    expect(
      server.requests.filter((request) => request.path === 'messages/erase').map((r) => r.body),
    ).toEqual([{ email: 'eva@correo.example' }, { identification: '1020' }]);
    expect(heading()).toBe('Mensajes');
    expect(root.querySelector('[role="status"]')?.textContent).toBe('Datos borrados: 3 mensajes.');
  });
});

describe('the activation', () => {
  it("ties each of the server's field errors to its field", async () => {
    const server = fakeServer({
      'GET session': SIGNED_OUT,
      'GET activation/tok%2Fen': [
        200,
        { email: 'ana@fondo.example', secret: 'JBSWY3DP', otpauthUrl: 'otpauth://totp/x' },
      ],
      'POST activation/tok%2Fen': [
        400,
        {
          error: 'Revisa los campos marcados.',
          errors: {
            password: 'La contraseña debe tener al menos 12 caracteres.',
            code: 'Código incorrecto.',
          },
        },
      ],
    });
    // The token contains an encoded slash and has to stay encoded throughout: decoded, `tok/en`
    // would be two path segments and match neither route nor the image address.
    await open('/admin/activar/tok%2Fen', server);
    expect(root.querySelector('code')?.textContent).toBe('JBSWY3DP');
    expect(root.querySelector('a[href^="otpauth:"]')?.getAttribute('href')).toBe(
      'otpauth://totp/x',
    );
    expect(root.querySelector('img')?.getAttribute('src')).toBe(
      '/admin/api/activation/tok%2Fen/qr.svg',
    );
    await press('Activar');
    const password = root.querySelector('#activation-password');
    expect(password?.getAttribute('aria-invalid')).toBe('true');
    // `aria-describedby` may list several ids separated by spaces, so the error only has to be
    // among the texts they point to.
    const described = (password?.getAttribute('aria-describedby') ?? '').split(' ');
    expect(described.map((id) => document.getElementById(id)?.textContent)).toContain(
      'La contraseña debe tener al menos 12 caracteres.',
    );
    // The server's errors name `password` and `code` alone, so the repeated password must stay
    // unmarked.
    expect(root.querySelector('#activation-password-again')?.hasAttribute('aria-invalid')).toBe(
      false,
    );
    expect(root.querySelector('#activation-code-error')?.textContent).toBe('Código incorrecto.');
    expect(document.activeElement).toBe(password);
  });
});
