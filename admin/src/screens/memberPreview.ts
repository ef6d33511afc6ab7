// "Vista del afiliado": the record in the members' own app, at a phone's size. While it is being
// edited the app, opened in its preview mode, shows the draft: the server checks it and works out
// the answers of the resources that show it, and this page hands them to the app in the frame
// (same origin, both sides checking who speaks), saving nothing. Once saved, it shows the saved
// record as members see it, drawn anew after each save.
import { html, nothing, render } from 'lit';
import { ApiError, type AdminApi } from '../api.ts';
import type { JsonObject } from '../contentRecords.ts';
import type { ContentKind } from '../places.ts';

const ASK = 'tovarin-preview-ask';
const ANSWER = 'tovarin-preview-answer';
/** Typing goes on for a moment before the draft is shown. */
const PAUSE_MS = 400;
const SCREEN_ID = 'member-preview-screen';

/** What a save would send: the draft, its place in the menu, and the record it edits. */
export interface PreviewDraft {
  record: JsonObject;
  position?: number;
  /** The stored record's id; absent for a new one. */
  id?: string;
}

/** Where the record stands against what is stored. */
export interface PreviewState {
  draft: PreviewDraft;
  /** The stored version, null before the first save. */
  version: number | null;
  /** The draft differs from what is stored (or nothing is). */
  unsaved: boolean;
}

interface MemberScreen {
  title: string;
  address: string;
}

interface PreviewAnswer {
  screens: MemberScreen[];
  answers: Record<string, string>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readPreview(value: unknown): PreviewAnswer {
  const raw = isObject(value) ? value : {};
  const screens = (Array.isArray(raw.screens) ? raw.screens : []).flatMap((screen: unknown) =>
    isObject(screen) && typeof screen.title === 'string' && typeof screen.address === 'string'
      ? [{ title: screen.title, address: screen.address }]
      : [],
  );
  const answers = Object.fromEntries(
    Object.entries(isObject(raw.answers) ? raw.answers : {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
  return { screens, answers };
}

export class MemberPreview {
  private screens: MemberScreen[] = [];
  private address = '';
  private problems: string[] = [];
  private state: PreviewState | null = null;
  /** The draft the frame shows, and its number: the frame's address changes with each. */
  private shown: { draft: PreviewDraft; frame: number } | null = null;
  private frames = 0;
  private asked = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Its own part of the screen, drawn here alone, so the form is not drawn again meanwhile. */
  private slot: HTMLElement | null = null;
  private readonly listener = (event: MessageEvent) => void this.heard(event);

  constructor(
    private readonly api: AdminApi,
    private readonly content: ContentKind,
    private readonly sentence: (error: unknown) => string,
  ) {
    window.addEventListener('message', this.listener);
  }

  leave(): void {
    clearTimeout(this.timer);
    window.removeEventListener('message', this.listener);
  }

  /** After each drawing of the screen, into its slot: a draft changed is shown once typing pauses. */
  follow(state: PreviewState, slot: HTMLElement | null): void {
    this.state = state;
    this.slot = slot;
    this.draw();
    const asked = JSON.stringify(state.draft);
    if (asked === this.asked) return;
    this.asked = asked;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.check(state.draft, asked), PAUSE_MS);
  }

  private body(draft: PreviewDraft, paths: readonly string[]) {
    const { id, ...rest } = draft;
    return { ...rest, ...(id === undefined ? {} : { id: Number(id) }), paths };
  }

  /** The server's check of the draft, and the screens that show it. */
  private async check(draft: PreviewDraft, asked: string): Promise<void> {
    try {
      const answer = readPreview(
        await this.api.post(`content/${this.content.kind}/preview`, this.body(draft, [])),
      );
      if (asked !== this.asked) return;
      this.screens = answer.screens;
      if (!this.screens.some((screen) => screen.address === this.address)) {
        this.address = this.screens[0]?.address ?? '';
      }
      this.problems = [];
      this.frames += 1;
      this.shown = { draft, frame: this.frames };
    } catch (error) {
      if (asked !== this.asked) return;
      this.problems =
        error instanceof ApiError && Object.keys(error.fieldErrors).length > 0
          ? Object.values(error.fieldErrors)
          : [this.sentence(error)];
    }
    this.draw();
  }

  private draw(): void {
    if (this.slot?.isConnected) render(this.view(), this.slot);
  }

  /** The app in the frame asks for a resource; the draft's answer, or null for the server's. */
  private async heard(event: MessageEvent): Promise<void> {
    const frame = this.slot?.querySelector<HTMLIFrameElement>('iframe.phoneFrame')?.contentWindow;
    if (!frame || event.source !== frame || event.origin !== window.location.origin) return;
    const data: unknown = event.data;
    if (!isObject(data) || data.type !== ASK || typeof data.path !== 'string') return;
    const shown = this.shown;
    if (shown === null || data.frame !== String(shown.frame)) return;
    let answer: string | null | { failed: true };
    try {
      const found = readPreview(
        await this.api.post(
          `content/${this.content.kind}/preview`,
          this.body(shown.draft, [data.path]),
        ),
      );
      answer = found.answers[data.path] ?? null;
    } catch {
      answer = { failed: true };
    }
    frame.postMessage(
      { type: ANSWER, frame: data.frame, asked: data.asked, answer },
      window.location.origin,
    );
  }

  /** The frame's address: the draft in the preview mode, or the saved version as it is. */
  private source(): string | null {
    const state = this.state;
    if (state === null || this.address === '') return null;
    if (state.unsaved) {
      return this.shown === null ? null : `/?preview=${String(this.shown.frame)}#${this.address}`;
    }
    return state.version === null ? null : `/?version=${String(state.version)}#${this.address}`;
  }

  private view() {
    const source = this.source();
    const unsaved = this.state?.unsaved ?? true;
    return html`<section class="memberPreview" aria-labelledby="member-preview-title">
      <h2 id="member-preview-title">Vista del afiliado</h2>
      <p class="hint">
        ${
          unsaved
            ? 'Lo que escribiste, sin guardar: los afiliados aún no lo ven.'
            : 'Lo guardado, como lo ven los afiliados en el teléfono.'
        }
      </p>
      ${
        this.screens.length > 1
          ? html`<div class="field">
              <label for=${SCREEN_ID}>Pantalla</label>
              <select
                id=${SCREEN_ID}
                @change=${(event: Event) => {
                  if (event.target instanceof HTMLSelectElement) this.address = event.target.value;
                  this.draw();
                }}
              >
                ${this.screens.map(
                  (screen) =>
                    html`<option
                      value=${screen.address}
                      ?selected=${screen.address === this.address}
                    >
                      ${screen.title}
                    </option>`,
                )}
              </select>
            </div>`
          : nothing
      }
      ${
        this.problems.length > 0
          ? html`<div class="formError">
              <p>No se puede mostrar la vista previa hasta corregir:</p>
              <ul>
                ${this.problems.map((problem) => html`<li>${problem}</li>`)}
              </ul>
            </div>`
          : nothing
      }
      ${
        source === null || this.problems.length > 0
          ? nothing
          : html`<iframe
              class="phoneFrame"
              src=${source}
              title="La aplicación de los afiliados"
            ></iframe>`
      }
    </section>`;
  }
}
