// A list of one kind of content ("Convenios", "Categorías"…): search, the agreements' filters
// by category and subcategory, sorting, pages of 50, and each record opened by its name.
import { html, nothing, render } from 'lit';
import { query, segment } from '../api.ts';
import {
  readContentPage,
  readStoredRecord,
  type ContentSummary,
  type JsonObject,
} from '../contentRecords.ts';
import { whenText } from '../format.ts';
import { CONTENT_KINDS, recordPath, type ContentKind } from '../places.ts';
import type { Screen, ScreenContext } from '../screen.ts';
import { SheetImport } from './sheetImport.ts';

/**
 * The first of each pair is sent as the sort parameter, where a leading '-' means descending; the
 * second is the option's text. The 'as const' keeps the values as literals, so that Sort below can
 * be derived from them.
 */
const SORTS = [
  ['name', 'Nombre, de la A a la Z'],
  ['-name', 'Nombre, de la Z a la A'],
  ['id', 'Id, de menor a mayor'],
  ['-id', 'Id, de mayor a menor'],
  ['-updated', 'Último cambio, el más reciente primero'],
] as const;
type Sort = (typeof SORTS)[number][0];

/**
 * Taken by position: the second entry of CONTENT_KINDS has to remain the categories, since its
 * kind builds the address chooseCategory() reads.
 */
const CATEGORIES = CONTENT_KINDS[1];

/** The subcategories' names of a category record. */
function subcategoryNames(record: JsonObject): string[] {
  // The record is free JSON, so each level is checked. Null and arrays are ruled out explicitly
  // because typeof calls both 'object'. A list of { name: 'A' }, null and { name: 3 } gives just
  // 'A'.
  const list = record.subcategories;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) =>
    entry !== null &&
    typeof entry === 'object' &&
    !Array.isArray(entry) &&
    typeof entry.name === 'string'
      ? [entry.name]
      : [],
  );
}

/**
 * Holds the search, sort and filter choices along with the rows gathered so far. Each control
 * writes its choice into a field and then calls load(), which builds the request from those
 * fields; the view is drawn from them again afterwards.
 */
export class ContentListScreen implements Screen {
  private root: HTMLElement | null = null;
  private search = '';
  private sort: Sort = 'name';
  private category = '';
  private subcategory = '';
  private categories: ContentSummary[] = [];
  private subcategories: string[] = [];
  private items: ContentSummary[] = [];
  /**
   * Null once the last page has come, which removes the button for more.
   */
  private nextCursor: string | null = null;
  private loading = true;
  private error = '';
  /**
   * Null for every kind but the agreements; the view also uses it to decide whether the export
   * links are shown.
   */
  private readonly sheets: SheetImport | null;

  constructor(
    private readonly context: ScreenContext,
    private readonly content: ContentKind,
  ) {
    // The import gets two callbacks, one to redraw this screen and one to load its first page
    // again. They are arrow functions so that 'this' stays the screen when they are called from
    // there.
    this.sheets =
      content.kind === 'agreements'
        ? new SheetImport(
            context,
            () => this.draw(),
            () => void this.load(),
          )
        : null;
  }

  mount(root: HTMLElement): void {
    this.root = root;
    // There is no separate first draw: load() draws before its first await, so the heading is in
    // place when mount() returns. The categories are fetched alongside and draw themselves in when
    // they arrive.
    void this.load();
    if (this.content.kind === 'agreements') void this.loadCategories();
  }

  private draw(): void {
    if (this.root) render(this.view(), this.root);
  }

  /**
   * Without a cursor it starts the list afresh; with one it adds the following page. Failures are
   * caught inside, so callers can drop the promise.
   */
  private async load(cursor?: string): Promise<void> {
    this.loading = true;
    this.error = '';
    // Shows the loading text and disables the button for more while the request runs. The rows
    // already there stay.
    this.draw();
    // All choices are read here, before the first await, so a caller has to set its fields before
    // calling. The search is trimmed only for the request; the field keeps what was typed.
    const filters = {
      q: this.search.trim(),
      sort: this.sort,
      category: this.category,
      subcategory: this.subcategory,
      cursor,
    };
    try {
      const page = readContentPage(
        await this.context.api.get(`content/${this.content.kind}${query(filters)}`),
      );
      // With 50 rows on the page and a cursor, the next 50 go after them and 100 are shown.
      // Without a cursor the new page replaces whatever was there.
      this.items = cursor ? [...this.items, ...page.items] : page.items;
      this.nextCursor = page.nextCursor;
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.loading = false;
    this.draw();
  }

  /** Every category, for the filter: a fund has tens of them, a few pages at most. */
  private async loadCategories(): Promise<void> {
    // Collected in a local list and assigned only when the last page is in, so a failure halfway
    // does not leave a filter with part of the categories.
    const found: ContentSummary[] = [];
    let cursor: string | null = null;
    try {
      // The loop runs at least once, since the null it starts with means the first page; after an
      // answer, null means there is no further one.
      do {
        const page = readContentPage(
          await this.context.api.get(`content/categories${query({ cursor })}`),
        );
        found.push(...page.items);
        cursor = page.nextCursor;
      } while (cursor !== null);
      this.categories = found;
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.draw();
  }

  /**
   * Takes the id of the chosen category, or an empty string for "Todas". The list reload and the
   * lookup of the subcategories run side by side, so the rows do not wait for the second filter.
   */
  private async chooseCategory(id: string): Promise<void> {
    this.category = id;
    // A subcategory belongs to its category, so the old choice is cleared before the load below
    // reads it. Otherwise the request would pair the new category with a subcategory of the old
    // one.
    this.subcategory = '';
    this.subcategories = [];
    void this.load();
    // With no category there are no subcategories to fetch; the draw at the start of load() has
    // already removed their field.
    if (id === '') return;
    try {
      const stored = readStoredRecord(
        await this.context.api.get(`content/${CATEGORIES.kind}/${segment(id)}`),
      );
      // Another category may have been chosen while this answer was on its way. If '3' is chosen
      // and then '7', a late answer for '3' no longer matches and is dropped, so the names always
      // belong to the category selected.
      if (this.category === id) this.subcategories = subcategoryNames(stored.record);
    } catch (error) {
      this.error = this.context.sentence(error);
    }
    this.draw();
  }

  private view() {
    // A kind marked single gets no search form and no id beside its entry, just the link to its
    // record.
    const { label, single } = this.content;
    const onSearch = (event: Event) => {
      // Without this the browser would submit the form itself and reload the page. The text is not
      // read from the event: the input handler has already stored it in the search field.
      event.preventDefault();
      void this.load();
    };
    // Puts the content's name before each element id, so that labels and hints point to their own
    // fields; agreementFilters() receives the same function.
    const id = (name: string) => `${this.content.name}-${name}`;
    return html`<section class="screen">
      <h1>${label}</h1>
      ${
        single
          ? nothing
          : html`<form class="filters" role="search" @submit=${onSearch}>
              <div class="field">
                <label for=${id('search')}>Buscar</label>
                <input
                  id=${id('search')}
                  type="search"
                  aria-describedby=${id('search-hint')}
                  .value=${this.search}
                  @input=${(event: Event) => {
                    if (event.target instanceof HTMLInputElement) this.search = event.target.value;
                  }}
                />
                <p class="hint" id=${id('search-hint')}>Parte del nombre.</p>
              </div>
              ${this.content.kind === 'agreements' ? this.agreementFilters(id) : nothing}
              <div class="field">
                <label for=${id('sort')}>Ordenar por</label>
                <select
                  id=${id('sort')}
                  @change=${(event: Event) => {
                    if (!(event.target instanceof HTMLSelectElement)) return;
                    const chosen = event.target.value;
                    this.sort = SORTS.find(([value]) => value === chosen)?.[0] ?? 'name';
                    void this.load();
                  }}
                >
                  ${SORTS.map(
                    ([value, text]) =>
                      html`<option value=${value} ?selected=${value === this.sort}>
                        ${text}
                      </option>`,
                  )}
                </select>
              </div>
              <button type="submit" class="primary">Buscar</button>
              <a class="button" href=${recordPath(this.content, null)}>Nuevo</a>
            </form>`
      }
      ${
        this.sheets
          ? html`<div class="actions">
                <a
                  class="button"
                  download="convenios.xlsx"
                  href=${this.context.api.address('spreadsheet/agreements.xlsx')}
                  >Exportar XLSX</a
                >
                <a
                  class="button"
                  download="convenios.csv"
                  href=${this.context.api.address('spreadsheet/agreements.csv')}
                  >Exportar CSV</a
                >
              </div>
              ${this.sheets.view()}`
          : nothing
      }
      ${this.error ? html`<p class="formError" role="alert">${this.error}</p>` : nothing}
      <p class="announcement" role="status">
        ${this.loading ? 'Cargando…' : this.items.length === 0 ? 'No hay registros que mostrar.' : ''}
      </p>
      <ul class="entries contentList">
        ${this.items.map(
          (item) =>
            html`<li class="entry">
              <p class="entryHead">
                <a href=${recordPath(this.content, item.id)}>${item.name || `Id ${item.id}`}</a>
              </p>
              <p class="entryMeta">
                ${single ? nothing : html`Id ${item.id}${item.subtitle ? ` · ${item.subtitle}` : ''} · `}
                ${
                  item.updatedAt
                    ? html`Cambiado
                        <time datetime=${item.updatedAt}>${whenText(item.updatedAt)}</time> por
                        ${item.updatedBy ?? '—'}`
                    : `Sin cambios aquí${item.updatedBy ? ` (${item.updatedBy})` : ''}`
                }
              </p>
            </li>`,
        )}
      </ul>
      ${
        this.nextCursor
          ? html`<button
              type="button"
              class="quiet"
              ?disabled=${this.loading}
              @click=${() => void this.load(this.nextCursor ?? undefined)}
            >
              Ver más
            </button>`
          : nothing
      }
    </section>`;
  }

  /**
   * Draws the two filters only agreements have. The subcategory field appears once names have
   * arrived for the chosen category, and stays out for a category without any. Choosing a
   * subcategory needs just a reload, while choosing a category goes through chooseCategory(),
   * which resets the dependent field first.
   */
  private agreementFilters(id: (name: string) => string) {
    return html`<div class="field">
        <label for=${id('category')}>Categoría</label>
        <select
          id=${id('category')}
          @change=${(event: Event) => {
            if (event.target instanceof HTMLSelectElement)
              void this.chooseCategory(event.target.value);
          }}
        >
          <option value="" ?selected=${this.category === ''}>Todas</option>
          ${this.categories.map(
            (category) =>
              html`<option value=${category.id} ?selected=${category.id === this.category}>
                ${category.name}
              </option>`,
          )}
        </select>
      </div>
      ${
        this.subcategories.length === 0
          ? nothing
          : html`<div class="field">
              <label for=${id('subcategory')}>Subcategoría</label>
              <select
                id=${id('subcategory')}
                @change=${(event: Event) => {
                  if (!(event.target instanceof HTMLSelectElement)) return;
                  this.subcategory = event.target.value;
                  void this.load();
                }}
              >
                <option value="" ?selected=${this.subcategory === ''}>Todas</option>
                ${this.subcategories.map(
                  (name) =>
                    html`<option value=${name} ?selected=${name === this.subcategory}>
                      ${name}
                    </option>`,
                )}
              </select>
            </div>`
      }`;
  }
}
