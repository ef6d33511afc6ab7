// The contact screen: a form sent to the fund, and the terms sheet opened from it.
import { isRecord } from '../data/readers.ts';
import { sendComment } from '../data/api.ts';
import { closeLowerPart } from '../frame/header.ts';
import { onTap } from '../ui/gestures.ts';
import type { FormFields } from '../platform/http.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import { showFieldMessages, type FieldMessages } from '../ui/fieldMessages.ts';
import { setNativeTouchScrolling } from '../ui/touchScrolling.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import template from '../templates/contact.hbs';
import '../styles/contact.css';

/** The form's fields in form order; check boxes only when ticked. */
function commentFields(form: HTMLFormElement): FormFields {
  const fields: [string, string][] = [];
  for (const element of form.elements) {
    if (element instanceof HTMLTextAreaElement && element.name) {
      fields.push([element.name, element.value]);
    } else if (element instanceof HTMLInputElement && element.name) {
      if (element.type === 'checkbox' && !element.checked) continue;
      fields.push([element.name, element.value]);
    }
  }
  return fields;
}

const FIELD_MESSAGES: FieldMessages = {
  missing: 'Completa este campo.',
  mismatch: 'Escribe un e-mail válido, como nombre@correo.com.',
  notANumber: 'Escribe solo números, sin puntos ni comas.',
};

export class ContactView implements View {
  readonly elmId = 'contact';

  constructor(private readonly services: ScreenServices) {}
  private panel: HTMLElement | null = null;

  start(): void {
    this.render();
  }

  render(): void {
    setNativeTouchScrolling(true);
    const panel = addPanel(this.elmId, template({}));
    this.panel = panel;
    showPanel(panel);
    this.initialSetup(panel);
    closeLowerPart();
    hideLoading();
    panel.querySelector<HTMLInputElement>('[name="full_name"]')?.focus();
  }

  private initialSetup(panel: HTMLElement): void {
    const form = panel.querySelector('form');
    if (form) showFieldMessages(form, FIELD_MESSAGES);
    // The browser fires submit only once its own check of the fields has passed.
    form?.addEventListener('submit', (event) => {
      event.preventDefault();
      if (event.currentTarget instanceof HTMLFormElement) this.validateForm(event.currentTarget);
    });
    onTap(panel, '.termsLink', (_link, event) => {
      this.showTermsOfUser(event);
    });
    onTap(panel, '.closeModal', (_button, event) => {
      this.closeModal(event);
    });
  }

  validateForm(form: HTMLFormElement): void {
    sendComment(commentFields(form)).then(
      (answer) => {
        if (isRecord(answer) && answer.status === 'success') {
          // A member who has moved on is not pulled back to home.
          if (this.services.isCurrent(this)) this.services.platform.history.set('home');
        } else {
          this.services.util.noConnectionMessage();
        }
      },
      () => {
        this.services.util.noConnectionMessage();
      },
    );
  }

  showTermsOfUser(event: Event): void {
    event.preventDefault();
    const sheet = this.termsSheet();
    if (!sheet) return;
    sheet.hidden = false;
    sheet.querySelector<HTMLElement>('.closeModal')?.focus();
  }

  closeModal(event: Event): void {
    event.preventDefault();
    const sheet = this.termsSheet();
    if (!sheet) return;
    sheet.hidden = true;
    this.panel?.querySelector<HTMLElement>('.termsLink')?.focus();
  }

  private termsSheet(): HTMLElement | null {
    return this.panel?.querySelector<HTMLElement>('.termsSheet') ?? null;
  }
}
