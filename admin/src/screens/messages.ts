// The members' messages: the list with search and state, one message opened, handled or not,
// the CSV of the list as filtered, and the erasure of one person's data.
import { html, nothing, render } from 'lit';
import { query, segment } from '../api.ts';
import { counted, whenText } from '../format.ts';
import {
  readDeletedCount,
  readMessage,
  readMessagePage,
  type Message,
  type MessageSummary,
} from '../records.ts';
import { focusHeading, type Screen, type ScreenContext } from '../screen.ts';

type Status = 'all' | 'unread' | 'handled';

/**
 * The order of the options in the select, and also the list its chosen value is checked against.
 */
const STATUSES: readonly Status[] = ['all', 'unread', 'handled'];

/**
 * Keyed by Status, so a new state without a label does not compile.
 */
const STATUS_LABELS: Record<Status, string> = {
  all: 'Todos',
  unread: 'Sin atender',
  handled: 'Atendidos',
};

const yesNo = (value: boolean): string => (value ? 'Sí' : 'No');

export class MessagesScreen implements Screen {
  private root: HTMLElement | null = null;
  private search = '';
  private status: Status = 'all';
  private messages: MessageSummary[] = [];
  /**
   * Where the next page starts; null hides the button for more messages.
   */
  private nextCursor: string | null = null;
  /**
   * With an empty list, tells "still loading" apart from "nothing found".
   */
  private loading = true;
  private error = '';
  /**
   * Drawn below both the list and the opened message, so what erase announces is still there after
   * the switch back to the list.
   */
  private announcement = '';
  /**
   * Anything but null puts the detail in place of the list. The loaded messages stay in memory
   * behind it.
   */
  private opened: Message | null = null;
  private confirmingErase = false;

  constructor(private readonly context: ScreenContext) {}

  mount(root: HTMLElement): void {
    this.root = root;
    void this.load();
  }

  private draw(): void {
    if (this.root) render(this.view(), this.root);
  }

  /**
   * Shared by the list request and the CSV link, so both build their query from the same search
   * and state.
   */
  private filters(): Record<string, string> {
    return { q: this.search.trim(), status: this.status };
  }

  /**
   * Without a cursor the answer replaces the list; with one it is added at the end, so 20 messages
   * shown and a page of 20 more make 40. A failed request keeps the messages and the cursor
   * already held, so the same page can be asked for again. The failure ends in the error field
   * instead of reaching the caller, which is why erase carries on after awaiting this.
   */
  private async load(cursor?: string): Promise<void> {
    this.loading = true;
    this.error = '';
    this.draw();
    try {
      const page = readMessagePage(
        await this.context.api.get(`messages${query({ ...this.filters(), cursor })}`),
      );
      this.messages = cursor ? [...this.messages, ...page.items] : page.items;
      this.nextCursor = page.nextCursor;
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.loading = false;
    this.draw();
  }

  /**
   * The list holds only summaries, so the full message is fetched first. If that fails, nothing is
   * opened and the list shows the error above its entries.
   */
  private async open(id: string): Promise<void> {
    this.announcement = '';
    try {
      this.opened = readMessage(await this.context.api.get(`messages/${segment(id)}`));
      // backToList leaves this flag alone, so it is reset here; otherwise a confirmation left open
      // on one message would appear already open on the next.
      this.confirmingErase = false;
      this.draw();
      // The pressed button went away with the list, so the focus needs a new place, and the
      // heading exists only after the drawing.
      if (this.root) focusHeading(this.root);
    } catch (error) {
      this.error = this.context.sentence(error);
      this.draw();
    }
  }

  /**
   * Shows the list already held at once, then reloads it to pick up changes made in the detail,
   * such as the handled state. The reload has no cursor, so pages added with the button for more
   * are replaced by the first one.
   */
  private backToList(): void {
    this.opened = null;
    this.draw();
    if (this.root) focusHeading(this.root);
    void this.load();
  }

  private async setHandled(message: Message, handled: boolean): Promise<void> {
    try {
      await this.context.api.post(`messages/${segment(message.id)}/handled`, { handled });
      // Changed only after the server has accepted, and as a copy: the summary in the list keeps
      // its old state until backToList loads it again.
      this.opened = { ...message, handled };
      this.announcement = handled ? 'Marcado como atendido.' : 'Marcado como sin atender.';
    } catch (error) {
      // Announced rather than put in the error field, because only the list draws that field and
      // the detail is open here.
      this.announcement = this.context.sentence(error);
    }
    this.draw();
  }

  /** Every message with the e-mail, then every one left with the ID number: one key a request. */
  private async erase(message: Message): Promise<void> {
    // A blank key is dropped, so a message without an ID number sends one request, with the e-mail
    // alone. If both are blank, nothing is sent and the count stays 0.
    const keys = [{ email: message.email }, { identification: message.identification }].filter(
      (key) => Object.values(key).some((value) => value !== ''),
    );
    let deleted = 0;
    try {
      // One request after the other, adding up the counts: 3 by e-mail and 1 by ID number are
      // announced as 4. If either fails, the message and its confirmation stay open, so the
      // erasure can be started again; nothing here undoes the first request.
      for (const key of keys) {
        deleted += readDeletedCount(await this.context.api.post('messages/erase', key));
      }
      // Closed before the reload, so that the drawings made by load already show the list. The
      // focus waits for load to end, when the list's heading is in place.
      this.opened = null;
      this.confirmingErase = false;
      this.announcement = `Datos borrados: ${counted(deleted, 'mensaje', 'mensajes')}.`;
      await this.load();
      if (this.root) focusHeading(this.root);
    } catch (error) {
      this.announcement = this.context.sentence(error);
      this.draw();
    }
  }

  private view() {
    return html`<section class="screen">
      ${this.opened ? this.detail(this.opened) : this.list()}
      <p class="announcement" role="status">${this.announcement}</p>
    </section>`;
  }

  private list() {
    const onSearch = (event: Event) => {
      // Keeps the browser from submitting the form itself, which would load the page anew and lose
      // the screen's state.
      event.preventDefault();
      void this.load();
    };
    // Typing only stores the text, and the search runs on submit; choosing a state loads at once.
    // A chosen value that is not in STATUSES falls back to 'all'. Both start again from the first
    // page.
    return html`<h1>Mensajes</h1>
      <form class="filters" role="search" @submit=${onSearch}>
        <div class="field">
          <label for="messages-search">Buscar</label>
          <input
            id="messages-search"
            type="search"
            aria-describedby="messages-search-hint"
            .value=${this.search}
            @input=${(event: Event) => {
              if (event.target instanceof HTMLInputElement) this.search = event.target.value;
            }}
          />
          <p class="hint" id="messages-search-hint">Nombre, correo o número de identificación.</p>
        </div>
        <div class="field">
          <label for="messages-status">Estado</label>
          <select
            id="messages-status"
            @change=${(event: Event) => {
              if (!(event.target instanceof HTMLSelectElement)) return;
              const chosen = event.target.value;
              this.status = STATUSES.find((status) => status === chosen) ?? 'all';
              void this.load();
            }}
          >
            ${STATUSES.map(
              (status) =>
                html`<option value=${status} ?selected=${status === this.status}>
                  ${STATUS_LABELS[status]}
                </option>`,
            )}
          </select>
        </div>
        <button type="submit" class="primary">Buscar</button>
        <a
          class="button"
          download="mensajes.csv"
          href=${this.context.api.address(`messages/export.csv${query(this.filters())}`)}
          >Exportar CSV</a
        >
      </form>
      ${this.error ? html`<p class="formError" role="alert">${this.error}</p>` : nothing}
      ${this.loading && this.messages.length === 0 ? html`<p>Cargando…</p>` : nothing}
      ${
        !this.loading && this.messages.length === 0 && !this.error
          ? html`<p class="empty">No hay mensajes que mostrar.</p>`
          : nothing
      }
      <ul class="entries messageList">
        ${this.messages.map(
          (message) =>
            html`<li class=${message.handled ? 'entry' : 'entry unread'}>
              <p class="entryHead">
                <button type="button" class="linkLike" @click=${() => void this.open(message.id)}>
                  ${message.fullName || message.email}
                </button>
                <span class="badge">${message.handled ? 'Atendido' : 'Sin atender'}</span>
              </p>
              <p class="entryMeta">
                <time datetime=${message.receivedAt}>${whenText(message.receivedAt)}</time> ·
                ${message.email} · ${message.city}
              </p>
              <p class="entryText">${message.excerpt}</p>
            </li>`,
        )}
      </ul>
      ${
        this.nextCursor
          ? html`<button
              type="button"
              class="quiet"
              ?disabled=${this.loading}
              @click=${() => void this.load(this.nextCursor ?? undefined)}
            >
              Ver más mensajes
            </button>`
          : nothing
      }`;
  }

  /**
   * Label and value pairs in the order shown. An empty value keeps its row, so the facts stay in
   * the same places from one message to the next.
   */
  private detail(message: Message) {
    const rows: [string, string][] = [
      ['Recibido', whenText(message.receivedAt)],
      ['Nombre completo', message.fullName],
      ['Número de identificación', message.identification],
      ['Fecha de nacimiento', message.birthDate],
      ['Correo electrónico', message.email],
      ['Ciudad', message.city],
      ['Celular', message.mobile],
      ['Teléfono', message.phone],
      ['Quiere recibir información', yesNo(message.subscribed)],
      ['Aceptó el tratamiento de datos', yesNo(message.accept)],
      ['Estado', message.handled ? 'Atendido' : 'Sin atender'],
    ];
    // The first action asks for the opposite of the message's present state, so one button serves
    // both ways. The erase button only opens the confirmation; its aria-expanded is also what
    // cancelErase looks for.
    return html`<h1>Mensaje de ${message.fullName || message.email}</h1>
      <button type="button" class="quiet" @click=${() => this.backToList()}>
        Volver a la lista
      </button>
      <article class="card">
        <dl class="facts">
          ${rows.map(
            ([label, value]) =>
              html`<dt>${label}</dt>
                <dd>${value}</dd>`,
          )}
        </dl>
        <h2>Comentarios</h2>
        <p class="comment">${message.comment}</p>
      </article>
      <div class="actions">
        <button
          type="button"
          class="primary"
          @click=${() => void this.setHandled(message, !message.handled)}
        >
          ${message.handled ? 'Marcar como sin atender' : 'Marcar como atendido'}
        </button>
        <button
          type="button"
          class="danger"
          aria-expanded=${this.confirmingErase ? 'true' : 'false'}
          @click=${() => this.askErase()}
        >
          Borrar datos de esta persona
        </button>
      </div>
      ${this.confirmingErase ? this.eraseConfirmation(message) : nothing}`;
  }

  private askErase(): void {
    this.confirmingErase = true;
    this.draw();
    // The heading exists only after the drawing above, and takes the focus because of its tabindex
    // of -1.
    this.root?.querySelector<HTMLElement>('#erase-confirmation h2')?.focus();
  }

  /** Closes the confirmation; the focus goes back to the button that opened it. */
  private cancelErase(): void {
    this.confirmingErase = false;
    this.draw();
    // Found by its attribute, so no other button placed before it on this screen may carry
    // aria-expanded.
    this.root?.querySelector<HTMLElement>('button[aria-expanded]')?.focus();
  }

  /**
   * Leaves out blank values just as erase does, so the question names exactly the keys that will
   * be sent. With both present they are joined by "o", since a message matching either one is
   * erased.
   */
  private eraseConfirmation(message: Message) {
    const who = [
      message.email ? `el correo ${message.email}` : '',
      message.identification ? `el número de identificación ${message.identification}` : '',
    ].filter((part) => part !== '');
    // Escape is heard only while the focus is inside the section, which askErase sees to by
    // focusing the heading.
    return html`<section
      id="erase-confirmation"
      class="card confirm"
      role="alertdialog"
      aria-labelledby="erase-title"
      aria-describedby="erase-text"
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === 'Escape') this.cancelErase();
      }}
    >
      <h2 id="erase-title" tabindex="-1">¿Borrar los datos de esta persona?</h2>
      <p id="erase-text">
        Se borrarán todos los mensajes con ${who.join(' o ')}. No se puede deshacer.
      </p>
      <div class="actions">
        <button type="button" class="danger" @click=${() => void this.erase(message)}>
          Sí, borrar
        </button>
        <button type="button" class="quiet" @click=${() => this.cancelErase()}>Cancelar</button>
      </div>
    </section>`;
  }
}
