// Someone else's save met this one: nothing was overwritten, their values stand beside the ones
// typed, field by field, each with a button to take theirs.
import { html } from 'lit';
import type { FormField, JsonObject, StoredRecord } from '../contentRecords.ts';
import { differences, shownValue } from '../draft.ts';
import { whenText } from '../format.ts';

/**
 * Groups the differing paths by their first segment, since useTheirs takes a whole top-level
 * field, not one nested value. If branches.0.name and branches.1.name differ, both rows share one
 * table and one button, and pressing it hands over 'branches'. When differences returns nothing, a
 * sentence takes the place of the tables.
 */
export function conflictPanel(
  current: StoredRecord,
  draft: JsonObject,
  fields: readonly FormField[],
  useTheirs: (field: string) => void,
) {
  // A Map keeps its keys in the order they were first set, so the tables follow the order in which
  // differences returns the fields.
  const byField = new Map<string, ReturnType<typeof differences>>();
  for (const difference of differences(draft, current.record)) {
    // split gives at least one piece, so the fallback is there for the type checker; a path
    // without a dot is its own group.
    const top = difference.field.split('.')[0] ?? '';
    byField.set(top, [...(byField.get(top) ?? []), difference]);
  }
  // A field the form has no description of goes under its raw name, so a difference in it is still
  // listed.
  const labelOf = (name: string) => fields.find((f) => f.name === name)?.label ?? name;
  // A save with no known author still needs words for the sentence and the column heading.
  const who = current.updatedBy ?? 'otra persona';
  return html`<section class="card conflict" role="alert" aria-labelledby="conflict-title">
    <h2 id="conflict-title">Otra persona guardó este registro mientras lo editabas.</h2>
    <p>
      Guardó ${who}${current.updatedAt ? `, ${whenText(current.updatedAt)}` : ''}. No se
      sobrescribió nada. Elige qué valores quedarte y pulsa «Guardar»: se guarda lo que ves en el
      formulario.
    </p>
    ${
      byField.size === 0
        ? html`<p>Tus valores ya coinciden con los suyos.</p>`
        : [...byField].map(
            ([field, rows]) =>
              html`<div
                class="tableBox"
                role="region"
                aria-labelledby=${`conflict-${field}`}
                tabindex="0"
              >
                <table>
                  <caption id=${`conflict-${field}`}>
                    Diferencias en «${labelOf(field)}»
                  </caption>
                  <thead>
                    <tr>
                      <th scope="col">Campo</th>
                      <th scope="col">Lo que escribiste</th>
                      <th scope="col">Lo que guardó ${who}</th>
                    </tr>
                  </thead>
                  <tbody>
                    ${rows.map(
                      (row) =>
                        html`<tr>
                          <td>${row.field}</td>
                          <td class="mine">${shownValue(row.mine)}</td>
                          <td class="theirs">${shownValue(row.theirs)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
                <button type="button" class="quiet" @click=${() => useTheirs(field)}>
                  Usar su valor de «${labelOf(field)}»
                </button>
              </div>`,
          )
    }
  </section>`;
}
