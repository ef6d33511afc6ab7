// "Borrar" asks first: the record goes to the trash, where it can be restored for 30 days.
import { html } from 'lit';

export function deleteConfirmation(remove: () => void, cancel: () => void) {
  return html`<section
    class="card confirm"
    role="alertdialog"
    aria-labelledby="delete-title"
    aria-describedby="delete-text"
    @keydown=${(event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel();
    }}
  >
    <h2 id="delete-title" tabindex="-1">¿Borrar este registro?</h2>
    <p id="delete-text">Irá a la Papelera, donde se puede restaurar durante 30 días.</p>
    <div class="actions">
      <button type="button" class="danger" @click=${remove}>Sí, borrar</button>
      <button type="button" class="quiet" @click=${cancel}>Cancelar</button>
    </div>
  </section>`;
}
