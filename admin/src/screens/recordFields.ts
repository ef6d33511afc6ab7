// A record's fields drawn from the server's description of its kind: one control a field,
// lists as repeatable groups ordered by "Subir" and "Bajar", each error beside its field.
import { html, nothing, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import type { FormField, Json, JsonObject } from '../contentRecords.ts';
import { pathText, valueAt, type Path } from '../draft.ts';

/**
 * What a drawing needs from outside: the draft to read, the problems to show and the callbacks
 * that edit it. The functions below do not write to the record; an edit goes out through a
 * callback with its path from the record's root, such as ['branches', 1, 'name'].
 */
export interface FieldsContext {
  readonly record: JsonObject;
  readonly errors: Readonly<Record<string, string>>;
  /** The error paths a field showed, so that the rest is shown above the form. */
  readonly shown: Set<string>;
  /**
   * An undefined value means nothing is held there: a cleared optional field hands it over, and so
   * does "Quitar" for a list entry.
   */
  change(path: Path, value: Json | undefined): void;
  add(list: Path, entry: Json): void;
  upload(path: Path, file: File): void;
  move(list: Path, index: number, by: number): void;
}

/**
 * ['branches', 1, 'name'] becomes f-branches-1-name. Labels, hints and error lines build on this
 * id, and the tests find fields by it, so its form cannot change alone.
 */
const idOf = (path: Path): string => `f-${path.join('-')}`;

/**
 * Looking up an error also marks it as shown, so call this just where the error is drawn.
 * recordForm draws the fields first and then lists the errors missing from shown; a lookup without
 * a drawing would hide one from both places.
 */
function errorOf(context: FieldsContext, path: Path): string | undefined {
  const key = pathText(path);
  const error = context.errors[key];
  if (error !== undefined) context.shown.add(key);
  return error;
}

function errorLine(id: string, error: string | undefined) {
  return error ? html`<p class="fieldError" id=${`${id}-error`}>${error}</p>` : nothing;
}

/** What a typed text becomes in the record: numbers where the field holds one. */
function parsed(field: FormField, typed: string, before: Json | undefined): Json | undefined {
  const trimmed = typed.trim();
  // Blank text is settled before the switch because Number('') is 0, which would turn a cleared
  // number into a zero. A required text becomes '', while an optional field or a number becomes
  // undefined.
  if (trimmed === '') return field.required && !isNumeric(field) ? '' : undefined;
  switch (field.type) {
    case 'integer':
    case 'number':
      // A text that is no number goes as typed: the server names the rule it breaks.
      return Number.isFinite(Number(trimmed)) ? Number(trimmed) : typed;
    case 'textOrNumber':
      // Keeps the kind of value already there: over the number 5, "12" becomes 12; over the text
      // "5" it stays "12".
      return typeof before === 'number' && Number.isFinite(Number(trimmed))
        ? Number(trimmed)
        : typed;
    case 'json':
      try {
        return JSON.parse(trimmed) as Json;
      } catch {
        // JSON is incomplete while it is being typed, so text that does not parse is kept as a
        // string instead of being lost.
        return typed;
      }
    default:
      return typed;
  }
}

const isNumeric = (field: FormField): boolean =>
  field.type === 'integer' || field.type === 'number';

/**
 * The text a control starts from: the number 2007 gives its digits, a list or object gives its
 * JSON, and null, as in an id just added, gives a blank.
 */
function shownText(field: FormField, value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function limitsHint(field: FormField): string | undefined {
  // The first match wins, so a bounded optional number shows its range and not "Opcional." With
  // min 1 and max 10 it reads "Entre 1 y 10."; a max of 1e6 or more, or a missing bound, falls
  // through to the next lines.
  if (field.min !== undefined && field.max !== undefined && field.max < 1e6)
    return `Entre ${String(field.min)} y ${String(field.max)}.`;
  if (field.type === 'picture') return 'La ruta de la imagen, como la da el servidor.';
  if (field.type === 'json') return 'En formato JSON.';
  return field.required ? undefined : 'Opcional.';
}

function simpleField(context: FieldsContext, field: FormField, path: Path, label: string) {
  const id = idOf(path);
  const value = valueAt(context.record, path);
  const error = errorOf(context, path);
  const hint = limitsHint(field);
  const describedBy =
    [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter((x) => x !== '').join(' ') ||
    undefined;
  const invalid = error ? 'true' : nothing;
  const onText = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
      // The record is read again at the keystroke, since value holds what was there at the last
      // drawing and parsed needs the present one to choose between text and number.
      context.change(path, parsed(field, target.value, valueAt(context.record, path)));
    }
  };
  let control: TemplateResult;
  if (field.type === 'boolean') {
    return html`<div class="field check">
      <input
        id=${id}
        type="checkbox"
        .checked=${value === true}
        aria-describedby=${ifDefined(describedBy)}
        aria-invalid=${invalid}
        @change=${(event: Event) => {
          if (event.target instanceof HTMLInputElement) context.change(path, event.target.checked);
        }}
      />
      <label for=${id}>${label}</label>
      ${errorLine(id, error)}
    </div>`;
  } else if (field.type === 'enum') {
    // Without the extra option the browser would show the first choice as picked although the
    // record holds none.
    control = html`<select
      id=${id}
      aria-describedby=${ifDefined(describedBy)}
      aria-invalid=${invalid}
      @change=${(event: Event) => {
        if (event.target instanceof HTMLSelectElement) context.change(path, event.target.value);
      }}
    >
      ${value === undefined ? html`<option value="" selected>Elige una opción</option>` : nothing}
      ${field.options.map(
        (option) => html`<option value=${option} ?selected=${option === value}>${option}</option>`,
      )}
    </select>`;
  } else if (field.type === 'longText' || field.type === 'json') {
    control = html`<textarea
      id=${id}
      rows=${field.type === 'json' ? 3 : 6}
      maxlength=${ifDefined(field.maxLength)}
      aria-describedby=${ifDefined(describedBy)}
      aria-invalid=${invalid}
      @input=${onText}
      .value=${shownText(field, value)}
    ></textarea>`;
  } else {
    // The value attribute sets just the starting text: once someone types, a redraw leaves the
    // text alone. Deleting the 5 of "1.5" leaves "1.", stored as 1, and a redraw through the
    // property would drop the dot. For the same reason recordForm needs a new generation to draw
    // fresh inputs when entries move or the record is replaced.
    control = html`<input
      id=${id}
      type="text"
      inputmode=${ifDefined(isNumeric(field) ? 'decimal' : undefined)}
      maxlength=${ifDefined(field.maxLength)}
      aria-describedby=${ifDefined(describedBy)}
      aria-invalid=${invalid}
      @input=${onText}
      value=${shownText(field, value)}
    />`;
  }
  return html`<div class="field">
    <label for=${id}>${label}</label>
    ${control} ${hint ? html`<p class="hint" id=${`${id}-hint`}>${hint}</p>` : nothing}
    ${errorLine(id, error)}
    ${field.type === 'picture' ? pictureUpload(context, path, label, value) : nothing}
  </div>`;
}

/** The picture as members see it, and a new one to upload in its place. */
function pictureUpload(context: FieldsContext, path: Path, label: string, value: Json | undefined) {
  const id = `${idOf(path)}-file`;
  return html`${
      typeof value === 'string' && value !== ''
        ? html`<img class="picturePreview" src=${`/public/${value}`} alt=${`${label} actual`} />`
        : nothing
    }
    <label for=${id}>${label}: subir una imagen</label>
    <input
      id=${id}
      type="file"
      accept="image/png,image/jpeg,image/webp"
      aria-describedby=${`${id}-hint`}
      @change=${(event: Event) => {
        const file = event.target instanceof HTMLInputElement ? event.target.files?.[0] : undefined;
        if (file) context.upload(path, file);
      }}
    />
    <p class="hint" id=${`${id}-hint`}>PNG, JPEG o WebP, hasta 5 MB.</p>`;
}

function orderButtons(
  context: FieldsContext,
  list: Path,
  index: number,
  count: number,
  name: string,
) {
  // The -up and -down ids carry the entry's position, so the focus can follow a move: the first
  // branch, moved down, has its "Subir" at f-branches-1-up.
  const id = idOf([...list, index]);
  return html`<div class="actions">
    <button
      type="button"
      class="quiet"
      id=${`${id}-up`}
      aria-label=${`Subir ${name}`}
      ?disabled=${index === 0}
      @click=${() => context.move(list, index, -1)}
    >
      Subir
    </button>
    <button
      type="button"
      class="quiet"
      id=${`${id}-down`}
      aria-label=${`Bajar ${name}`}
      ?disabled=${index === count - 1}
      @click=${() => context.move(list, index, 1)}
    >
      Bajar
    </button>
    <button
      type="button"
      class="quiet"
      aria-label=${`Quitar ${name}`}
      @click=${() => context.change([...list, index], undefined)}
    >
      Quitar
    </button>
  </div>`;
}

/** A list of agreement ids: one numbered field an entry, in order. */
function idsField(context: FieldsContext, field: FormField, path: Path, label: string) {
  const entries = valueAt(context.record, path);
  const ids = Array.isArray(entries) ? entries : [];
  // An entry is drawn as a required integer, so typed digits become a number and no "Opcional."
  // hint appears; the spread keeps the limits set on the list's field.
  const entryField: FormField = { ...field, type: 'integer', required: true, label: 'Id' };
  return html`<fieldset class="group" id=${idOf(path)}>
    <legend>${label}</legend>
    ${errorLine(idOf(path), errorOf(context, path))}
    <ol class="idList">
      ${ids.map((_, index) => {
        const name = `${label}: n.º ${String(index + 1)}`;
        return html`<li>
          ${simpleField(context, entryField, [...path, index], name)}
          ${orderButtons(context, path, index, ids.length, name)}
        </li>`;
      })}
    </ol>
    <button type="button" class="quiet" @click=${() => context.add(path, null)}>
      Añadir a ${label}
    </button>
  </fieldset>`;
}

/** A list of entries with fields of their own (branches, providers, subcategories). */
function listField(context: FieldsContext, field: FormField, path: Path, label: string) {
  const entries = valueAt(context.record, path);
  const list = Array.isArray(entries) ? entries : [];
  // The map needs both lat and lng among an entry's fields; one alone cannot place a pin.
  const placed = ['lat', 'lng'].every((name) => field.items.some((item) => item.name === name));
  return html`<fieldset class="group" id=${idOf(path)}>
    <legend>${label}</legend>
    ${errorLine(idOf(path), errorOf(context, path))} ${placed ? placesMap(path, label) : nothing}
    ${list.map((entry, index) => {
      const entryName =
        entry !== null && typeof entry === 'object' && !Array.isArray(entry)
          ? shownName(entry)
          : '';
      const name = `${label}: n.º ${String(index + 1)}${entryName ? `, ${entryName}` : ''}`;
      return html`<fieldset class="entryGroup">
        <legend>${name}</legend>
        ${errorLine(idOf([...path, index]), errorOf(context, [...path, index]))}
        ${field.items.map((item) => fieldOf(context, item, [...path, index, item.name]))}
        ${orderButtons(context, path, index, list.length, name)}
      </fieldset>`;
    })}
    <button type="button" class="quiet" @click=${() => context.add(path, {})}>
      Añadir a ${label}
    </button>
  </fieldset>`;
}

/** The map's place: the record screen puts a Leaflet map in it after each drawing. */
function placesMap(path: Path, label: string) {
  // The div is left empty for RecordMaps, which finds it by its class and turns data-list back
  // into a path: branches stays a name, a run of digits becomes an index.
  const id = `${idOf(path)}-map`;
  return html`<p class="hint" id=${`${id}-hint`}>
      Arrastra un marcador para mover su lugar, o escribe su latitud y longitud.
    </p>
    <div
      class="placesMap"
      id=${id}
      role="region"
      aria-label=${`Mapa de ${label}`}
      aria-describedby=${`${id}-hint`}
      data-list=${pathText(path)}
      data-label=${label}
    ></div>`;
}

function shownName(entry: JsonObject): string {
  // A missing or null name gives way to display, but an empty one does not, and the heading then
  // has the number alone.
  const name = entry.name ?? entry.display;
  return typeof name === 'string' ? name : '';
}

/**
 * Picks the drawing by type. listField calls back here for the fields of an entry, with the index
 * and the item's name added to the path, so lists can nest.
 */
export function fieldOf(context: FieldsContext, field: FormField, path: Path): TemplateResult {
  const label = field.label;
  if (field.type === 'list') return listField(context, field, path, label);
  if (field.type === 'ids') return idsField(context, field, path, label);
  return simpleField(context, field, path, label);
}
