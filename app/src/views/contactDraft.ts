// What the member typed in the contact form, kept across the failure prompt's retry, which
// builds the screen anew. In memory only: the form holds an ID number and a birth date.
import { RETRY_ADDRESS } from '../failurePrompt.ts';
import type { AddressHistory } from '../platform/history.ts';
import type { FormFields } from '../platform/http.ts';

const CONTACT_ADDRESS = 'contact';

class ContactDraft {
  private fields: FormFields | null = null;

  constructor(history: AddressHistory) {
    // The retry passes through "temp" back to "contact"; any other address leaves the screen,
    // and what was typed goes with it, as on every visit.
    history.onChange((address) => {
      if (address !== RETRY_ADDRESS && address !== CONTACT_ADDRESS) this.fields = null;
    });
  }

  keep(fields: FormFields): void {
    this.fields = fields;
  }

  /** The kept fields, once: the next screen starts empty again. */
  take(): FormFields | null {
    const fields = this.fields;
    this.fields = null;
    return fields;
  }
}

// One draft for the run's address history (tests make a history each).
const drafts = new WeakMap<AddressHistory, ContactDraft>();

export function contactDraftFor(history: AddressHistory): ContactDraft {
  let draft = drafts.get(history);
  if (!draft) {
    draft = new ContactDraft(history);
    drafts.set(history, draft);
  }
  return draft;
}
