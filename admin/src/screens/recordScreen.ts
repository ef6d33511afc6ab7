// One record of the content, opened from its list: its form drawn from the server's description,
// "Guardar" with the version it was opened with (someone else's save in between is shown beside
// what was typed), "Borrar" to the trash, "Historial" with "Restaurar", and the member's view of
// the draft and of what is saved. The pieces are drawn by their own modules; this one holds the
// record's state and its requests.
import { html, nothing, render } from 'lit';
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
import { differences, pathText, valueAt, withMoved, withValue, type Path } from '../draft.ts';
import { focusFirstInvalid } from '../forms.ts';
import { whenText } from '../format.ts';
import { recordPath, screenPath, type ContentKind } from '../places.ts';
import { focusHeading, type Screen, type ScreenContext } from '../screen.ts';
import { MemberPreview, type PreviewState } from './memberPreview.ts';
import { conflictPanel } from './recordConflict.ts';
import { deleteConfirmation } from './recordDelete.ts';
import type { FieldsContext } from './recordFields.ts';
import { recordForm, type RecordForm } from './recordForm.ts';
import { historyList } from './recordHistory.ts';
import { RecordMaps } from './recordMaps.ts';

/** The size the server makes a picture at: a provider's, a card's, an icon, or a wide one. */
function pictureUse(content: ContentKind, path: Path): string {
  // This check comes first because providers sit inside other records: a picture under a
  // "providers" list counts as a provider's whatever the kind, so ['providers', 0, 'logo'] in a
  // card gives 'provider', not 'card'.
  if (path.includes('providers')) return 'provider';
  if (content.kind === 'cards') return 'card';
  // Only the last step of the path is looked at, so a field whose name begins with "icon" gets the
  // icon size in the kinds not caught above.
  if (content.kind === 'categories' || String(path.at(-1)).startsWith('icon')) return 'category';
  return 'agreement';
}

/**
 * Holds the draft, the stored record it came from and the version a save is checked against. Edits
 * replace the draft instead of changing it in place, then call draw, which renders everything from
 * these fields. After a successful save or restore the record is read again, so that draft,
 * version and position come from one answer of the server.
 */
export class RecordScreen implements Screen {
  private root: HTMLElement | null = null;
  private fields: readonly FormField[] = [];
  private draft: JsonObject = {};
  /**
   * The version sent with saves, deletions and restores. It comes from the last read, or from a
   * conflicting save once one was reported, so it can run ahead of stored.version.
   */
  private version = 0;
  private stored: StoredRecord | null = null;
  /**
   * Kept as the text typed, counted from 1; empty means no place was given. The server counts from
   * 0.
   */
  private position = '';
  private errors: Readonly<Record<string, string>> = {};
  private error = '';
  private announcement = '';
  /**
   * Someone else's record, as returned by a refused request. It stays until a save or a restore
   * succeeds.
   */
  private conflict: StoredRecord | null = null;
  /**
   * Null means the history is closed, not that it is empty.
   */
  private history: Revision[] | null = null;
  private confirmingDelete = false;
  private deleted = false;
  private loading = true;
  /** Bumped when entries move or the whole record changes: the form is drawn anew. */
  private generation = 0;
  private readonly maps = new RecordMaps((list, index, lat, lng) =>
    this.placed(list, index, lat, lng),
  );
  private readonly preview: MemberPreview;

  constructor(
    private readonly context: ScreenContext,
    private readonly content: ContentKind,
    private id: string | null,
  ) {
    this.preview = new MemberPreview(context.api, content, (error) => context.sentence(error));
  }

  mount(root: HTMLElement): void {
    this.root = root;
    this.draw();
    void this.load();
  }

  /**
   * Needs an id: load skips it for a new record, and save sets the id before using it.
   */
  private get address(): string {
    return `content/${this.content.kind}/${segment(this.id ?? '')}`;
  }

  /**
   * The order matters: the maps and the preview look for their places inside the root, so the
   * template must be rendered before them. The preview waits for the load to end, and is left
   * alone after a deletion, whose view has no previewSlot.
   */
  private draw(): void {
    if (!this.root) return;
    render(this.view(), this.root);
    this.maps.draw(this.root, this.draft);
    if (!this.loading && !this.deleted) {
      this.preview.follow(this.previewState(), this.root.querySelector('.previewSlot'));
    }
  }

  /**
   * Both keep work of their own outside the template, so they have to be ended by hand when the
   * screen goes.
   */
  leave(): void {
    this.maps.remove();
    this.preview.leave();
  }

  /** A pin dragged: its coordinates in the draft and in their fields. */
  private placed(list: Path, index: number, lat: number, lng: number): void {
    for (const [name, value] of [
      ['lat', lat],
      ['lng', lng],
    ] as const) {
      // For the third entry of "branches" the path is ['branches', 2, 'lat'], and its field has
      // the id "f-branches-2-lat".
      const path = [...list, index, name];
      this.draft = withValue(this.draft, path, value);
      const input = this.root?.querySelector(`#f-${path.join('-')}`);
      // A drag does not bump generation, so the form is not drawn anew and the input has to be
      // given its text here.
      if (input instanceof HTMLInputElement) input.value = String(value);
    }
    this.draw();
  }

  /**
   * The form's description is needed for a new record too; only the record itself is skipped when
   * there is no id. A failure becomes the error sentence, and loading ends either way.
   */
  private async load(): Promise<void> {
    try {
      const forms = readForms(await this.context.api.get('content/forms'));
      // A kind the server describes no form for is left with an empty list of fields.
      this.fields = forms.find((form) => form.kind === this.content.kind)?.fields ?? [];
      if (this.id !== null)
        this.useStored(readStoredRecord(await this.context.api.get(this.address)));
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.loading = false;
    this.draw();
  }

  /**
   * Replaces whatever was typed with the stored record, so it is called only after a load, a save
   * or a restore has succeeded. A stored position 0 is shown as "1", and null as an empty field.
   */
  private useStored(stored: StoredRecord): void {
    this.stored = stored;
    this.draft = stored.record;
    this.version = stored.version;
    this.position = stored.position === null ? '' : String(stored.position + 1);
    this.generation += 1;
  }

  /**
   * "3" is sent as position 2. The blank test is needed because Number('') is 0, which would pass
   * as an integer. Text that is not a whole number, and kinds without an order, send no position
   * at all.
   */
  private body(): { record: JsonObject; position?: number } {
    const place = Number(this.position.trim());
    return this.content.ordered && this.position.trim() !== '' && Number.isInteger(place)
      ? { record: this.draft, position: place - 1 }
      : { record: this.draft };
  }

  /**
   * A new record is posted and takes the id it is given; an existing one is put with its version.
   * Either way the record is then read back, which brings the version the next save needs. On a
   * failure the draft is kept as typed.
   */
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
        // Replaces the address instead of adding one, so that the browser's back button does not
        // return to the empty "nuevo" form.
        window.history.replaceState(null, '', recordPath(this.content, created.id));
      } else {
        // The version lets the server answer 409 when the record was saved by someone else since
        // it was read.
        await this.context.api.put(this.address, { ...this.body(), version: this.version });
      }
      this.conflict = null;
      // The server's answer, as members now see it.
      this.useStored(readStoredRecord(await this.context.api.get(this.address)));
      this.announcement = 'Guardado. Los afiliados ya ven el cambio.';
      // An open history would lack the version just saved; a closed one stays closed.
      if (this.history !== null) await this.loadHistory();
    } catch (error) {
      this.failed(error);
    }
    // Drawn first, because the focus looks for invalid fields in the page and those are marked
    // only by this draw.
    this.draw();
    if (this.root) focusFirstInvalid(this.root);
  }

  /** A refused save: the fields' problems, or someone else's save kept beside this one. */
  private failed(error: unknown): void {
    this.error = this.context.sentence(error);
    if (!(error instanceof ApiError)) return;
    this.errors = error.fieldErrors;
    // Only a 409 carries the other record. If the body cannot be read as one, the version stays as
    // it was and just the sentence is shown.
    const current = error.status === 409 ? readConflict(error.body) : null;
    if (current) {
      this.conflict = current;
      // The next save is made over theirs, with the values chosen here.
      this.version = current.version;
    }
  }

  /**
   * Sends the version like a save does, so a record changed meanwhile can be refused and ends in
   * the conflict panel. The confirmation closes on success and on failure, and the focus goes to
   * the heading because the button that held it is gone.
   */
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

  /**
   * A failed request leaves the history as it was: closed if it was closed, the older list if it
   * was open.
   */
  private async loadHistory(): Promise<void> {
    try {
      this.history = readHistory(await this.context.api.get(`${this.address}/history`));
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.draw();
  }

  /**
   * Sends two numbers: the version wanted back and the one now held, which guards against a save
   * in between. Restoring makes a new version, so 3 may come back as 8. Unsaved typing is replaced
   * by the restored record.
   */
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
      // Draws the screen itself, which is why only the failing branch below calls draw.
      await this.loadHistory();
    } catch (error) {
      this.failed(error);
      this.draw();
    }
  }

  /**
   * Built again at each draw, since record and errors are taken as they are at that moment, while
   * the callbacks work on the current draft.
   */
  private fieldsContext(shown: Set<string>): FieldsContext {
    return {
      record: this.draft,
      errors: this.errors,
      shown,
      change: (path, value) => {
        // An undefined value at a path ending in a number takes out a whole entry: ['branches', 1]
        // counts, ['branches', 1, 'phone'] does not. The entries after it change index, and with
        // it their ids, so the form must be drawn anew.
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
    // Only this field's old error is dropped; the others still wait for their own correction.
    this.errors = Object.fromEntries(Object.entries(this.errors).filter(([key]) => key !== field));
    this.announcement = 'Subiendo la imagen…';
    this.draw();
    const form = new FormData();
    form.append('use', pictureUse(this.content, path));
    form.append('file', file);
    try {
      const picture = readPicturePath(await this.context.api.postForm('pictures', form));
      // Applied to the draft as it is when the answer arrives, so what was typed during the upload
      // is kept. The record itself changes only with the next save.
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
    // A list the record does not have yet counts as empty, so the first entry creates it.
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

  /**
   * The entry's fields are tied to its index through their ids, so a move needs a form drawn anew,
   * and the focused button is replaced with it.
   */
  private moveEntry(list: Path, index: number, by: number): void {
    this.draft = withMoved(this.draft, list, index, by);
    this.generation += 1;
    this.draw();
    // The focus follows the entry to its new place.
    const moved = `f-${[...list, index + by].join('-')}`;
    // Moving entry 1 up focuses the "up" button of entry 0. If that one is disabled, the "down"
    // button takes the focus, so that the keyboard user is not thrown out of the list.
    const button =
      this.root?.querySelector<HTMLButtonElement>(`#${moved}-${by < 0 ? 'up' : 'down'}`) ?? null;
    (button && !button.disabled
      ? button
      : this.root?.querySelector<HTMLElement>(`#${moved}-${by < 0 ? 'down' : 'up'}`)
    )?.focus();
  }

  /**
   * Takes one top-level field whole, lists included, from the other record. The panel stays open
   * so that further fields can be chosen, and nothing is sent until the next save.
   */
  private useTheirs(field: string): void {
    if (!this.conflict) return;
    this.draft = withValue(this.draft, [field], this.conflict.record[field]);
    this.generation += 1;
    this.draw();
  }

  /**
   * Read from the draft, so the heading follows the name while it is typed. A kind with a single
   * record shows just its label, and a record without a name shows its id.
   */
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
      ${
        this.conflict
          ? conflictPanel(this.conflict, this.draft, this.fields, (field) => this.useTheirs(field))
          : nothing
      }
      ${recordForm(this.form())}
      ${
        this.confirmingDelete
          ? deleteConfirmation(
              () => void this.remove(),
              () => this.cancelDelete(),
            )
          : nothing
      }
      <p class="announcement" role="status">${this.announcement}</p>
      <div class="previewSlot"></div>
      <section id="record-history" aria-labelledby="record-history-title" ?hidden=${!this.history}>
        ${
          this.history
            ? historyList(this.history, this.version, (revision) => void this.restore(revision))
            : nothing
        }
      </section>
    </section>`;
  }

  /**
   * While a conflict is shown the general error is left out, as the panel already tells what
   * happened.
   */
  private form(): RecordForm {
    return {
      content: this.content,
      fields: this.fields,
      fieldsContext: (shown) => this.fieldsContext(shown),
      generation: this.generation,
      errors: this.errors,
      error: this.conflict ? '' : this.error,
      loading: this.loading,
      isNew: this.id === null,
      position: this.position,
      // Redrawn at each change so that the preview learns of the new position too.
      setPosition: (value) => {
        this.position = value;
        this.draw();
      },
      confirmingDelete: this.confirmingDelete,
      historyOpen: this.history !== null,
      save: () => void this.save(),
      askDelete: () => this.askDelete(),
      toggleHistory: () => void this.toggleHistory(),
    };
  }

  /** The draft as a save would send it, and whether it differs from what is stored. */
  private previewState(): PreviewState {
    const { record, position } = this.body();
    // Absent values are left out as keys instead of being set to undefined.
    const draft = {
      record,
      ...(position === undefined ? {} : { position }),
      ...(this.id === null ? {} : { id: this.id }),
    };
    const stored = this.stored;
    // Put in the same form as the typed text, so that a stored position 0 equals "1" and a null
    // one equals an empty field.
    const storedPosition = stored?.position === null ? '' : String((stored?.position ?? 0) + 1);
    // A record not stored yet always counts as unsaved. The position matters only in ordered
    // kinds, where it is kept outside the record and differences would not see it.
    const unsaved =
      stored === null ||
      differences(this.draft, stored.record).length > 0 ||
      (this.content.ordered && this.position.trim() !== storedPosition);
    return { draft, version: stored?.version ?? null, unsaved };
  }

  /**
   * Closing needs no request and forgets the list, so each opening reads the history again.
   */
  private async toggleHistory(): Promise<void> {
    if (this.history) {
      this.history = null;
      this.draw();
      return;
    }
    await this.loadHistory();
    this.root?.querySelector<HTMLElement>('#record-history-title')?.focus();
  }

  private askDelete(): void {
    this.confirmingDelete = true;
    this.draw();
    this.root?.querySelector<HTMLElement>('#delete-title')?.focus();
  }

  /**
   * The focused element disappears with the confirmation, so the focus goes back to the delete
   * button.
   */
  private cancelDelete(): void {
    this.confirmingDelete = false;
    this.draw();
    this.root?.querySelector<HTMLElement>('button[aria-expanded].danger')?.focus();
  }
}
