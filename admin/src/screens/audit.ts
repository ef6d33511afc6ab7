// The audit trail ("Registro"): who did what and when, filtered, a page at a time.
import { html, nothing, render } from 'lit';
import { query } from '../api.ts';
import { submitted } from '../forms.ts';
import { whenText } from '../format.ts';
import { readAuditPage, type AuditEntry } from '../records.ts';
import type { Screen, ScreenContext } from '../screen.ts';

/**
 * Pairs of the stored action code and its label. The list fills the filter's options in this order
 * and also names the actions in the table.
 */
export const ACTIONS: readonly (readonly [string, string])[] = [
  ['login.success', 'Entrada'],
  ['login.failure', 'Entrada fallida'],
  ['login.locked', 'Entrada bloqueada'],
  ['logout', 'Salida'],
  ['access.refused', 'Acceso negado'],
  ['message.read', 'Mensaje leído'],
  ['message.handled', 'Mensaje atendido'],
  ['message.export', 'Mensajes exportados'],
  ['message.erase', 'Datos borrados'],
  ['notification.send', 'Notificación enviada'],
  ['notification.withdraw', 'Notificación retirada'],
  ['notification.retry', 'Notificación reenviada'],
  ['staff.add', 'Cuenta creada'],
  ['staff.disable', 'Cuenta desactivada'],
  ['staff.reset', 'Cuenta restablecida'],
  ['staff.activate', 'Cuenta activada'],
  ['content.change', 'Contenido cambiado'],
];

/**
 * The instant a day of the date field begins in the reader's time zone, `after` days on: "Hasta"
 * takes the whole of its day. Empty for no date.
 */
export function dayStart(day: string, after: number): string {
  // Only the full form with four, two and two digits passes, so '2027-2-28' and '28/02/2027' give
  // an empty string, like an empty field.
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!found) return '';
  // The first element is the whole match, which becomes NaN and is skipped; the three groups
  // follow as numbers.
  const [, year, month, date] = found.map(Number);
  // After a match the groups are there; this check narrows the types for the line below.
  if (year === undefined || month === undefined || date === undefined) return '';
  // Date counts months from 0 and carries a day past the month's end over. '2027-02-28' with 1
  // becomes new Date(2027, 1, 29), which is 1 March; in a zone five hours behind UTC the result is
  // '2027-03-01T05:00:00.000Z'.
  return new Date(year, month - 1, date + after).toISOString();
}

/**
 * A code that is not in the list is shown as it stands, so an entry with an unlisted action still
 * says something.
 */
const actionLabel = (action: string): string =>
  ACTIONS.find(([value]) => value === action)?.[1] ?? action;

/**
 * Keeps the filters last submitted, the page on display and a stack of cursors for the way back.
 * The server only gives the cursor of the following page, so the earlier ones have to be
 * remembered here.
 */
export class AuditScreen implements Screen {
  private root: HTMLElement | null = null;
  /**
   * Set on submit, not while typing. Next and previous therefore repeat the filters the shown page
   * was asked with, even if the fields have been edited since.
   */
  private filters: Record<string, string> = {};
  private entries: AuditEntry[] = [];
  /** The cursors of the pages before this one, and this page's own. */
  private cursors: (string | undefined)[] = [];
  /**
   * Undefined stands for the first page, which has no cursor.
   */
  private cursor: string | undefined = undefined;
  /**
   * Null on the last page, which hides the button for the next one.
   */
  private nextCursor: string | null = null;
  private error = '';
  /**
   * Starts true so that the first draw does not claim there are no entries before any request has
   * been answered.
   */
  private loading = true;

  constructor(private readonly context: ScreenContext) {}

  mount(root: HTMLElement): void {
    this.root = root;
    this.draw();
    void this.load(undefined);
  }

  private draw(): void {
    if (this.root) render(this.view(), this.root);
  }

  /**
   * Asks for the page at a cursor with the current filters. The old rows stay on the page
   * meanwhile, and also after a failure, because the fields are replaced only once the answer has
   * been read.
   */
  private async load(cursor: string | undefined): Promise<void> {
    this.loading = true;
    this.error = '';
    this.draw();
    try {
      const page = readAuditPage(
        await this.context.api.get(`audit${query({ ...this.filters, cursor })}`),
      );
      this.entries = page.items;
      this.nextCursor = page.nextCursor;
      // Recorded only on success, so it names the page whose rows are shown; next() pushes this
      // value.
      this.cursor = cursor;
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.loading = false;
    this.draw();
  }

  private filter(values: Map<string, string>): void {
    // Both dates become instants: the start of the first day, and the start of the day after the
    // last. For 1 to 3 March they are midnight on the 1st and midnight on the 4th.
    this.filters = {
      actor: (values.get('actor') ?? '').trim(),
      action: values.get('action') ?? '',
      from: dayStart(values.get('from') ?? '', 0),
      to: dayStart(values.get('to') ?? '', 1),
    };
    // Cursors belong to the filters they were given for, so a new filter drops them and starts at
    // the first page.
    this.cursors = [];
    void this.load(undefined);
  }

  private next(): void {
    if (!this.nextCursor) return;
    // From the first page this pushes undefined and loads, say, '300'. One more step pushes '300',
    // so the stack always holds the pages before the one asked for, oldest first.
    this.cursors.push(this.cursor);
    void this.load(this.nextCursor);
  }

  private previous(): void {
    // The length has to be tested, not the popped value: undefined is a valid entry meaning the
    // first page, and pop() gives undefined on an empty stack too.
    if (this.cursors.length === 0) return;
    void this.load(this.cursors.pop());
  }

  /**
   * The filter fields have no value bound to them, so a redraw leaves what the reader has typed or
   * chosen alone. The empty message needs all three conditions, or it would also show during a
   * load or beside an error.
   */
  private view() {
    return html`<section class="screen">
      <h1>Registro</h1>
      <form class="filters" @submit=${(event: Event) => this.filter(submitted(event))}>
        <div class="field">
          <label for="audit-actor">Persona (correo)</label>
          <input id="audit-actor" name="actor" type="search" />
        </div>
        <div class="field">
          <label for="audit-action">Acción</label>
          <select id="audit-action" name="action">
            <option value="">Todas</option>
            ${ACTIONS.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
          </select>
        </div>
        <div class="field">
          <label for="audit-from">Desde</label>
          <input id="audit-from" name="from" type="date" />
        </div>
        <div class="field">
          <label for="audit-to">Hasta</label>
          <input id="audit-to" name="to" type="date" />
        </div>
        <button type="submit" class="primary">Filtrar</button>
      </form>
      ${this.error ? html`<p class="formError" role="alert">${this.error}</p>` : nothing}
      ${
        !this.loading && this.entries.length === 0 && !this.error
          ? html`<p class="empty">No hay entradas con estos filtros.</p>`
          : nothing
      }
      <div class="tableBox" role="region" aria-labelledby="audit-caption" tabindex="0">
        <table>
          <caption id="audit-caption">
            Entradas del registro, las más recientes primero
          </caption>
          <thead>
            <tr>
              <th scope="col">Fecha</th>
              <th scope="col">Persona</th>
              <th scope="col">Dirección</th>
              <th scope="col">Acción</th>
              <th scope="col">Sobre</th>
              <th scope="col">Detalles</th>
            </tr>
          </thead>
          <tbody>
            ${this.entries.map(
              (entry) =>
                html`<tr>
                  <td><time datetime=${entry.at}>${whenText(entry.at)}</time></td>
                  <td>${entry.actor ?? '—'}</td>
                  <td>${entry.address}</td>
                  <td>${actionLabel(entry.action)}</td>
                  <td>${entry.target ?? '—'}</td>
                  <td>${entry.details ? JSON.stringify(entry.details) : '—'}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <div class="actions">
        ${
          this.cursors.length > 0
            ? html`<button type="button" class="quiet" @click=${() => this.previous()}>
                Página anterior
              </button>`
            : nothing
        }
        ${
          this.nextCursor
            ? html`<button type="button" class="quiet" @click=${() => this.next()}>
                Página siguiente
              </button>`
            : nothing
        }
      </div>
    </section>`;
  }
}
