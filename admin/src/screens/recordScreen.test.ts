/*
 * Runs the record screen against a fake server and checks what a person sees and what the requests
 * carry. opened mounts a screen on record 7 in a fresh root, type and press act through DOM
 * events, and settle lets answers and redraws finish before the asserts read the page. The first
 * group follows a save through success, refused fields and a conflict; the second follows the
 * member's view from the saved version to the draft. The field ids are those recordFields builds
 * from a path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdminApi, sentenceOf } from '../api.ts';
import { CONTENT_KINDS } from '../places.ts';
import { fakeServer, settle, type FakeServer, type Handler } from '../testing/fakeServer.ts';
import { RecordScreen } from './recordScreen.ts';

/**
 * A small form with the cases the tests need: a required text, an optional number and a list. The
 * list's entries have no lat or lng, so no map is drawn.
 */
const FORMS = {
  kinds: [
    {
      kind: 'agreements',
      title: 'Convenios',
      fields: [
        { name: 'name', label: 'Nombre', type: 'text', required: true, maxLength: 200 },
        { name: 'article_id', label: 'Artículo', type: 'integer', required: false },
        {
          name: 'branches',
          label: 'Sucursales',
          type: 'list',
          required: true,
          items: [{ name: 'name', label: 'Nombre', type: 'text', required: true }],
        },
      ],
    },
  ],
};

/**
 * Version 3 is what the first save must send back, and two branches make a reorder visible.
 */
const STORED = {
  record: { id: 7, name: 'Óptica', branches: [{ name: 'Centro' }, { name: 'Norte' }] },
  version: 3,
  updatedAt: '2027-01-03T12:00:00.000Z',
  updatedBy: 'ana@fondo.example',
};

let root: HTMLElement;

// A new root replaces the page's content, so elements of the screen before cannot answer a query
// by id.
beforeEach(() => {
  root = document.createElement('div');
  document.body.replaceChildren(root);
});

/**
 * put answers the saves; as a function it can change its answer from one save to the next, as the
 * conflict test does.
 */
async function opened(put: Handler): Promise<FakeServer> {
  const server = fakeServer({
    'GET content/forms': [200, FORMS],
    'GET content/agreements/7': [200, STORED],
    'PUT content/agreements/7': put,
  });
  const agreements = CONTENT_KINDS[0];
  new RecordScreen(
    { api: new AdminApi(server.fetcher), signedIn: () => undefined, sentence: sentenceOf },
    agreements,
    '7',
  ).mount(root);
  await settle();
  return server;
}

function type(id: string, value: string): void {
  const input = root.querySelector<HTMLInputElement>(`#${id}`);
  if (!input) throw new Error(`no field ${id}`);
  // Setting value from a script fires no event, so the input event is sent by hand.
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function press(name: string): void {
  // The order buttons share their visible text, so they are found by aria-label, which names the
  // entry.
  const button = [...root.querySelectorAll('button')].find(
    (candidate) =>
      candidate.textContent.trim() === name || candidate.getAttribute('aria-label') === name,
  );
  if (!button) throw new Error(`no button ${name}`);
  button.click();
}

async function save(): Promise<void> {
  // requestSubmit fires the submit event the form listens to; submit() would skip it.
  root.querySelector('form')?.requestSubmit();
  await settle();
}

const puts = (server: FakeServer) =>
  server.requests.filter((request) => request.method === 'PUT').map((request) => request.body);

describe('a record’s form', () => {
  it('saves what was typed and reordered, with the version it was opened with', async () => {
    const server = await opened(() => [200, { version: 4 }]);
    // The spaces check the trimming: the record must hold the number 2007.
    type('f-article_id', ' 2007 ');
    press('Bajar Sucursales: n.º 1, Centro');
    // Now last, its "Bajar" is off: the focus stays on the entry, on its "Subir".
    expect(document.activeElement?.id).toBe('f-branches-1-up');
    await save();
    expect(puts(server)).toEqual([
      {
        record: {
          ...STORED.record,
          article_id: 2007,
          branches: [{ name: 'Norte' }, { name: 'Centro' }],
        },
        version: 3,
      },
    ]);
    expect(root.querySelector('[role="status"]')?.textContent).toContain('Guardado.');
  });

  it('shows each problem beside its field, and the focus goes to the first', async () => {
    await opened(() => [
      400,
      {
        error: 'Revisa los campos marcados.',
        errors: { 'branches.1.name': 'Escribe el nombre.', '': 'El id 7 ya lo usa otro convenio.' },
      },
    ]);
    type('f-branches-1-name', '');
    await save();
    const field = root.querySelector('#f-branches-1-name');
    expect(document.activeElement).toBe(field);
    expect(field?.getAttribute('aria-invalid')).toBe('true');
    // The attribute holds a single id here because a required text without a range has no hint.
    const describedBy = field?.getAttribute('aria-describedby') ?? '';
    expect(root.querySelector(`#${describedBy}`)?.textContent).toBe('Escribe el nombre.');
    // A problem of the whole record, which no field shows, is said above the buttons.
    expect(root.querySelector('.formError')?.textContent).toContain(
      'El id 7 ya lo usa otro convenio.',
    );
  });

  it('keeps what was typed beside another person’s save, and saves over theirs with the chosen values', async () => {
    const theirs = { ...STORED.record, name: 'Óptica Visión', branches: [{ name: 'Sur' }] };
    // The first save meets version 5 and the next one passes.
    let answered = false;
    const server = await opened(() => {
      if (answered) return [200, { version: 6 }];
      answered = true;
      return [
        409,
        {
          error: 'Otra persona guardó este registro mientras lo editabas.',
          current: { record: theirs, version: 5, updatedAt: null, updatedBy: 'luis@fondo.example' },
        },
      ];
    });
    type('f-name', 'Óptica Central');
    await save();
    const alert = root.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('Otra persona guardó este registro mientras lo editabas.');
    expect([...root.querySelectorAll('td.mine')].map((cell) => cell.textContent)).toEqual([
      'Óptica Central',
      'Centro',
      'Norte',
    ]);
    // Their list has one branch, so the second row has no value on their side and shows a dash.
    expect([...root.querySelectorAll('td.theirs')].map((cell) => cell.textContent)).toEqual([
      'Óptica Visión',
      'Sur',
      '—',
    ]);
    expect(root.querySelector<HTMLInputElement>('#f-name')?.value).toBe('Óptica Central');

    press('Usar su valor de «Sucursales»');
    await save();
    // The second save carries version 5 from the conflict, not 3. The name stays as typed, and the
    // list is theirs.
    expect(puts(server)[1]).toEqual({
      record: { ...STORED.record, name: 'Óptica Central', branches: [{ name: 'Sur' }] },
      version: 5,
    });
  });
});

describe('the member’s view of a record', () => {
  const SCREENS = [
    { title: 'Detalle del convenio', address: 'deal/7' },
    { title: 'Categoría «Salud»', address: 'category/2' },
  ];
  // Waits on the real clock, longer than the pause the screen leaves after typing before it asks
  // for a preview.
  const paused = async () => {
    await new Promise((resolve) => setTimeout(resolve, 450));
    await settle();
  };
  const frame = () => root.querySelector<HTMLIFrameElement>('iframe.phoneFrame');
  const previews = (server: FakeServer) =>
    server.requests.filter((request) => request.path === 'content/agreements/preview');

  it('shows what is saved, then the draft once typing pauses, checked by the server', async () => {
    const server = await opened(() => [200, { version: 4 }]);
    // opened sets no answer for previews, so it is added here, before paused gives the screen time
    // to ask.
    server.on('POST content/agreements/preview', [200, { id: 7, screens: SCREENS, answers: {} }]);
    await paused();
    expect(frame()?.getAttribute('src')).toBe('/?version=3#deal/7');
    expect(root.querySelector('.memberPreview .hint')?.textContent).toContain('Lo guardado');

    type('f-name', 'Óptica');
    type('f-name', 'Óptica Central');
    await paused();
    // Two edits in a row give one request, with the last text; the first body is the record as
    // opened.
    expect(previews(server).map((request) => request.body)).toEqual([
      { record: STORED.record, id: 7, paths: [] },
      { record: { ...STORED.record, name: 'Óptica Central' }, id: 7, paths: [] },
    ]);
    expect(frame()?.getAttribute('src')).toBe('/?preview=2#deal/7');
    expect(root.querySelector('.memberPreview .hint')?.textContent).toContain('sin guardar');

    const screen = root.querySelector<HTMLSelectElement>('#member-preview-screen');
    if (!screen) throw new Error('no choice of screen');
    // Choosing a screen changes the part after #, while preview stays 2.
    screen.value = 'category/2';
    screen.dispatchEvent(new Event('change', { bubbles: true }));
    expect(frame()?.getAttribute('src')).toBe('/?preview=2#category/2');
  });

  it('says why a draft cannot be shown, as a save would, and shows no frame', async () => {
    const server = await opened(() => [200, { version: 4 }]);
    // Refuses an empty name and accepts other names, so the frame is first seen and then gone.
    server.on('POST content/agreements/preview', (request) =>
      (request.body as { record: { name: string } }).record.name === ''
        ? [400, { error: 'Revisa los campos marcados.', errors: { name: 'Escribe el nombre.' } }]
        : [200, { id: 7, screens: SCREENS, answers: {} }],
    );
    await paused();
    expect(frame()).not.toBeNull();
    type('f-name', '');
    await paused();
    expect(frame()).toBeNull();
    expect(root.querySelector('.memberPreview .formError li')?.textContent).toBe(
      'Escribe el nombre.',
    );
  });
});
