// The staff accounts ("Personal"): the list, a new account with its role, and for each one
// disabling it or a new activation; an activation's address is shown to be passed on.
import { html, nothing, render } from 'lit';
import { ApiError, segment } from '../api.ts';
import { focusFirstInvalid, inputField, submitted } from '../forms.ts';
import { whenText } from '../format.ts';
import {
  readActivationPath,
  readStaffList,
  ROLES,
  type Role,
  type StaffMember,
  type StaffState,
} from '../records.ts';
import type { Screen, ScreenContext } from '../screen.ts';

/**
 * Typed by Role, so a role added there without a label here fails to compile.
 */
export const ROLE_LABELS: Record<Role, string> = {
  admin: 'Administración (todo, y el personal)',
  editor: 'Edición (contenido y notificaciones)',
  inbox: 'Mensajes de los afiliados',
};

const STATE_LABELS: Record<StaffState, string> = {
  pending: 'Sin activar',
  active: 'Activa',
  disabled: 'Desactivada',
};

/**
 * An activation to be passed on by hand: whose it is and the full address.
 */
interface Handover {
  readonly email: string;
  readonly address: string;
}

/**
 * Draws the whole screen from its fields after each request. Adding an account and changing one
 * both end by reading the list again, so the entries shown are the server's and not a local guess.
 * Failures of the form and of the list go to error, beside the form; those of an entry's buttons
 * go to announcement.
 */
export class StaffScreen implements Screen {
  private root: HTMLElement | null = null;
  private staff: StaffMember[] = [];
  private error = '';
  /**
   * Keyed by field name; email and role are the ones the form shows.
   */
  private fieldErrors: Readonly<Record<string, string>> = {};
  private announcement = '';
  /**
   * Shown in place of the announcement while present. It is cleared at the start of each action,
   * so an address is not left standing beside another account's result.
   */
  private handover: Handover | null = null;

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
   * Catches its own failure, so callers that await it go on as if it had ended well, and the
   * sentence shows in error. The list read before is kept.
   */
  private async load(): Promise<void> {
    try {
      this.staff = readStaffList(await this.context.api.get('staff'));
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.draw();
  }

  private showHandover(email: string, answer: unknown): void {
    this.handover = {
      email,
      address: new URL(readActivationPath(answer), window.location.origin).href,
    };
  }

  /**
   * Both kinds of error are cleared first, so that a corrected field does not keep its old
   * message. The address is stored before the list is read again, so it is shown even if that
   * reading fails.
   */
  private async add(form: HTMLFormElement | null, values: Map<string, string>): Promise<void> {
    const email = (values.get('email') ?? '').trim();
    this.error = '';
    this.fieldErrors = {};
    this.handover = null;
    try {
      this.showHandover(
        email,
        await this.context.api.post('staff', { email, role: values.get('role') ?? '' }),
      );
      // Emptied only once the account exists; after a refusal the typed values stay to be
      // corrected.
      form?.reset();
      await this.load();
    } catch (error) {
      this.error = this.context.sentence(error);
      // Only an answer from the server names fields; any other failure leaves just the general
      // sentence.
      if (error instanceof ApiError) this.fieldErrors = error.fieldErrors;
    }
    // The fields must be marked invalid in the page before the next line can find the first of
    // them.
    this.draw();
    if (this.root) focusFirstInvalid(this.root);
  }

  /**
   * Both actions post to the account's own address and differ in what they show: a reset gives a
   * new activation to pass on, a disabling only a sentence.
   */
  private async change(member: StaffMember, action: 'disable' | 'reset'): Promise<void> {
    this.handover = null;
    this.announcement = '';
    try {
      // The e-mail is part of the path, so it goes through segment.
      const answer = await this.context.api.post(`staff/${segment(member.email)}/${action}`);
      if (action === 'reset') this.showHandover(member.email, answer);
      else this.announcement = `La cuenta ${member.email} quedó desactivada.`;
      // Draws the result together with the new list; the failing branch has to draw for itself.
      await this.load();
    } catch (error) {
      this.announcement = this.context.sentence(error);
      this.draw();
    }
  }

  private view() {
    const onAdd = (event: Event) => {
      // Read at once, because the browser clears currentTarget when the event has been handled and
      // add goes on after that.
      const form = event.currentTarget instanceof HTMLFormElement ? event.currentTarget : null;
      void this.add(form, submitted(event));
    };
    return html`<section class="screen">
      <h1>Personal</h1>
      <form class="card" novalidate @submit=${onAdd}>
        <h2>Nueva cuenta</h2>
        ${inputField({
          id: 'staff-email',
          name: 'email',
          label: 'Correo electrónico',
          type: 'email',
          autocomplete: 'off',
          error: this.fieldErrors.email,
        })}
        <div class="field">
          <label for="staff-role">Función</label>
          <select
            id="staff-role"
            name="role"
            aria-describedby=${this.fieldErrors.role ? 'staff-role-error' : nothing}
          >
            ${ROLES.map((role) => html`<option value=${role}>${ROLE_LABELS[role]}</option>`)}
          </select>
          ${
            this.fieldErrors.role
              ? html`<p class="fieldError" id="staff-role-error">${this.fieldErrors.role}</p>`
              : nothing
          }
        </div>
        ${this.error ? html`<p class="formError" role="alert">${this.error}</p>` : nothing}
        <button type="submit" class="primary">Añadir</button>
      </form>
      <div role="status" class="announcement">
        ${
          this.handover
            ? html`<div class="card handover">
                <p>
                  Pasa este enlace a ${this.handover.email}: sirve una sola vez, durante 24 horas.
                </p>
                <p><code class="activationAddress">${this.handover.address}</code></p>
              </div>`
            : this.announcement
        }
      </div>
      <h2>Cuentas</h2>
      <ul class="entries">
        ${this.staff.map((member) => this.member(member))}
      </ul>
    </section>`;
  }

  /**
   * A disabled account loses "Desactivar" but keeps "Nueva activación". The buttons carry the
   * e-mail in their labels because their visible text is the same in each entry. A missing role
   * shows as a dash, and an account never used as "nunca".
   */
  private member(member: StaffMember) {
    return html`<li class="entry">
      <p class="entryHead"><strong>${member.email}</strong></p>
      <p class="entryMeta">
        ${member.role ? ROLE_LABELS[member.role] : '—'} · ${STATE_LABELS[member.state]} · Último
        acceso: ${member.lastLoginAt ? whenText(member.lastLoginAt) : 'nunca'}
      </p>
      <div class="actions">
        ${
          member.state === 'disabled'
            ? nothing
            : html`<button
                type="button"
                class="quiet"
                aria-label=${`Desactivar ${member.email}`}
                @click=${() => void this.change(member, 'disable')}
              >
                Desactivar
              </button>`
        }
        <button
          type="button"
          class="quiet"
          aria-label=${`Nueva activación para ${member.email}`}
          @click=${() => void this.change(member, 'reset')}
        >
          Nueva activación
        </button>
      </div>
    </li>`;
  }
}
