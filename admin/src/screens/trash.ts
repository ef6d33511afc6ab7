// "Papelera": the records deleted in the last 30 days, each restored with its own id.
import { html, nothing, render } from 'lit';
import { segment } from '../api.ts';
import { readTrash, type TrashItem } from '../contentRecords.ts';
import { whenText } from '../format.ts';
import { CONTENT_KINDS, recordPath } from '../places.ts';
import type { Screen, ScreenContext } from '../screen.ts';

/**
 * Reads the trash on mount and again after each restoration, so a restored record leaves the list
 * by the server's answer and is not removed locally.
 */
export class TrashScreen implements Screen {
  private root: HTMLElement | null = null;
  private items: TrashItem[] = [];
  /**
   * Keeps "La papelera está vacía" from showing before the first answer.
   */
  private loading = true;
  private error = '';
  /**
   * The link is null when there is nothing to open: after a failure, or for a kind without a
   * screen here.
   */
  private announcement: { text: string; link: string | null } | null = null;

  constructor(private readonly context: ScreenContext) {}

  mount(root: HTMLElement): void {
    this.root = root;
    this.draw();
    void this.load();
  }

  private draw(): void {
    if (this.root) render(this.view(), this.root);
  }

  /**
   * Leaves the items as they were if the request fails, and ends loading in both cases.
   */
  private async load(): Promise<void> {
    try {
      this.items = readTrash(await this.context.api.get('trash'));
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.loading = false;
    this.draw();
  }

  /**
   * On success the announcement is set before the list is read again, and load draws both at once;
   * on failure the list has not changed, so a draw is enough.
   */
  private async restore(item: TrashItem): Promise<void> {
    // May find nothing if the server knows a kind this program does not list. The record is
    // restored all the same, only without its link.
    const content = CONTENT_KINDS.find((entry) => entry.kind === item.kind);
    try {
      // Kind and id are both needed to name the record, and each is made fit for a path by
      // segment.
      await this.context.api.post(`trash/${segment(item.kind)}/${segment(item.id)}/restore`);
      this.announcement = {
        text: `Restaurado: ${item.name}.`,
        link: content ? recordPath(content, item.id) : null,
      };
      await this.load();
    } catch (error) {
      this.announcement = { text: this.context.sentence(error), link: null };
      this.draw();
    }
  }

  private view() {
    // An unknown kind is shown by its raw name, so that its entry can still be read and restored.
    const labelOf = (kind: string) =>
      CONTENT_KINDS.find((entry) => entry.kind === kind)?.label ?? kind;
    return html`<section class="screen">
      <h1>Papelera</h1>
      <p>Lo borrado queda aquí 30 días; al restaurarlo vuelve con el mismo id.</p>
      ${this.error ? html`<p class="formError" role="alert">${this.error}</p>` : nothing}
      <div class="announcement" role="status">
        ${
          this.announcement
            ? html`<p>
                ${this.announcement.text}
                ${this.announcement.link ? html`<a href=${this.announcement.link}>Abrirlo</a>` : nothing}
              </p>`
            : this.loading
              ? 'Cargando…'
              : nothing
        }
      </div>
      ${
        !this.loading && this.items.length === 0
          ? html`<p class="empty">La papelera está vacía.</p>`
          : nothing
      }
      <ul class="entries trashList">
        ${this.items.map(
          (item) =>
            html`<li class="entry">
              <p class="entryHead"><strong>${item.name}</strong></p>
              <p class="entryMeta">
                ${labelOf(item.kind)} · Id ${item.id} · Borrado
                <time datetime=${item.deletedAt}>${whenText(item.deletedAt)}</time> por
                ${item.deletedBy}
              </p>
              <button
                type="button"
                class="quiet"
                aria-label=${`Restaurar ${item.name}`}
                @click=${() => void this.restore(item)}
              >
                Restaurar
              </button>
            </li>`,
        )}
      </ul>
    </section>`;
  }
}
