// The contact screen: a form sent to the fund, and the terms sheet opened from it.
import { isRecord } from '../data/readers.ts';
import { sendComment } from '../data/api.ts';
import { closeLowerPart } from '../frame/header.ts';
import { onTap } from '../ui/gestures.ts';
import type { FormFields } from '../platform/http.ts';
import { holdFocusIn, onEscape } from '../ui/keyboard.ts';
import { hideLoading } from '../ui/loadingMask.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import { showFieldMessages, type FieldMessages } from '../ui/fieldMessages.ts';
import { setNativeTouchScrolling } from '../ui/touchScrolling.ts';
import type { View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import template from '../templates/contact.hbs';
import { contactDraftFor } from './contactDraft.ts';
import '../styles/contact.css';

/** The form's fields in form order; check boxes only when ticked. */
function commentFields(form: HTMLFormElement): FormFields {
  const fields: [string, string][] = [];
  // form.elements also lists buttons and selects. Neither matches the two classes tested below, so
  // a select added to the form would not be sent without a branch of its own.
  for (const element of form.elements) {
    if (element instanceof HTMLTextAreaElement && element.name) {
      fields.push([element.name, element.value]);
    } else if (element instanceof HTMLInputElement && element.name) {
      // This follows native form behaviour: an unticked box sends nothing at all, while a ticked
      // one sends its value attribute.
      if (element.type === 'checkbox' && !element.checked) continue;
      fields.push([element.name, element.value]);
    }
  }
  return fields;
}

/** Puts kept fields back: texts by name, a box ticked when it was sent. */
function fillForm(form: HTMLFormElement, fields: FormFields): void {
  const values = new Map(fields);
  for (const element of form.elements) {
    if (element instanceof HTMLInputElement && element.type === 'checkbox') {
      element.checked = values.has(element.name);
    } else if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      if (element.name) element.value = values.get(element.name) ?? '';
    }
  }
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
  /** Gives back what the open terms sheet covers, and its Escape. */
  private releaseTerms: (() => void) | null = null;
  /** A send is on its way: further sends send nothing until it ends. */
  private sending = false;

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
    // Focus comes after showPanel because an element inside a hidden panel cannot take it.
    panel.querySelector<HTMLInputElement>('[name="full_name"]')?.focus();
  }

  private initialSetup(panel: HTMLElement): void {
    const form = panel.querySelector('form');
    const kept = contactDraftFor(this.services.platform.history).take();
    if (form && kept) fillForm(form, kept);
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
    if (this.sending) return;
    this.setSending(form, true);
    const failed = (): void => {
      this.setSending(form, false);
      // The prompt's retry builds the screen anew: it starts with what was typed.
      if (this.services.isCurrent(this))
        contactDraftFor(this.services.platform.history).keep(commentFields(form));
      this.services.util.noConnectionMessage();
    };
    sendComment(commentFields(form)).then((answer) => {
      if (!isRecord(answer) || answer.status !== 'success') {
        failed();
        return;
      }
      this.setSending(form, false);
      // A member who has moved on is not pulled back to home.
      if (this.services.isCurrent(this)) this.services.platform.history.set('home');
    }, failed);
  }

  /** While sending, the button says to a screen reader that it does nothing. */
  private setSending(form: HTMLFormElement, sending: boolean): void {
    this.sending = sending;
    const button = form.querySelector('.contactSend');
    if (sending) button?.setAttribute('aria-disabled', 'true');
    else button?.removeAttribute('aria-disabled');
  }

  showTermsOfUser(event: Event): void {
    event.preventDefault();
    const sheet = this.termsSheet();
    if (!sheet) return;
    sheet.hidden = false;
    this.holdTerms(sheet);
    sheet.querySelector<HTMLElement>('.closeModal')?.focus();
  }

  /** The open sheet is a dialog: what it covers is out of reach, and Escape closes it. */
  private holdTerms(sheet: HTMLElement): void {
    this.releaseTerms?.();
    const covered = [
      ...(sheet.parentElement ? [...sheet.parentElement.children] : []),
      document.getElementById('mainHeader'),
      document.getElementById('pestanaBox'),
    ].filter(
      (element): element is HTMLElement => element instanceof HTMLElement && element !== sheet,
    );
    const release = holdFocusIn(sheet, covered);
    const removeEscape = onEscape(() => {
      if (sheet.hidden) return false;
      this.closeModal(new Event('keydown'));
      return true;
    });
    const releaseTerms = (): void => {
      release();
      removeEscape();
      window.removeEventListener('hashchange', releaseTerms);
      this.releaseTerms = null;
    };
    // A step back in the history leaves the screen with the sheet open.
    window.addEventListener('hashchange', releaseTerms);
    this.releaseTerms = releaseTerms;
  }

  closeModal(event: Event): void {
    event.preventDefault();
    const sheet = this.termsSheet();
    if (!sheet) return;
    sheet.hidden = true;
    this.releaseTerms?.();
    this.panel?.querySelector<HTMLElement>('.termsLink')?.focus();
  }

  private termsSheet(): HTMLElement | null {
    return this.panel?.querySelector<HTMLElement>('.termsSheet') ?? null;
  }
}
