// Labelled fields with their errors tied to them, and reading a submitted form.
import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';

/**
 * The label, hint and error are tied to the control through ids built from id, so it must be
 * unique in the page. An empty hint or error counts as none, and required is true unless set to
 * false.
 */
export interface FieldOptions {
  readonly id: string;
  readonly name: string;
  readonly label: string;
  readonly type?: string;
  readonly autocomplete?: string;
  readonly inputmode?: string;
  readonly hint?: string;
  readonly error?: string | undefined;
  readonly required?: boolean;
}

/** The ids the field's aria-describedby names: its hint, then its error. */
function describedBy(options: FieldOptions): string | undefined {
  // These conditions and suffixes must match those in extras, or the attribute would name elements
  // that are not there. With id "email" and both texts, the result is "email-hint email-error".
  const ids = [
    options.hint ? `${options.id}-hint` : '',
    options.error ? `${options.id}-error` : '',
  ].filter((part) => part !== '');
  // Undefined, unlike an empty text, makes ifDefined leave the attribute out.
  return ids.length === 0 ? undefined : ids.join(' ');
}

function extras(options: FieldOptions): TemplateResult {
  return html`${
    options.hint ? html`<p class="hint" id=${`${options.id}-hint`}>${options.hint}</p>` : nothing
  }${
    options.error
      ? html`<p class="fieldError" id=${`${options.id}-error`}>${options.error}</p>`
      : nothing
  }`;
}

/**
 * No value is bound, so rendering again with an error keeps what was typed. The aria-invalid mark
 * is what focusFirstInvalid looks for.
 */
export function inputField(options: FieldOptions): TemplateResult {
  return html`<div class="field">
    <label for=${options.id}>${options.label}</label>
    <input
      id=${options.id}
      name=${options.name}
      type=${options.type ?? 'text'}
      autocomplete=${ifDefined(options.autocomplete)}
      inputmode=${ifDefined(options.inputmode)}
      ?required=${options.required ?? true}
      aria-describedby=${ifDefined(describedBy(options))}
      aria-invalid=${options.error ? 'true' : nothing}
    />
    ${extras(options)}
  </div>`;
}

/**
 * Reports the whole text at each input event, not just the part typed.
 */
export function textAreaField(
  options: FieldOptions & { readonly rows: number; readonly onInput: (value: string) => void },
): TemplateResult {
  return html`<div class="field">
    <label for=${options.id}>${options.label}</label>
    <textarea
      id=${options.id}
      name=${options.name}
      rows=${options.rows}
      ?required=${options.required ?? true}
      aria-describedby=${ifDefined(describedBy(options))}
      aria-invalid=${options.error ? 'true' : nothing}
      @input=${(event: Event) => {
        if (event.target instanceof HTMLTextAreaElement) options.onInput(event.target.value);
      }}
    ></textarea>
    ${extras(options)}
  </div>`;
}

/** The text fields of a submitted form, by name, with the default action stopped. */
export function submitted(event: Event): Map<string, string> {
  event.preventDefault();
  const values = new Map<string, string>();
  // The browser clears currentTarget once the event has been dispatched, so this must run in the
  // handler before any await; later the map would come back empty.
  if (!(event.currentTarget instanceof HTMLFormElement)) return values;
  // File entries are skipped, and a name that occurs twice keeps its last value.
  for (const [name, value] of new FormData(event.currentTarget)) {
    if (typeof value === 'string') values.set(name, value);
  }
  return values;
}

/** The form's first field marked wrong gets the focus, so its error is read with it. */
export function focusFirstInvalid(root: HTMLElement): void {
  // The first match is in document order, so the errors must be rendered before this is called.
  root.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
}
