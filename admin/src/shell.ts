// The admin's frame: the session, the address, the sections a role may open, and the screens.
import { html, nothing, render } from 'lit';
import { ApiError, sentenceOf, type AdminApi } from './api.ts';
import {
  BASE,
  CONTENT_KINDS,
  mayOpen,
  placeOf,
  screenPath,
  screensFor,
  type ContentScreenName,
  type ScreenName,
} from './places.ts';
import { readSession, type Session } from './records.ts';
import { focusHeading, type Screen, type ScreenContext, type Staff } from './screen.ts';
import { ActivationScreen } from './screens/activation.ts';
import { AuditScreen } from './screens/audit.ts';
import { ContentListScreen } from './screens/contentList.ts';
import { LoginScreen } from './screens/login.ts';
import { MessagesScreen } from './screens/messages.ts';
import { NoticeScreen } from './screens/notice.ts';
import { NotificationsScreen } from './screens/notifications.ts';
import { RecordScreen } from './screens/recordScreen.ts';
import { StaffScreen } from './screens/staff.ts';
import { TrashScreen } from './screens/trash.ts';

const REFUSED = 'Tu cuenta no tiene permiso para esto.';
const NOT_FOUND = 'Esta página no existe.';

type Maker = (context: ScreenContext) => Screen;

/**
 * Every content kind shares one list screen, bound here to its kind. `Object.fromEntries` loses
 * the key names, hence the cast, which holds only while `CONTENT_KINDS` covers every
 * `ContentScreenName`.
 */
const CONTENT_MAKERS = Object.fromEntries(
  CONTENT_KINDS.map((content): [ContentScreenName, Maker] => [
    content.name,
    (context) => new ContentListScreen(context, content),
  ]),
) as Record<ContentScreenName, Maker>;

/**
 * The `Record` type makes the compiler reject a screen name without a maker. The entries are
 * functions so that each visit builds a new screen with its own state.
 */
const SCREEN_MAKERS: Record<ScreenName, Maker> = {
  mensajes: (context) => new MessagesScreen(context),
  notificaciones: (context) => new NotificationsScreen(context),
  ...CONTENT_MAKERS,
  papelera: (context) => new TrashScreen(context),
  registro: (context) => new AuditScreen(context),
  personal: (context) => new StaffScreen(context),
};

/**
 * Keeps the page in step with the address and the session. Navigation changes the history first
 * and then calls `show`, which picks a screen from the two, and `draw` puts it in the frame. Call
 * `start` once, since each call adds its listeners again.
 */
export class AdminShell {
  /**
   * Null until a read succeeds, and again after one fails. `show` does nothing while it is null,
   * so the notice about the failure stays on the page.
   */
  private session: Session | null = null;
  private current: Screen | null = null;

  constructor(
    private readonly root: HTMLElement,
    private readonly api: AdminApi,
  ) {}

  async start(): Promise<void> {
    // One listener on the root serves the links of every later screen, since clicks bubble up to
    // it.
    this.root.addEventListener('click', (event) => this.followLink(event));
    // The browser fires `popstate` for Back and Forward but not for `pushState` or `replaceState`,
    // which is why `go` calls `show` itself.
    window.addEventListener('popstate', () => this.show());
    await this.refreshSession();
    this.show();
  }

  /** Goes to an address of the admin as a link would. */
  go(path: string): void {
    window.history.pushState(null, '', path);
    this.show();
  }

  private async refreshSession(): Promise<void> {
    try {
      this.useSession(readSession(await this.api.get('session')));
    } catch (error) {
      this.session = null;
      this.draw(new NoticeScreen('Administración', sentenceOf(error)), null);
      // Rethrown so that callers stop here: going on to change the address or draw a screen would
      // make no sense without a session.
      throw error;
    }
  }

  private useSession(session: Session): void {
    this.session = session;
    // The token changes with the session, so the two are set together; a later POST would
    // otherwise carry the token of the old session.
    this.api.useCsrfToken(session.csrfToken);
  }

  private staff(): Staff | null {
    const session = this.session;
    return session?.authenticated ? { email: session.email, role: session.role } : null;
  }

  private context(): ScreenContext {
    return {
      api: this.api,
      signedIn: (session, notice) => {
        // The session must be in place before `show`, which would otherwise draw the login again.
        // With the address at the base, `show` goes on to the role's first section.
        this.useSession(session);
        window.history.replaceState(null, '', BASE);
        this.show(notice);
      },
      sentence: (error) => {
        // Asking for the sentence of a 401 also starts the session check. It is not awaited, so
        // the screen gets its sentence at once and may be replaced a moment later.
        if (error instanceof ApiError && error.status === 401) void this.sessionLost(error.message);
        return sentenceOf(error);
      },
    };
  }

  /** A resource said the session is gone: the login, unless the server still counts it. */
  private async sessionLost(sentence: string): Promise<void> {
    // A failed read leaves the session null, so the test below is false and the notice is drawn
    // without sections.
    await this.refreshSession().catch(() => undefined);
    if (this.session?.authenticated === false) this.show(sentence);
    else this.draw(new NoticeScreen('Administración', sentence), this.staff());
  }

  /** Builds the screen the address names for the one signed in (or the login). */
  private show(notice?: string): void {
    if (!this.session) return;
    const place = placeOf(window.location.pathname);
    const staff = this.staff();
    // Comes before the sign-in check because an activation link has to work for someone who has no
    // session yet.
    if (place.kind === 'activation') {
      this.draw(new ActivationScreen(this.context(), place.token), null);
    } else if (!staff) {
      this.draw(new LoginScreen(this.context(), notice), null);
    } else if (place.kind === 'home') {
      const first = screensFor(staff.role)[0];
      if (first) {
        // Replaces the entry rather than adding one: otherwise Back would land on the base address
        // and be sent forward again. For `inbox`, `/admin/` becomes `/admin/mensajes`, and the
        // second `show` takes the last branch.
        window.history.replaceState(null, '', screenPath(first.name));
        this.show(notice);
      } else this.draw(new NoticeScreen('Administración', REFUSED), staff);
    } else if (place.kind === 'unknown') {
      this.draw(new NoticeScreen('Página no encontrada', NOT_FOUND), staff);
    } else if (place.kind === 'record') {
      if (!mayOpen(staff.role, place.content.name)) {
        this.draw(new NoticeScreen('Sin permiso', REFUSED), staff);
      } else {
        const screen = new RecordScreen(this.context(), place.content, place.id);
        // The content's name is passed as the section, so the navigation marks the list as current
        // while one of its records is open.
        this.draw(screen, staff, place.content.name);
      }
    } else if (!mayOpen(staff.role, place.name)) {
      this.draw(new NoticeScreen('Sin permiso', REFUSED), staff);
    } else {
      this.draw(SCREEN_MAKERS[place.name](this.context()), staff, place.name);
    }
  }

  private draw(screen: Screen, staff: Staff | null, section?: ScreenName): void {
    this.current?.leave?.();
    this.current = screen;
    // The page's own "Cargando…" goes with the first frame.
    if (!this.root.querySelector(':scope > main')) this.root.replaceChildren();
    // Lit updates the existing frame in place. `<main>` has no bindings in the template, so Lit
    // leaves alone the element placed in it below.
    render(this.frame(staff, section), this.root);
    const main = this.root.querySelector<HTMLElement>('main');
    if (!main) return;
    // Each screen draws into an element of its own: a late answer of a screen left behind
    // lands in an element that is gone.
    const own = document.createElement('div');
    main.replaceChildren(own);
    screen.mount(own);
    focusHeading(own);
  }

  private frame(staff: Staff | null, section?: ScreenName) {
    return html`<header class="bar">
        <p class="brand">Tovarin <span>Administración</span></p>
        ${
          staff
            ? html`<nav aria-label="Secciones">
                  <ul>
                    ${screensFor(staff.role).map(
                      (screen) =>
                        html`<li>
                          <a
                            href=${screenPath(screen.name)}
                            aria-current=${screen.name === section ? 'page' : nothing}
                            >${screen.label}</a
                          >
                        </li>`,
                    )}
                  </ul>
                </nav>
                <p class="who">${staff.email}</p>
                <button type="button" class="quiet" @click=${() => void this.logOut()}>
                  Salir
                </button>`
            : nothing
        }
      </header>
      <main></main>`;
  }

  private async logOut(): Promise<void> {
    try {
      await this.api.post('logout');
    } finally {
      // The session is read again whether or not the request succeeded, so the page follows what
      // the server says. If it still counts the session, the role's first section opens instead of
      // the login.
      await this.refreshSession();
      window.history.pushState(null, '', BASE);
      this.show();
    }
  }

  /** Links between the admin's pages change the address without loading the page again. */
  private followLink(event: MouseEvent): void {
    // Clicks with another button or a modifier key stay with the browser, which uses them for new
    // tabs, windows and downloads.
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey) return;
    if (event.shiftKey || event.altKey) return;
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    // An `otpauth:` link has no web origin, so it fails this comparison and is left for the system
    // to open.
    if (!link || link.hasAttribute('download') || link.origin !== window.location.origin) return;
    // Addresses under `api/` are the server's resources, not screens, so the browser has to load
    // them itself.
    if (!link.pathname.startsWith(BASE) || link.pathname.startsWith(`${BASE}api/`)) return;
    event.preventDefault();
    this.go(link.pathname);
  }
}
