// "Historial": who changed what and when, field by field, with "Restaurar" on every version but
// the current one.
import { html, nothing } from 'lit';
import type { Revision } from '../contentRecords.ts';
import { shownValue } from '../draft.ts';
import { whenText } from '../format.ts';

/**
 * Draws the revisions in the order given, without sorting them. The version equal to
 * currentVersion gets a badge; the others get a button that hands the whole revision to restore,
 * which does the work. With versions 1 to 3 and currentVersion 3, versions 1 and 2 have the
 * button. A revision without changes has no table but keeps its badge or button.
 */
export function historyList(
  revisions: readonly Revision[],
  currentVersion: number,
  restore: (revision: Revision) => void,
) {
  // The heading takes tabindex -1 so that code can move the focus to it without adding a stop to
  // the Tab order. The table boxes take 0 so that the keyboard can reach and scroll them. Caption
  // ids are built from the version number, so versions must not repeat in the list, or two tables
  // would share a label.
  return html`<h2 id="record-history-title" tabindex="-1">Historial</h2>
    ${revisions.length === 0 ? html`<p class="empty">Sin cambios guardados aquí.</p>` : nothing}
    <ol class="entries history">
      ${revisions.map(
        (revision) =>
          html`<li class="entry">
            <p class="entryHead">
              <strong>Versión ${revision.version}</strong>
              <span
                ><time datetime=${revision.at}>${whenText(revision.at)}</time> ·
                ${revision.actor}</span
              >
            </p>
            ${
              revision.changes.length === 0
                ? nothing
                : html`<div
                    class="tableBox"
                    role="region"
                    aria-labelledby=${`revision-${String(revision.version)}`}
                    tabindex="0"
                  >
                    <table>
                      <caption id=${`revision-${String(revision.version)}`}>
                        Cambios de la versión ${revision.version}
                      </caption>
                      <thead>
                        <tr>
                          <th scope="col">Campo</th>
                          <th scope="col">Antes</th>
                          <th scope="col">Después</th>
                        </tr>
                      </thead>
                      <tbody>
                        ${revision.changes.map(
                          (change) =>
                            html`<tr>
                              <td>${change.field}</td>
                              <td>${shownValue(change.before)}</td>
                              <td>${shownValue(change.after)}</td>
                            </tr>`,
                        )}
                      </tbody>
                    </table>
                  </div>`
            }
            ${
              revision.version === currentVersion
                ? html`<p class="badge">Versión actual</p>`
                : html`<button type="button" class="quiet" @click=${() => restore(revision)}>
                    Restaurar la versión ${revision.version}
                  </button>`
            }
          </li>`,
      )}
    </ol>`;
}
