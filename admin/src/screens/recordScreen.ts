// One record of the content, opened from its list: its form drawn from the server's description,
// "Guardar" with the version it was opened with (someone else's save in between is shown beside
// what was typed), "Borrar" to the trash, and "Historial" with "Restaurar".
import { html, nothing, render } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { ApiError, segment } from '../api.ts';
import {
  readConflict,
  readForms,
  readHistory,
  readNewRecord,
  readPicturePath,
  readStoredRecord,
  readVersion,
  type FormField,
  type Json,
  type JsonObject,
  type Revision,
  type StoredRecord,
} from '../contentRecords.ts';
import {
  differences,
  pathText,
  shownValue,
  valueAt,
  withMoved,
  withValue,
  type Path,
} from '../draft.ts';
import { focusFirstInvalid } from '../forms.ts';
import { whenText } from '../format.ts';
import { recordPath, screenPath, type ContentKind } from '../places.ts';
import { focusHeading, type Screen, type ScreenContext } from '../screen.ts';
import { mapEntries, PlacesMap } from './branchMap.ts';
import { fieldOf, type FieldsContext } from './recordFields.ts';

const POSITION_ID = 'f-position';

/** The members' app's address of a record's own screen; the lists edited whole have none. */
const MEMBER_SCREENS: Partial<Record<ContentKind['kind'], string>> = {
  agreements: 'deal',
  categories: 'category',
  services: 'services',
};

/** The size the server makes a picture at: a provider's, a card's, an icon, or a wide one. */
function pictureUse(content: ContentKind, path: Path): string {
  if (path.includes('providers')) return 'provider';
  if (content.kind === 'cards') return 'card';
  if (content.kind === 'categories' || String(path.at(-1)).startsWith('icon')) return 'category';
  return 'agreement';
}

export class RecordScreen implements Screen {
  private root: HTMLElement | null = null;
  private fields: readonly FormField[] = [];
  private draft: JsonObject = {};
  private version = 0;
  private stored: StoredRecord | null = null;
  private position = '';
  private errors: Readonly<Record<string, string>> = {};
  private error = '';
  private announcement = '';
  private conflict: StoredRecord | null = null;
  private history: Revision[] | null = null;
  private confirmingDelete = false;
  private deleted = false;
  private loading = true;
  /** Bumped when entries move or the whole record changes: the form is drawn anew. */
  private generation = 0;
  private readonly maps = new Map<HTMLElement, PlacesMap>();

  constructor(
    private readonly context: ScreenContext,
    private readonly content: ContentKind,
    private id: string | null,
  ) {}

  mount(root: HTMLElement): void {
    this.root = root;
    this.draw();
    void this.load();
  }

  private get address(): string {
    return `content/${this.content.kind}/${segment(this.id ?? '')}`;
  }

  private draw(): void {
    if (!this.root) return;
    render(this.view(), this.root);
    this.drawMaps(this.root);
  }

  leave(): void {
    for (const map of this.maps.values()) map.remove();
    this.maps.clear();
  }

  /** A map for each list of places drawn, its pins where the draft has them. */
  private drawMaps(root: HTMLElement): void {
    for (const [element, map] of this.maps) {
      if (!element.isConnected) {
        map.remove();
        this.maps.delete(element);
      }
    }
    for (const element of root.querySelectorAll<HTMLElement>('.placesMap')) {
      const list = (element.dataset.list ?? '')
        .split('.')
        .map((step) => (/^[0-9]+$/.test(step) ? Number(step) : step));
      let map = this.maps.get(element);
      if (!map) {
        map = new PlacesMap(element, (index, lat, lng) => this.placed(list, index, lat, lng));
        this.maps.set(element, map);
      }
      map.show(mapEntries(valueAt(this.draft, list)), element.dataset.label ?? '');
    }
  }

  /** A pin dragged: its coordinates in the draft and in their fields. */
  private placed(list: Path, index: number, lat: number, lng: number): void {
    for (const [name, value] of [
      ['lat', lat],
      ['lng', lng],
    ] as const) {
      const path = [...list, index, name];
      this.draft = withValue(this.draft, path, value);
      const input = this.root?.querySelector(`#f-${path.join('-')}`);
      if (input instanceof HTMLInputElement) input.value = String(value);
    }
    this.draw();
  }

  private async load(): Promise<void> {
    try {
      const forms = readForms(await this.context.api.get('content/forms'));
      this.fields = forms.find((form) => form.kind === this.content.kind)?.fields ?? [];
      if (this.id !== null)
        this.useStored(readStoredRecord(await this.context.api.get(this.address)));
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.loading = false;
    this.draw();
  }

  private useStored(stored: StoredRecord): void {
    this.stored = stored;
    this.draft = stored.record;
    this.version = stored.version;
    this.position = stored.position === null ? '' : String(stored.position + 1);
    this.generation += 1;
  }

  private body(): { record: JsonObject; position?: number } {
    const place = Number(this.position.trim());
    return this.content.ordered && this.position.trim() !== '' && Number.isInteger(place)
      ? { record: this.draft, position: place - 1 }
      : { record: this.draft };
  }

  private async save(): Promise<void> {
    this.error = '';
    this.errors = {};
    this.announcement = '';
    try {
      if (this.id === null) {
        const created = readNewRecord(
          await this.context.api.post(`content/${this.content.kind}`, this.body()),
        );
        this.id = created.id;
        window.history.replaceState(null, '', recordPath(this.content, created.id));
      } else {
        await this.context.api.put(this.address, { ...this.body(), version: this.version });
      }
      this.conflict = null;
      // The server's answer, as members now see it.
      this.useStored(readStoredRecord(await this.context.api.get(this.address)));
      this.announcement = 'Guardado. Los afiliados ya ven el cambio.';
      if (this.history !== null) await this.loadHistory();
    } catch (error) {
      this.failed(error);
    }
    this.draw();
    if (this.root) focusFirstInvalid(this.root);
  }

  /** A refused save: the fields' problems, or someone else's save kept beside this one. */
  private failed(error: unknown): void {
    this.error = this.context.sentence(error);
    if (!(error instanceof ApiError)) return;
    this.errors = error.fieldErrors;
    const current = error.status === 409 ? readConflict(error.body) : null;
    if (current) {
      this.conflict = current;
      // The next save is made over theirs, with the values chosen here.
      this.version = current.version;
    }
  }

  private async remove(): Promise<void> {
    try {
      await this.context.api.delete(`${this.address}?version=${String(this.version)}`);
      this.deleted = true;
      this.announcement = '';
    } catch (error) {
      this.failed(error);
    }
    this.confirmingDelete = false;
    this.draw();
    if (this.root) focusHeading(this.root);
  }

  private async loadHistory(): Promise<void> {
    try {
      this.history = readHistory(await this.context.api.get(`${this.address}/history`));
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.draw();
  }

  private async restore(revision: Revision): Promise<void> {
    this.error = '';
    this.errors = {};
    try {
      const version = readVersion(
        await this.context.api.post(`${this.address}/restore`, {
          version: revision.version,
          current: this.version,
        }),
      );
      this.useStored(readStoredRecord(await this.context.api.get(this.address)));
      this.conflict = null;
      this.announcement = `Versión ${String(revision.version)} restaurada como versión ${String(version)}.`;
      await this.loadHistory();
    } catch (error) {
      this.failed(error);
      this.draw();
    }
  }

  private fieldsContext(shown: Set<string>): FieldsContext {
    return {
      record: this.draft,
      errors: this.errors,
      shown,
      change: (path, value) => {
        const structural = value === undefined && typeof path.at(-1) === 'number';
        this.draft = withValue(this.draft, path, value);
        if (structural) this.generation += 1;
        this.draw();
      },
      add: (list, entry) => this.addEntry(list, entry),
      upload: (path, file) => void this.upload(path, file),
      move: (list, index, by) => this.moveEntry(list, index, by),
    };
  }

  /** A picture sent to the server, which checks and re-encodes it; its path goes in the field. */
  private async upload(path: Path, file: File): Promise<void> {
    const field = pathText(path);
    this.errors = Object.fromEntries(Object.entries(this.errors).filter(([key]) => key !== field));
    this.announcement = 'Subiendo la imagen…';
    this.draw();
    const form = new FormData();
    form.append('use', pictureUse(this.content, path));
    form.append('file', file);
    try {
      const picture = readPicturePath(await this.context.api.postForm('pictures', form));
      this.draft = withValue(this.draft, path, picture);
      const input = this.root?.querySelector(`#f-${path.join('-')}`);
      if (input instanceof HTMLInputElement) input.value = picture;
      this.announcement = 'Imagen subida. Pulsa «Guardar» para usarla.';
    } catch (error) {
      this.announcement = '';
      this.errors = { ...this.errors, [field]: this.context.sentence(error) };
    }
    this.draw();
    if (this.root) focusFirstInvalid(this.root);
  }

  private addEntry(list: Path, entry: Json): void {
    const found = valueAt(this.draft, list);
    const entries = Array.isArray(found) ? found : [];
    this.draft = withValue(this.draft, list, [...entries, entry]);
    this.generation += 1;
    this.draw();
    // The new entry's first control, so that it is filled at once.
    this.root
      ?.querySelector<HTMLElement>(
        `[id^="f-${[...list, entries.length].join('-')}"]:is(input, select, textarea)`,
      )
      ?.focus();
  }

  private moveEntry(list: Path, index: number, by: number): void {
    this.draft = withMoved(this.draft, list, index, by);
    this.generation += 1;
    this.draw();
    // The focus follows the entry to its new place.
    const moved = `f-${[...list, index + by].join('-')}`;
    const button =
      this.root?.querySelector<HTMLButtonElement>(`#${moved}-${by < 0 ? 'up' : 'down'}`) ?? null;
    (button && !button.disabled
      ? button
      : this.root?.querySelector<HTMLElement>(`#${moved}-${by < 0 ? 'down' : 'up'}`)
    )?.focus();
  }

  private useTheirs(field: string): void {
    if (!this.conflict) return;
    this.draft = withValue(this.draft, [field], this.conflict.record[field]);
    this.generation += 1;
    this.draw();
  }

  private title(): string {
    const name = this.draft.name;
    if (this.id === null) return `${this.content.label}: nuevo`;
    if (this.content.single) return this.content.label;
    return typeof name === 'string' && name !== ''
      ? `${this.content.label}: ${name}`
      : `${this.content.label}: ${this.id}`;
  }

  private view() {
    if (this.deleted) {
      return html`<section class="screen">
        <h1>${this.title()}</h1>
        <p class="notice" role="status">
          Borrado. Queda en la <a href=${screenPath('papelera')}>Papelera</a> durante 30 días.
        </p>
        <p><a href=${screenPath(this.content.name)}>Volver a ${this.content.label}</a></p>
      </section>`;
    }
    const shown = new Set<string>();
    const form = keyed(
      this.generation,
      html`<div class="recordFields">
        ${this.fields.map((field) => fieldOf(this.fieldsContext(shown), field, [field.name]))}
      </div>`,
    );
    const rest = Object.entries(this.errors).filter(([path]) => !shown.has(path));
    return html`<section class="screen">
      <h1>${this.title()}</h1>
      <p><a href=${screenPath(this.content.name)}>Volver a ${this.content.label}</a></p>
      ${
        this.stored?.updatedAt
          ? html`<p class="entryMeta">
              Versión ${this.stored.version} · cambiado
              <time datetime=${this.stored.updatedAt}>${whenText(this.stored.updatedAt)}</time>
              por ${this.stored.updatedBy ?? '—'}
            </p>`
          : nothing
      }
      ${this.loading ? html`<p>Cargando…</p>` : nothing}
      ${this.conflict ? this.conflictPanel(this.conflict) : nothing}
      <form
        class="card recordForm"
        novalidate
        @submit=${(event: Event) => {
          event.preventDefault();
          void this.save();
        }}
      >
        ${this.content.ordered ? this.positionField() : nothing} ${form}
        ${
          this.error && !this.conflict
            ? html`<div class="formError" role="alert">
                <p>${this.error}</p>
                ${rest.map(([, sentence]) => html`<p>${sentence}</p>`)}
              </div>`
            : nothing
        }
        <div class="actions">
          <button type="submit" class="primary" ?disabled=${this.loading}>Guardar</button>
          ${
            this.content.single || this.id === null
              ? nothing
              : html`<button
                  type="button"
                  class="danger"
                  aria-expanded=${this.confirmingDelete ? 'true' : 'false'}
                  @click=${() => this.askDelete()}
                >
                  Borrar
                </button>`
          }
          ${
            this.id === null
              ? nothing
              : html`<button
                  type="button"
                  class="quiet"
                  aria-expanded=${this.history ? 'true' : 'false'}
                  aria-controls="record-history"
                  @click=${() => void this.toggleHistory()}
                >
                  Historial
                </button>`
          }
        </div>
      </form>
      ${this.confirmingDelete ? this.deleteConfirmation() : nothing}
      <p class="announcement" role="status">${this.announcement}</p>
      ${this.memberPreview()}
      <section id="record-history" aria-labelledby="record-history-title" ?hidden=${!this.history}>
        ${this.history ? this.historyList(this.history) : nothing}
      </section>
    </section>`;
  }

  /** The saved record in the members' own app, at a phone's size: drawn anew after each save. */
  private memberPreview() {
    const screen = MEMBER_SCREENS[this.content.kind];
    if (!screen || this.id === null || !this.stored) return nothing;
    const address = `/?version=${String(this.stored.version)}#${screen}/${this.id}`;
    return html`<section class="memberPreview" aria-labelledby="member-preview-title">
      <h2 id="member-preview-title">Vista del afiliado</h2>
      <p class="hint">Lo guardado, como lo ven los afiliados en el teléfono.</p>
      <iframe class="phoneFrame" src=${address} title="La aplicación de los afiliados"></iframe>
    </section>`;
  }

  private positionField() {
    return html`<div class="field">
      <label for=${POSITION_ID}>Lugar en el menú</label>
      <input
        id=${POSITION_ID}
        type="text"
        inputmode="numeric"
        aria-describedby=${`${POSITION_ID}-hint`}
        .value=${this.position}
        @input=${(event: Event) => {
          if (event.target instanceof HTMLInputElement) this.position = event.target.value;
        }}
      />
      <p class="hint" id=${`${POSITION_ID}-hint`}>1 es el primero; vacío, al final.</p>
    </div>`;
  }

  private conflictPanel(current: StoredRecord) {
    const byField = new Map<string, ReturnType<typeof differences>>();
    for (const difference of differences(this.draft, current.record)) {
      const top = difference.field.split('.')[0] ?? '';
      byField.set(top, [...(byField.get(top) ?? []), difference]);
    }
    const labelOf = (name: string) => this.fields.find((f) => f.name === name)?.label ?? name;
    const who = current.updatedBy ?? 'otra persona';
    return html`<section class="card conflict" role="alert" aria-labelledby="conflict-title">
      <h2 id="conflict-title">Otra persona guardó este registro mientras lo editabas.</h2>
      <p>
        Guardó ${who}${current.updatedAt ? `, ${whenText(current.updatedAt)}` : ''}. No se
        sobrescribió nada. Elige qué valores quedarte y pulsa «Guardar»: se guarda lo que ves en el
        formulario.
      </p>
      ${
        byField.size === 0
          ? html`<p>Tus valores ya coinciden con los suyos.</p>`
          : [...byField].map(
              ([field, rows]) =>
                html`<div
                  class="tableBox"
                  role="region"
                  aria-labelledby=${`conflict-${field}`}
                  tabindex="0"
                >
                  <table>
                    <caption id=${`conflict-${field}`}>
                      Diferencias en «${labelOf(field)}»
                    </caption>
                    <thead>
                      <tr>
                        <th scope="col">Campo</th>
                        <th scope="col">Lo que escribiste</th>
                        <th scope="col">Lo que guardó ${who}</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${rows.map(
                        (row) =>
                          html`<tr>
                            <td>${row.field}</td>
                            <td class="mine">${shownValue(row.mine)}</td>
                            <td class="theirs">${shownValue(row.theirs)}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                  <button type="button" class="quiet" @click=${() => this.useTheirs(field)}>
                    Usar su valor de «${labelOf(field)}»
                  </button>
                </div>`,
            )
      }
    </section>`;
  }

  private async toggleHistory(): Promise<void> {
    if (this.history) {
      this.history = null;
      this.draw();
      return;
    }
    await this.loadHistory();
    this.root?.querySelector<HTMLElement>('#record-history-title')?.focus();
  }

  private historyList(revisions: readonly Revision[]) {
    return html`<h2 id="record-history-title" tabindex="-1">Historial</h2>
      ${revisions.length === 0 ? html`<p class="empty">Sin cambios guardados aquí.</p>` : nothing}
      <ol class="entries history">
        ${revisions.map(
          (revision) =>
            html`<li class="entry">
              <p class="entryHead">
                <strong>Versión ${revision.version}</strong>
                <span
                  ><time datetime=${revision.at}>${whenText(revision.at)}</time> ·
                  ${revision.actor}</span
                >
              </p>
              ${
                revision.changes.length === 0
                  ? nothing
                  : html`<div
                      class="tableBox"
                      role="region"
                      aria-labelledby=${`revision-${String(revision.version)}`}
                      tabindex="0"
                    >
                      <table>
                        <caption id=${`revision-${String(revision.version)}`}>
                          Cambios de la versión ${revision.version}
                        </caption>
                        <thead>
                          <tr>
                            <th scope="col">Campo</th>
                            <th scope="col">Antes</th>
                            <th scope="col">Después</th>
                          </tr>
                        </thead>
                        <tbody>
                          ${revision.changes.map(
                            (change) =>
                              html`<tr>
                                <td>${change.field}</td>
                                <td>${shownValue(change.before)}</td>
                                <td>${shownValue(change.after)}</td>
                              </tr>`,
                          )}
                        </tbody>
                      </table>
                    </div>`
              }
              ${
                revision.version === this.version
                  ? html`<p class="badge">Versión actual</p>`
                  : html`<button
                      type="button"
                      class="quiet"
                      @click=${() => void this.restore(revision)}
                    >
                      Restaurar la versión ${revision.version}
                    </button>`
              }
            </li>`,
        )}
      </ol>`;
  }

  private askDelete(): void {
    this.confirmingDelete = true;
    this.draw();
    this.root?.querySelector<HTMLElement>('#delete-title')?.focus();
  }

  private cancelDelete(): void {
    this.confirmingDelete = false;
    this.draw();
    this.root?.querySelector<HTMLElement>('button[aria-expanded].danger')?.focus();
  }

  private deleteConfirmation() {
    return html`<section
      class="card confirm"
      role="alertdialog"
      aria-labelledby="delete-title"
      aria-describedby="delete-text"
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === 'Escape') this.cancelDelete();
      }}
    >
      <h2 id="delete-title" tabindex="-1">¿Borrar este registro?</h2>
      <p id="delete-text">Irá a la Papelera, donde se puede restaurar durante 30 días.</p>
      <div class="actions">
        <button type="button" class="danger" @click=${() => void this.remove()}>Sí, borrar</button>
        <button type="button" class="quiet" @click=${() => this.cancelDelete()}>Cancelar</button>
      </div>
    </section>`;
  }
}
