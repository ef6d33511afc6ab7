// A record's form: its place in the menu for the ordered kinds, the fields drawn from the
// server's description, the problems no field shows, and "Guardar", "Borrar" and "Historial".
import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import type { FormField } from '../contentRecords.ts';
import type { ContentKind } from '../places.ts';
import { fieldOf, type FieldsContext } from './recordFields.ts';

const POSITION_ID = 'f-position';

export interface RecordForm {
  readonly content: ContentKind;
  readonly fields: readonly FormField[];
  /** What the fields read and change, with the set of problems they showed. */
  fieldsContext(shown: Set<string>): FieldsContext;
  /** Bumped when entries move or the whole record changes: the fields are drawn anew. */
  readonly generation: number;
  readonly errors: Readonly<Record<string, string>>;
  /** A refused save's sentence; a conflict says its own. */
  readonly error: string;
  readonly loading: boolean;
  readonly isNew: boolean;
  readonly position: string;
  setPosition(value: string): void;
  readonly confirmingDelete: boolean;
  readonly historyOpen: boolean;
  save(): void;
  askDelete(): void;
  toggleHistory(): void;
}

function positionField(form: RecordForm) {
  return html`<div class="field">
    <label for=${POSITION_ID}>Lugar en el menú</label>
    <input
      id=${POSITION_ID}
      type="text"
      inputmode="numeric"
      aria-describedby=${`${POSITION_ID}-hint`}
      .value=${form.position}
      @input=${(event: Event) => {
        if (event.target instanceof HTMLInputElement) form.setPosition(event.target.value);
      }}
    />
    <p class="hint" id=${`${POSITION_ID}-hint`}>1 es el primero; vacío, al final.</p>
  </div>`;
}

export function recordForm(form: RecordForm) {
  const shown = new Set<string>();
  const fields = keyed(
    form.generation,
    html`<div class="recordFields">
      ${form.fields.map((field) => fieldOf(form.fieldsContext(shown), field, [field.name]))}
    </div>`,
  );
  const rest = Object.entries(form.errors).filter(([path]) => !shown.has(path));
  return html`<form
    class="card recordForm"
    novalidate
    @submit=${(event: Event) => {
      event.preventDefault();
      form.save();
    }}
  >
    ${form.content.ordered ? positionField(form) : nothing} ${fields}
    ${
      form.error
        ? html`<div class="formError" role="alert">
            <p>${form.error}</p>
            ${rest.map(([, sentence]) => html`<p>${sentence}</p>`)}
          </div>`
        : nothing
    }
    <div class="actions">
      <button type="submit" class="primary" ?disabled=${form.loading}>Guardar</button>
      ${
        form.content.single || form.isNew
          ? nothing
          : html`<button
              type="button"
              class="danger"
              aria-expanded=${form.confirmingDelete ? 'true' : 'false'}
              @click=${() => form.askDelete()}
            >
              Borrar
            </button>`
      }
      ${
        form.isNew
          ? nothing
          : html`<button
              type="button"
              class="quiet"
              aria-expanded=${form.historyOpen ? 'true' : 'false'}
              aria-controls="record-history"
              @click=${() => form.toggleHistory()}
            >
              Historial
            </button>`
      }
    </div>
  </form>`;
}
