// The browser's own check of a form's fields, told in the app's words beside each wrong field
// instead of in the browser's bubble. What is checked stays the browser's (required, e-mail,
// number); only how it is shown changes.

export interface FieldMessages {
  /** A required field left empty. */
  missing: string;
  /** A field whose text is not of its kind (an e-mail address). */
  mismatch: string;
  /** A number field holding something that is not a whole number. */
  notANumber: string;
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const isField = (target: EventTarget | null): target is Field =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  target instanceof HTMLSelectElement;

function messageFor(validity: ValidityState, texts: FieldMessages): string {
  if (validity.valueMissing) return texts.missing;
  if (validity.typeMismatch) return texts.mismatch;
  return texts.notANumber;
}

function messageId(form: HTMLFormElement, field: Field): string {
  return `${form.id || 'form'}-${field.name}-message`;
}

function showMessage(form: HTMLFormElement, field: Field, text: string): void {
  const id = messageId(form, field);
  let message = form.querySelector<HTMLElement>(`[id="${id}"]`);
  if (!message) {
    message = document.createElement('p');
    message.id = id;
    message.className = 'fieldMessage';
    field.after(message);
  }
  message.textContent = text;
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', id);
}

function clearMessage(form: HTMLFormElement, field: Field): void {
  form.querySelector(`[id="${messageId(form, field)}"]`)?.remove();
  field.removeAttribute('aria-invalid');
  field.removeAttribute('aria-describedby');
}

/**
 * Shows the messages beside the wrong fields whenever a send is refused, brings the first wrong
 * field into sight with the focus in it, and takes a message away once its field is right.
 */
export function showFieldMessages(form: HTMLFormElement, texts: FieldMessages): void {
  let refused: Field[] = [];
  form.addEventListener(
    'invalid',
    (event) => {
      if (!isField(event.target)) return;
      event.preventDefault();
      showMessage(form, event.target, messageFor(event.target.validity, texts));
      // The browser checks every field in one go, running script between them: the first
      // wrong field is shown in a later task, once the check is done.
      if (refused.push(event.target) > 1) return;
      setTimeout(() => {
        const [first] = refused;
        refused = [];
        first?.focus({ preventScroll: true });
        first?.scrollIntoView({ block: 'center' });
      }, 0);
    },
    true,
  );
  form.addEventListener('input', (event) => {
    if (!isField(event.target) || !event.target.hasAttribute('aria-invalid')) return;
    if (event.target.validity.valid) clearMessage(form, event.target);
    else showMessage(form, event.target, messageFor(event.target.validity, texts));
  });
}
