// The login in two steps: e-mail and password, then the code of the second factor.
import { html, nothing, render } from 'lit';
import { sentenceOf } from '../api.ts';
import { inputField, submitted } from '../forms.ts';
import { readSession } from '../records.ts';
import { focusHeading, type Screen, type ScreenContext } from '../screen.ts';

/**
 * Decides both which fields view draws and which request a submit sends. Only an accepted password
 * moves it to 'code'; restart moves it back.
 */
type Step = 'password' | 'code';

export class LoginScreen implements Screen {
  /**
   * Null until mount; draw and the focus calls do nothing without it.
   */
  private root: HTMLElement | null = null;
  private step: Step = 'password';
  private error = '';
  private busy = false;

  /**
   * The notice stands above the form from the first drawing until the password is accepted.
   * sendPassword then empties it, so going back with restart does not show it again.
   */
  constructor(
    private readonly context: ScreenContext,
    private notice = '',
  ) {}

  mount(root: HTMLElement): void {
    this.root = root;
    this.draw();
  }

  private draw(): void {
    if (this.root) render(this.view(), this.root);
  }

  private view() {
    // The step is read when the form is submitted. A field missing from the form counts as '' and
    // is still sent, leaving the refusal to the server.
    const onSubmit = (event: Event) => {
      const values = submitted(event);
      void (this.step === 'password'
        ? this.sendPassword(values.get('email') ?? '', values.get('password') ?? '')
        : this.sendCode(values.get('code') ?? ''));
    };
    return html`<section class="screen narrow">
      <h1>${this.step === 'password' ? 'Entrar' : 'Verificación en dos pasos'}</h1>
      ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
      <form class="card" novalidate @submit=${onSubmit}>
        ${
          this.step === 'password'
            ? html`${inputField({
                id: 'login-email',
                name: 'email',
                label: 'Correo electrónico',
                type: 'email',
                autocomplete: 'username',
              })}
              ${inputField({
                id: 'login-password',
                name: 'password',
                label: 'Contraseña',
                type: 'password',
                autocomplete: 'current-password',
              })}`
            : inputField({
                id: 'login-code',
                name: 'code',
                label: 'Código de verificación',
                inputmode: 'numeric',
                autocomplete: 'one-time-code',
                hint: 'Los 6 números que muestra ahora tu aplicación de autenticación.',
              })
        }
        ${this.error ? html`<p class="formError" role="alert">${this.error}</p>` : nothing}
        <button type="submit" class="primary" ?disabled=${this.busy}>Entrar</button>
        ${
          this.step === 'code'
            ? html`<button type="button" class="quiet" @click=${() => this.restart()}>
                Volver al correo y la contraseña
              </button>`
            : nothing
        }
      </form>
    </section>`;
  }

  /**
   * Changes only this screen's state; no request is sent. The button just pressed disappears with
   * the code step, so the focus is moved to the heading once the password form is drawn.
   */
  private restart(): void {
    this.step = 'password';
    this.error = '';
    this.draw();
    if (this.root) focusHeading(this.root);
  }

  private async sendPassword(email: string, password: string): Promise<void> {
    await this.attempt(async () => {
      // The e-mail loses its outer spaces, but the password goes exactly as typed, since spaces
      // may belong to it. The answer is not read: a post that does not throw is enough to move on.
      await this.context.api.post('login', { email: email.trim(), password });
      this.step = 'code';
      this.notice = '';
      this.error = '';
      // Drawn before the focus moves, so that the heading already names the second step. The later
      // drawing in attempt updates the same elements and leaves the focus there.
      this.draw();
      if (this.root) focusHeading(this.root);
    });
  }

  private async sendCode(code: string): Promise<void> {
    await this.attempt(async () => {
      // Codes are often shown in groups: '123 456' is sent as '123456'.
      const answer = await this.context.api.post('login/totp', { code: code.replace(/\s/g, '') });
      this.context.signedIn(readSession(answer));
    });
  }

  /**
   * Runs either step's work between two drawings: the first disables the submit button and removes
   * the last error, the second enables the button again whether the work succeeded or threw.
   * Whatever the work throws becomes the sentence in the form, so the work itself needs no catch.
   */
  private async attempt(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = '';
    this.draw();
    try {
      await work();
    } catch (error) {
      // Not the context's sentence: a refused login is no lost session.
      this.error = sentenceOf(error);
    } finally {
      this.busy = false;
      this.draw();
    }
  }
}
