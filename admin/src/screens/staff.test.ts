/*
 * Runs the staff screen against a fake server and checks what the page shows after a new account
 * is sent. The add helper mounts the screen, fills in the e-mail and submits, and each test then
 * reads the resulting page. One test covers an accepted account, the table below it the refused
 * ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdminApi, sentenceOf } from '../api.ts';
import { fakeServer, settle, type Answer } from '../testing/fakeServer.ts';
import { StaffScreen } from './staff.ts';

let root: HTMLElement;

// The root has to be in the document: a detached form is not submitted, and getElementById finds
// only attached elements.
beforeEach(() => {
  root = document.createElement('div');
  document.body.replaceChildren(root);
});

async function add(answer: Answer, email: string): Promise<void> {
  const server = fakeServer({ 'GET staff': [200, { staff: [] }], 'POST staff': answer });
  new StaffScreen({
    api: new AdminApi(server.fetcher),
    signedIn: () => undefined,
    sentence: sentenceOf,
  }).mount(root);
  // Lets the first list arrive before the form is used.
  await settle();
  const field = root.querySelector<HTMLInputElement>('#staff-email');
  if (!field) throw new Error('no e-mail field');
  field.value = email;
  // Unlike submit(), this fires the submit event the screen listens to.
  root.querySelector('form')?.requestSubmit();
  await settle();
}

describe('a new account', () => {
  it('gives the whole activation address to pass on', async () => {
    await add([201, { activationPath: '/admin/activar/abc' }], 'eva@fondo.example');
    expect(root.querySelector('[role="status"]')?.textContent).toContain('eva@fondo.example');
    expect(root.querySelector('.activationAddress')?.textContent).toBe(
      'http://localhost:8080/admin/activar/abc',
    );
  });

  it.each([
    {
      name: 'a field the server refused, tied to it',
      answer: [
        400,
        {
          error: 'La petición no es válida.',
          errors: { email: 'Escribe un correo electrónico válido.' },
        },
      ] as const,
      invalid: ['staff-email'],
    },
    {
      name: 'an account that exists',
      answer: [409, { error: 'Ya existe una cuenta con ese correo.' }] as const,
      invalid: [],
    },
  ])('shows $name', async ({ answer, invalid }) => {
    // "eva" is no valid address, but the form is novalidate, so it reaches the server.
    await add(answer, 'eva');
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(answer[1].error);
    expect([...root.querySelectorAll('[aria-invalid="true"]')].map((field) => field.id)).toEqual(
      invalid,
    );
    // Follows aria-describedby to the message, proving that field and error are really joined.
    for (const id of invalid) {
      const described = root.querySelector(`#${id}`)?.getAttribute('aria-describedby') ?? '';
      expect(document.getElementById(described)?.textContent).toBe(
        'Escribe un correo electrónico válido.',
      );
    }
    expect(root.querySelector('.activationAddress')).toBeNull();
  });
});
