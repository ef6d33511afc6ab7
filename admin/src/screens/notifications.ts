// Notifications: write one, see it as the members' list will show it, send it (and push it
// where the push sender is configured, with its progress), withdraw it, push again to the failed.
import { html, nothing, render } from 'lit';
import { ApiError, segment } from '../api.ts';
import { focusFirstInvalid, textAreaField } from '../forms.ts';
import { whenText } from '../format.ts';
import {
  readCreatedId,
  readNotification,
  readNotificationList,
  type Notification,
  type PushSummary,
} from '../records.ts';
import type { Screen, ScreenContext } from '../screen.ts';

export const MAX_MESSAGE = 1000;
/**
 * The wait before each request. The next wait starts only after an answer, so a slow server is
 * asked less often than once a second.
 */
const POLL_MS = 1000;

/**
 * Used for the line under an entry and, once the push ends, for the announcement. While sending it
 * tells how far it is, such as 5 of 10; afterwards, how it ended.
 */
function pushText(push: PushSummary): string {
  return push.state === 'sending'
    ? `Enviando: ${String(push.done)} de ${String(push.total)} teléfonos.`
    : `Envío terminado a ${String(push.total)} teléfonos: enviadas ${String(push.sent)}, fallidas ${String(push.failed)}, eliminadas ${String(push.removed)}.`;
}

export class NotificationsScreen implements Screen {
  /**
   * Null before mount and again after leave. draw and watch both check it, so an answer that
   * arrives late neither draws nor polls.
   */
  private root: HTMLElement | null = null;
  /**
   * The text as typed; the preview and send trim it themselves.
   */
  private draft = '';
  /**
   * The choice in the checkbox, which counts only together with pushConfigured.
   */
  private push = true;
  /**
   * False until the list has loaded, so the checkbox is not offered before the server has said it
   * can push.
   */
  private pushConfigured = false;
  private notifications: Notification[] = [];
  private error = '';
  /**
   * Shown at the message field, unlike the error above, which is about loading the list.
   */
  private messageError = '';
  private announcement = '';
  private busy = false;
  /**
   * The entries being watched, by id. An id stays here from the setting of its timer until its
   * answer or failure, not just until the timer fires, so an entry has at most one poll under way.
   */
  private polls = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly context: ScreenContext) {}

  mount(root: HTMLElement): void {
    this.root = root;
    this.draw();
    void this.load();
  }

  /**
   * Stops the timers still waiting. A request already sent is not cancelled; its answer finds no
   * root, so it sets no new timer and draws nothing.
   */
  leave(): void {
    for (const timer of this.polls.values()) clearTimeout(timer);
    this.polls.clear();
    this.root = null;
  }

  private draw(): void {
    if (this.root) render(this.view(), this.root);
  }

  private async load(): Promise<void> {
    try {
      const list = readNotificationList(await this.context.api.get('notifications'));
      this.pushConfigured = list.pushConfigured;
      this.notifications = list.notifications;
      for (const entry of list.notifications) {
        // Takes up again a push that was already under way when the list was loaded, for instance
        // on coming back to the screen.
        if (entry.push?.state === 'sending') this.watch(entry.id);
      }
    } catch (error) {
      // Kept here instead of thrown, so send and act go on to their next step even if the reload
      // fails. The entries already shown stay.
      this.error = this.context.sentence(error);
    }
    this.draw();
  }

  /** Asks for one entry every second while its push is being sent. */
  private watch(id: string): void {
    // Makes repeated calls harmless: load, send and act may all ask for the same entry, and only
    // the first sets a timer.
    if (this.polls.has(id) || !this.root) return;
    this.polls.set(
      id,
      setTimeout(() => {
        void this.context.api
          .get(`notifications/${segment(id)}`)
          .then((answer) => {
            // Removed before watch is called below; with the id still in the map, watch would
            // return at once and the polling would end after one answer.
            this.polls.delete(id);
            const entry = readNotification(answer);
            // Put in the same place, so the order of the list holds. An entry that is not in the
            // list is not added.
            this.notifications = this.notifications.map((known) =>
              known.id === id ? entry : known,
            );
            // Still sending sets the next poll; finished is announced once and ends it. An entry
            // without a push ends it silently, which lets send watch a new entry whether or not it
            // was pushed.
            if (entry.push?.state === 'sending') this.watch(id);
            else if (entry.push) this.announcement = pushText(entry.push);
            this.draw();
          })
          .catch((error: unknown) => {
            // A failed poll is not repeated by itself. With the id removed, the next load can
            // start the watch again if the push is still being sent.
            this.polls.delete(id);
            this.announcement = this.context.sentence(error);
            this.draw();
          });
      }, POLL_MS),
    );
  }

  private async send(event: Event): Promise<void> {
    // Called before the first await, while the browser can still be kept from submitting the form
    // and leaving the page.
    event.preventDefault();
    this.busy = true;
    this.messageError = '';
    this.announcement = '';
    this.draw();
    try {
      // A push is asked for only if the server can send one and the box is ticked. The checkbox is
      // not shown without that ability, yet its stored choice starts as true, so both are checked.
      const id = readCreatedId(
        await this.context.api.post('notifications', {
          message: this.draft.trim(),
          push: this.pushConfigured && this.push,
        }),
      );
      // The draft feeds the counter and the preview, but the text area is given no value by view,
      // so its own text has to be cleared through the form.
      this.draft = '';
      this.root?.querySelector('form')?.reset();
      this.announcement = 'Notificación enviada: ya está en la lista de la aplicación.';
      await this.load();
      // Does nothing if load has just begun watching this entry. Otherwise it is asked about once
      // after a second, and again only while its push is being sent.
      this.watch(id);
    } catch (error) {
      const fields = error instanceof ApiError ? error.fieldErrors : {};
      // The server's words about the message come first, then those about the push, then a general
      // sentence, so a failure of any kind has something to show at the field.
      this.messageError = fields.message ?? fields.push ?? this.context.sentence(error);
    } finally {
      this.busy = false;
    }
    this.draw();
    // After the drawing, which puts the error at the field first. The root is checked because the
    // screen may have been left while the request ran.
    if (this.root && this.messageError) focusFirstInvalid(this.root);
  }

  /**
   * Both actions reload the whole list, so the entry shows its state on the server instead of one
   * assumed here. The announcement is set before the reload and appears with its drawing. A
   * failure is announced and leaves the list as it was.
   */
  private async act(entry: Notification, action: 'withdraw' | 'retry'): Promise<void> {
    try {
      await this.context.api.post(`notifications/${segment(entry.id)}/${action}`);
      this.announcement =
        action === 'withdraw'
          ? 'Notificación retirada de la lista.'
          : 'Enviando de nuevo a los teléfonos que fallaron.';
      await this.load();
      // Watches the entry even if the reload failed or did not yet show it as sending; if load is
      // already watching it, nothing is added.
      if (action === 'retry') this.watch(entry.id);
    } catch (error) {
      this.announcement = this.context.sentence(error);
    }
    this.draw();
  }

  private view() {
    // Counted on the untrimmed draft, so ' Hola ' with its two spaces leaves 994. Each input
    // redraws the screen, which keeps this number and the preview in step with the typing.
    const left = MAX_MESSAGE - this.draft.length;
    return html`<section class="screen">
      <h1>Notificaciones</h1>
      ${this.error ? html`<p class="formError" role="alert">${this.error}</p>` : nothing}
      <div class="compose">
        <form class="card" novalidate @submit=${(event: Event) => void this.send(event)}>
          <h2>Nueva notificación</h2>
          ${textAreaField({
            id: 'notification-message',
            name: 'message',
            label: 'Mensaje',
            rows: 4,
            hint: `Hasta ${String(MAX_MESSAGE)} caracteres; quedan ${String(left)}.`,
            error: this.messageError,
            onInput: (value) => {
              this.draft = value;
              this.draw();
            },
          })}
          ${
            this.pushConfigured
              ? html`<div class="check">
                  <input
                    id="notification-push"
                    type="checkbox"
                    .checked=${this.push}
                    @change=${(event: Event) => {
                      if (event.target instanceof HTMLInputElement)
                        this.push = event.target.checked;
                    }}
                  />
                  <label for="notification-push">Enviarla también a los teléfonos (push)</label>
                </div>`
              : html`<p class="hint">
                  El envío a los teléfonos no está configurado en este servidor: la notificación
                  solo se añade a la lista de la aplicación.
                </p>`
          }
          <button type="submit" class="primary" ?disabled=${this.busy}>Enviar</button>
        </form>
        <section class="preview" aria-labelledby="preview-title">
          <h2 id="preview-title">Vista previa</h2>
          <div class="phone">
            <p class="pushListTitle" aria-hidden="true">NOTIFICACIONES</p>
            <ul class="pushListEntries">
              <li class="pushListEntry">
                <p class="pushMessage">
                  ${this.draft.trim() || 'Escribe el mensaje para verlo aquí.'}
                </p>
                <p class="pushTime">ahora</p>
              </li>
            </ul>
          </div>
        </section>
      </div>
      <p class="announcement" role="status">${this.announcement}</p>
      <h2>Enviadas</h2>
      ${this.notifications.length === 0 ? html`<p class="empty">Todavía no hay notificaciones.</p>` : nothing}
      <ul class="entries">
        ${this.notifications.map((entry) => this.entry(entry))}
      </ul>
    </section>`;
  }

  /**
   * Withdrawing is offered until the entry is withdrawn. Sending again needs a finished push with
   * failures: 2 failed of 10 shows the button, while 1 failed in a push still being sent does not,
   * and a withdrawn entry can have it too. The progress bar's maximum is at least 1, because HTML
   * takes no maximum of 0: a push to 0 phones draws an empty bar.
   */
  private entry(entry: Notification) {
    const push = entry.push;
    // Each entry's buttons are told apart by the message they act on.
    const textId = `notification-${entry.id}-text`;
    return html`<li class=${entry.withdrawn ? 'entry withdrawn' : 'entry'}>
      <p class="entryText" id=${textId}>${entry.message}</p>
      <p class="entryMeta">
        <time datetime=${entry.sentAt}>${whenText(entry.sentAt)}</time>
        ${entry.withdrawn ? html` · <strong>Retirada de la lista</strong>` : nothing}
      </p>
      ${
        push
          ? html`<p class="entryMeta">${pushText(push)}</p>
              ${
                push.state === 'sending'
                  ? html`<progress
                      max=${Math.max(push.total, 1)}
                      value=${push.done}
                      aria-label="Progreso del envío"
                    ></progress>`
                  : nothing
              }`
          : nothing
      }
      <div class="actions">
        ${
          entry.withdrawn
            ? nothing
            : html`<button
                type="button"
                class="quiet"
                aria-describedby=${textId}
                @click=${() => void this.act(entry, 'withdraw')}
              >
                Retirar de la lista
              </button>`
        }
        ${
          push?.state === 'done' && push.failed > 0
            ? html`<button
                type="button"
                class="quiet"
                aria-describedby=${textId}
                @click=${() => void this.act(entry, 'retry')}
              >
                Enviar de nuevo a los que fallaron
              </button>`
            : nothing
        }
      </div>
    </li>`;
  }
}
