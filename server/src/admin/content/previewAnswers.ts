import type {
  Agreement,
  AgreementCard,
  CategoryScreen,
  MenuCategory,
  ScreenAgreement,
  ServiceGroup,
} from '@tovarin/shapes';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { answerJson } from '../../answers/answerJson.ts';
import { categoryScreenBytes, prepareCategory } from '../../answers/preparedCategory.ts';
import type { ContentQueries, DraftQueries } from '../../db/repository.ts';
import { RecentAnswers } from '../../answers/recentAnswers.ts';
import { inOrderOf } from '../../db/rows.ts';
import { parseId, parseLimit, parsePosition } from '../../routes/params.ts';
import type { ContentFile } from '../../shapes/contentFile.ts';
import type { Drafted } from './contentEditor.ts';
import type { ContentKind, ContentRecord } from './contentKinds.ts';
import { alone } from './recordChecks.ts';

// A draft as members would see it, before it is saved: each public resource asked for is read as
// that resource reads it, with the draft (checked as a save checks it) in place of its stored
// record, and written by the resource's own writers, so the bytes are those a member would get.
// Only what the paths need is read, and nothing is kept or stored.

export interface PreviewRequest {
  record: ContentRecord;
  /** The stored record the draft edits; absent for a new one. */
  id?: number;
  /** Its new place in the menu, for the ordered kinds. */
  position?: number;
  /** The public resources asked for, as the app names them ("agreement/12"). */
  paths: readonly string[];
}

/** A screen of the members' app that shows the record, by its address after "#". */
export interface MemberScreen {
  title: string;
  address: string;
}

export interface Preview {
  id: number;
  screens: MemberScreen[];
  /** The answers' JSON texts by path; a path no resource answers is left out. */
  answers: Record<string, string>;
}

export type PreviewReads = ContentQueries & DraftQueries;

/** Stored category screens kept for drafts: a few of the biggest (about 2 MB at 100x), more of small ones. */
const KEPT_SCREENS = 8;
const KEPT_SCREEN_BYTES = 8 * 1024 * 1024;

/** About what a screen's answer weighs: its texts and what the JSON puts around them. */
function screenBytes(screen: CategoryScreen): number {
  const lists = screen.has_subcategories
    ? screen.subcategories.map((sub) => sub.agreements)
    : [screen.agreements];
  let bytes = 0;
  for (const agreement of lists.flat()) {
    bytes += 100 + agreement.name.length + agreement.subtitle.length;
    for (const branch of agreement.branches) {
      bytes += 100 + branch.name.length + branch.address.length + branch.telephone.length;
    }
  }
  return bytes;
}

/**
 * The stored category screens a draft of one of their agreements is put into, read once while
 * nothing is written: at a big fund's size a category's read is most of a preview's time, and
 * each pause in the typing asks for the same one again.
 */
export class StoredScreens {
  private mark: string | null = null;
  private readonly kept = new RecentAnswers<Promise<CategoryScreen | null>>(
    KEPT_SCREENS,
    KEPT_SCREEN_BYTES,
  );

  /** The screen as stored now; `mark` changes whenever anything is written. */
  get(id: number, mark: string, read: () => Promise<CategoryScreen | null>) {
    if (mark !== this.mark) {
      this.kept.clear();
      this.mark = mark;
    }
    const key = String(id);
    return this.kept.get(key, () => {
      const screen = read();
      screen.then(
        (found) => {
          if (found === null) this.kept.forget(key, screen);
          else this.kept.weigh(key, screen, screenBytes(found));
        },
        () => {
          this.kept.forget(key, screen);
        },
      );
      return screen;
    });
  }
}

/** The draft among the stored records: what each resource reads, with the draft put in. */
class DraftedReads {
  /** The draft alone in a content file, typed as the content's parts. */
  private readonly own: ContentFile;

  constructor(
    private readonly reads: PreviewReads,
    private readonly stored: { screens: StoredScreens; mark: string },
    private readonly kind: ContentKind,
    private readonly draft: Drafted,
  ) {
    this.own = alone(kind, draft.after);
  }

  private drafted<T>(kind: ContentKind['name'], part: (own: ContentFile) => T[]): T | null {
    return this.kind.name === kind ? (part(this.own)[0] ?? null) : null;
  }

  async agreement(id: number): Promise<Agreement | null> {
    const draft = this.drafted('agreements', (own) => own.agreements);
    return draft?.id === id ? draft : this.reads.getAgreement(id);
  }

  async menu(): Promise<MenuCategory[]> {
    const draft = this.drafted('categories', (own) => own.categories);
    const stored = await this.reads.listMenuCategories();
    return draft === null ? stored : inOrderOf(this.draft.order, [...stored, draft]);
  }

  async featured(): Promise<AgreementCard[]> {
    if (this.kind.name === 'featured')
      return this.reads.listAgreementCards(this.own.featured ?? []);
    return this.withDraftAgreement(await this.reads.listFeaturedAgreements());
  }

  async categoryScreen(id: number): Promise<CategoryScreen | null> {
    const draft = this.drafted('categories', (own) => own.categories);
    if (draft?.id !== id) {
      if (this.kind.name !== 'agreements') return this.reads.getCategoryContent(id);
      const { screens, mark } = this.stored;
      const screen = await screens.get(id, mark, () => this.reads.getCategoryContent(id));
      if (screen === null) return null;
      return screen.has_subcategories
        ? {
            ...screen,
            subcategories: screen.subcategories.map((sub) => ({
              ...sub,
              agreements: this.withDraftAgreement(sub.agreements),
            })),
          }
        : { ...screen, agreements: this.withDraftAgreement(screen.agreements) };
    }
    const lists = draft.has_subcategories
      ? draft.subcategories.map((sub) => sub.agreements)
      : [draft.agreements];
    const found = await this.reads.listScreenAgreements([...new Set(lists.flat())]);
    const cards = (ids: readonly number[]) => inOrderOf(ids, found);
    const { name } = draft;
    return draft.has_subcategories
      ? {
          id,
          name,
          has_subcategories: true,
          subcategories: draft.subcategories.map((sub) => ({
            name: sub.name,
            agreements: cards(sub.agreements),
          })),
        }
      : { id, name, has_subcategories: false, agreements: cards(draft.agreements) };
  }

  async services(): Promise<ServiceGroup[]> {
    const draft = this.drafted('services', (own) => own.services);
    const stored = await this.reads.listServiceGroups();
    return draft === null ? stored : inOrderOf(this.draft.order, [...stored, draft]);
  }

  infoCards() {
    return this.kind.name === 'cards' ? this.own.infocards : this.reads.listInfoCards();
  }

  indicators() {
    return this.kind.name === 'indicators' ? this.own.indicators : this.reads.listIndicators();
  }

  /** The members' screens that show the record, its own first. */
  async screens(): Promise<MemberScreen[]> {
    const id = String(this.draft.id);
    switch (this.kind.name) {
      case 'agreements': {
        const [categories, featured] = await Promise.all([
          this.reads.listCategoriesNaming(this.draft.id),
          this.reads.listFeaturedAgreements(),
        ]);
        return [
          { title: 'Detalle del convenio', address: `deal/${id}` },
          ...categories.map((category) => ({
            title: `Categoría «${category.name}»`,
            address: `category/${String(category.id)}`,
          })),
          ...(featured.some((card) => card.id === this.draft.id)
            ? [{ title: 'Inicio', address: 'home' }]
            : []),
        ];
      }
      case 'categories':
        return [{ title: 'Categoría', address: `category/${id}` }];
      case 'services':
        return [
          { title: 'Servicio', address: `services/${id}` },
          { title: 'Lista de servicios', address: 'services' },
          ...(this.own.services[0]?.providers ?? []).map((provider) => ({
            title: `Prestador «${provider.name}»`,
            address: `service/${id}/${String(provider.id)}`,
          })),
        ];
      case 'featured':
      case 'indicators':
      case 'cards':
        return [{ title: 'Inicio', address: 'home' }];
    }
  }

  /** A list of agreements with the drafted one in the place of its stored one. */
  private withDraftAgreement<T extends AgreementCard | ScreenAgreement>(
    list: T[],
  ): (T | Agreement)[] {
    const draft = this.drafted('agreements', (own) => own.agreements);
    if (draft === null) return list;
    // The writers take the fields of the answer's shape alone.
    return list.map((agreement) => (agreement.id === draft.id ? draft : agreement));
  }
}

/** A public resource's answer, by its path; null for one it does not answer. */
async function answerAt(reads: DraftedReads, path: string): Promise<string | null> {
  const [resource, ...rest] = path.split('/');
  switch (`${resource ?? ''}/${String(rest.length)}`) {
    case 'categories/0':
      return answerJson.menu(await reads.menu());
    case 'categories/1':
      return rest[0] === 'home' ? answerJson.featured(await reads.featured()) : null;
    case 'categories/2':
    case 'categories/4': {
      const [id, ...more] = rest;
      const limit = parseLimit(more.pop() ?? '');
      const [lat, lng] = more;
      const position = lat === undefined ? null : parsePosition(lat, lng ?? '');
      const categoryId = parseId(id ?? '');
      if (categoryId === null || limit === null || (lat !== undefined && position === null)) {
        return null;
      }
      const screen = await reads.categoryScreen(categoryId);
      if (screen === null) return null;
      // A big category takes tens of milliseconds a step: members' requests go between them.
      await nextTurn();
      const prepared = prepareCategory(screen);
      await nextTurn();
      return categoryScreenBytes(prepared, position, limit).toString('utf8');
    }
    case 'agreement/1': {
      const id = parseId(rest[0] ?? '');
      const found = id === null ? null : await reads.agreement(id);
      return found === null ? null : answerJson.agreement(found);
    }
    case 'services/0':
      return answerJson.services(await reads.services());
    case 'infocards/0':
      return answerJson.infoCards(await reads.infoCards());
    case 'indicadores/0':
      return answerJson.indicators({ indicators: await reads.indicators() });
    default:
      return null;
  }
}

/** The draft's screens and, by path, what each public resource would answer were it saved. */
export async function previewOf(
  reads: PreviewReads,
  stored: { screens: StoredScreens; mark: string },
  kind: ContentKind,
  draft: Drafted,
  paths: readonly string[],
): Promise<Preview> {
  const drafted = new DraftedReads(reads, stored, kind, draft);
  const answers: Record<string, string> = {};
  for (const path of paths) {
    const answer = await answerAt(drafted, path);
    if (answer !== null) answers[path] = answer;
    await nextTurn();
  }
  return { id: draft.id, screens: await drafted.screens(), answers };
}
