// The one-time activation page: the second factor's key (QR, link, text), the password twice
// and one code that shows the key was taken.
import { html, nothing, render } from 'lit';
import { ApiError, segment, sentenceOf } from '../api.ts';
import { focusFirstInvalid, inputField, submitted } from '../forms.ts';
import { readActivation, readSession, type Activation } from '../records.ts';
import type { Screen, ScreenContext } from '../screen.ts';

/**
 * Exactly one kind holds at a time, and the view shows one block for each. The form can be drawn
 * only from 'ready', because only that kind carries the activation it needs.
 */
type State =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly sentence: string }
  | { readonly kind: 'ready'; readonly activation: Activation };

const ACTIVE = 'Tu cuenta está activa. Ya puedes entrar.';

/**
 * Fetches the activation named by the token and shows it with a form, then sends that form and
 * hands the resulting session to the shell. Changes go into the private fields first and a call to
 * draw() follows, since nothing redraws by itself.
 */
export class ActivationScreen implements Screen {
  private root: HTMLElement | null = null;
  private state: State = { kind: 'loading' };
  private error = '';
  /**
   * Sentences keyed by field name: 'password', 'passwordAgain' and 'code' are the keys the form
   * looks up. An empty object means no field is marked.
   */
  private fieldErrors: Readonly<Record<string, string>> = {};
  private busy = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly token: string,
  ) {}

  /**
   * Draws once in the 'loading' state, so that the heading exists as soon as this returns, and
   * leaves the request running. load() catches its own failures, which is why its promise can be
   * dropped.
   */
  mount(root: HTMLElement): void {
    this.root = root;
    this.draw();
    void this.load();
  }

  /**
   * One address serves the read, the QR image and the final post, so all three speak of the same
   * token.
   */
  private get path(): string {
    return `activation/${segment(this.token)}`;
  }

  private async load(): Promise<void> {
    try {
      this.state = {
        kind: 'ready',
        activation: readActivation(await this.context.api.get(this.path)),
      };
    } catch (error) {
      // A failure to fetch or to read the answer replaces the whole form. The state does not leave
      // 'failed' by itself: load() runs only from mount().
      this.state = { kind: 'failed', sentence: sentenceOf(error) };
    }
    this.draw();
  }

  /**
   * Does nothing until mount() has set the root. Lit updates the existing elements in place, so
   * calling it after each change is cheap.
   */
  private draw(): void {
    if (this.root) render(this.view(), this.root);
  }

  private view() {
    const state = this.state;
    return html`<section class="screen narrow">
      <h1>Activar la cuenta</h1>
      ${state.kind === 'loading' ? html`<p role="status">Cargando…</p>` : nothing}
      ${state.kind === 'failed' ? html`<p class="formError" role="alert">${state.sentence}</p>` : nothing}
      ${state.kind === 'ready' ? this.form(state.activation) : nothing}
    </section>`;
  }

  private form(activation: Activation) {
    const errors = this.fieldErrors;
    return html`<p>Cuenta: <strong>${activation.email}</strong></p>
      <form class="card" novalidate @submit=${(event: Event) => void this.send(submitted(event))}>
        <fieldset>
          <legend>1. La segunda clave</legend>
          <p>
            Añade la cuenta a tu aplicación de autenticación: lee el código QR, abre el enlace o
            escribe la clave.
          </p>
          <img
            class="qr"
            src=${this.context.api.address(`${this.path}/qr.svg`)}
            width="200"
            height="200"
            alt="Código QR de la clave para la aplicación de autenticación; la misma clave está escrita debajo."
          />
          ${
            activation.otpauthUrl
              ? html`<p>
                  <a href=${activation.otpauthUrl}>Abrir en la aplicación de autenticación</a>
                </p>`
              : nothing
          }
          <p>Clave: <code class="secret">${activation.secret}</code></p>
        </fieldset>
        <fieldset>
          <legend>2. La contraseña</legend>
          ${inputField({
            id: 'activation-password',
            name: 'password',
            label: 'Contraseña',
            type: 'password',
            autocomplete: 'new-password',
            hint: 'Entre 12 y 128 caracteres; una frase larga sirve.',
            error: errors.password,
          })}
          ${inputField({
            id: 'activation-password-again',
            name: 'passwordAgain',
            label: 'Repite la contraseña',
            type: 'password',
            autocomplete: 'new-password',
            error: errors.passwordAgain,
          })}
        </fieldset>
        <fieldset>
          <legend>3. Comprobación</legend>
          ${inputField({
            id: 'activation-code',
            name: 'code',
            label: 'Código de verificación',
            inputmode: 'numeric',
            autocomplete: 'one-time-code',
            hint: 'Los 6 números que muestra ahora tu aplicación de autenticación.',
            error: errors.code,
          })}
        </fieldset>
        ${this.error ? html`<p class="formError" role="alert">${this.error}</p>` : nothing}
        <button type="submit" class="primary" ?disabled=${this.busy}>Activar</button>
      </form>`;
  }

  /**
   * Runs one submission: clear the old messages, post, ask for the session, hand it over. A
   * failure at any of these steps lands in the catch and leaves the form on the page with its
   * message.
   */
  private async send(values: Map<string, string>): Promise<void> {
    this.busy = true;
    this.error = '';
    this.fieldErrors = {};
    // Drawn before the request starts, so the button is disabled and the last attempt's messages
    // are gone while the answer is awaited.
    this.draw();
    try {
      // A missing field is sent as an empty string. Spaces are taken out of the code only, so '123
      // 456' goes as '123456'; both passwords go exactly as typed, since a space may belong to
      // them.
      await this.context.api.post(this.path, {
        password: values.get('password') ?? '',
        passwordAgain: values.get('passwordAgain') ?? '',
        code: (values.get('code') ?? '').replace(/\s/g, ''),
      });
      // The session is asked again: the login that follows needs its anti-forgery token.
      this.context.signedIn(readSession(await this.context.api.get('session')), ACTIVE);
      // The shell has the session by now, so the redraw and the focus move below are skipped. The
      // finally block still runs.
      return;
    } catch (error) {
      this.error = sentenceOf(error);
      // Only an ApiError carries messages for single fields. Any other failure leaves the object
      // emptied above, and just the general sentence shows.
      if (error instanceof ApiError) this.fieldErrors = error.fieldErrors;
    } finally {
      // Must come before the draw below, or the button would be drawn disabled again.
      this.busy = false;
    }
    this.draw();
    // Comes after the draw because it searches the page for fields marked invalid, and those marks
    // are only there once the new errors are rendered.
    if (this.root) focusFirstInvalid(this.root);
  }
}
