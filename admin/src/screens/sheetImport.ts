// "Importar hoja de cálculo": a sheet of agreements reviewed first ("Revisar": what it adds and
// changes, and every problem by sheet, row and column), then applied whole ("Aplicar").
import { html, nothing } from 'lit';
import { ApiError } from '../api.ts';
import { counted } from '../format.ts';
import {
  readSheetProblems,
  readSheetReview,
  type SheetProblem,
  type SheetReview,
} from '../contentRecords.ts';
import type { ScreenContext } from '../screen.ts';

/**
 * Works in two steps on one chosen file. A review fills in what would change and allows "Aplicar"
 * only when it found no problem; applying sends the same file again with the review's mark. The
 * screen that owns this part draws it through view, and is asked to do so by redraw after each
 * change of state.
 */
export class SheetImport {
  private file: File | null = null;
  /**
   * Present only between a review and the next file chosen or application tried. Its mark goes
   * back with "Aplicar".
   */
  private review: SheetReview | null = null;
  /**
   * Kept apart from the review because a refused request can bring problems without a review.
   */
  private problems: readonly SheetProblem[] = [];
  private error = '';
  private announcement = '';
  /**
   * Disables both buttons while a request runs, so that a second one cannot start from them.
   */
  private busy = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly redraw: () => void,
    /** After "Aplicar": the list shows the sheet's changes. */
    private readonly applied: () => void,
  ) {}

  /**
   * Null means no file was chosen. The extra values are put before the file in the form, so they
   * come first in the body sent.
   */
  private form(extra: Record<string, string> = {}): FormData | null {
    if (!this.file) return null;
    const form = new FormData();
    for (const [name, value] of Object.entries(extra)) form.append(name, value);
    form.append('file', this.file);
    return form;
  }

  private async send(step: 'review' | 'apply'): Promise<void> {
    // A review sends just the file; an application adds the mark that ties it to the review the
    // user saw.
    const form = step === 'review' ? this.form() : this.form({ mark: this.review?.mark ?? '' });
    if (!form) {
      this.error = 'Elige una hoja de cálculo (XLSX o CSV).';
      this.redraw();
      return;
    }
    this.busy = true;
    this.error = '';
    this.announcement = '';
    // Cleared and redrawn before the request, so that an earlier result is not read as the answer
    // to this one.
    this.problems = [];
    this.redraw();
    try {
      const answer = await this.context.api.postForm(`spreadsheet/${step}`, form);
      if (step === 'review') {
        this.review = readSheetReview(answer);
        // A review that succeeds can still list problems: they fill the table, and view then
        // withholds "Aplicar".
        this.problems = this.review.problems;
      } else {
        const done = readSheetReview(answer);
        // With the review gone the "Aplicar" button goes too, so the same review cannot be applied
        // twice.
        this.review = null;
        this.announcement = `Aplicado: ${counted(done.added, 'convenio añadido', 'convenios añadidos')}, ${counted(done.changed, 'cambiado', 'cambiados')}.`;
        // Called only after the server has accepted the sheet, so the list read again already
        // holds its changes.
        this.applied();
      }
    } catch (error) {
      this.error = this.context.sentence(error);
      // A refusal can carry the problems by row in its body. Other failures, such as a lost
      // connection, have only the sentence.
      if (error instanceof ApiError) this.problems = readSheetProblems(error.body);
      // After a refused application the review no longer holds, and the user has to press
      // "Revisar" again.
      if (step === 'apply') this.review = null;
    }
    // Reached after success and failure alike, so the buttons do not stay disabled.
    this.busy = false;
    this.redraw();
  }

  /**
   * Choosing another file drops the review and its problems, since the mark belongs to the file
   * reviewed; "Aplicar" disappears until the new one is reviewed. Cancelling the file dialog may
   * leave no file, which is stored as null. The summary and the announcement share one status
   * region, and the summary wins while there is a review.
   */
  view() {
    const review = this.review;
    return html`<section class="card sheetImport" aria-labelledby="sheet-import-title">
      <h2 id="sheet-import-title">Importar hoja de cálculo</h2>
      <p>
        Las columnas de «Exportar XLSX» o «Exportar CSV», una fila por sucursal. La hoja añade y
        cambia convenios; nunca borra. Primero «Revisar»; nada cambia hasta «Aplicar».
      </p>
      <div class="field">
        <label for="sheet-file">Hoja de cálculo</label>
        <input
          id="sheet-file"
          type="file"
          accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          aria-describedby="sheet-file-hint"
          @change=${(event: Event) => {
            const target = event.target;
            this.file = target instanceof HTMLInputElement ? (target.files?.[0] ?? null) : null;
            this.review = null;
            this.problems = [];
            this.redraw();
          }}
        />
        <p class="hint" id="sheet-file-hint">
          XLSX o CSV, hasta 10 MB y 200.000 filas, sin fórmulas.
        </p>
      </div>
      <div class="actions">
        <button
          type="button"
          class="quiet"
          ?disabled=${this.busy}
          @click=${() => void this.send('review')}
        >
          Revisar
        </button>
        ${
          review && review.problems.length === 0
            ? html`<button
                type="button"
                class="primary"
                ?disabled=${this.busy}
                @click=${() => void this.send('apply')}
              >
                Aplicar
              </button>`
            : nothing
        }
      </div>
      ${this.error ? html`<p class="formError" role="alert">${this.error}</p>` : nothing}
      <div role="status" class="announcement">
        ${
          review
            ? html`<p class="sheetSummary">
                ${counted(review.added, 'convenio nuevo', 'convenios nuevos')},
                ${counted(review.changed, 'cambiado', 'cambiados')},
                ${counted(review.unchanged, 'sin cambios', 'sin cambios')}.
                ${
                  review.problems.length > 0
                    ? `${counted(review.problems.length, 'problema', 'problemas')}: corrige la hoja y revísala otra vez.`
                    : ''
                }
              </p>`
            : this.announcement
        }
      </div>
      ${this.problems.length > 0 ? this.problemTable(this.problems) : nothing}
    </section>`;
  }

  /**
   * The box takes the focus through its tabindex, so that a wide table can be scrolled with the
   * keyboard, and the caption gives the region its name.
   */
  private problemTable(problems: readonly SheetProblem[]) {
    return html`<div class="tableBox" role="region" aria-labelledby="sheet-problems" tabindex="0">
      <table class="sheetProblems">
        <caption id="sheet-problems">
          Problemas de la hoja de cálculo
        </caption>
        <thead>
          <tr>
            <th scope="col">Hoja</th>
            <th scope="col">Fila</th>
            <th scope="col">Columna</th>
            <th scope="col">Problema</th>
          </tr>
        </thead>
        <tbody>
          ${problems.map(
            (problem) =>
              html`<tr>
                <td>${problem.sheet}</td>
                <td>${problem.row}</td>
                <td>${problem.column}</td>
                <td>${problem.message}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  }
}
