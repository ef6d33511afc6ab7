import { Value } from '@sinclair/typebox/value';
import type { Agreement, CategoryScreen } from '@tovarin/shapes';
import { answerJson } from '../../answers/answerJson.ts';
import { categoryScreenBytes, prepareCategory } from '../../answers/preparedCategory.ts';
import { validateContent } from '../../content/validateContent.ts';
import { parseId, parseLimit, parsePosition } from '../../routes/params.ts';
import type { ContentFile } from '../../shapes/contentFile.ts';
import { withIds } from './contentEditor.ts';
import { type ContentKind, type ContentRecord, recordId, SINGLE_ID } from './contentKinds.ts';
import { crossRecordProblems } from './crossRecordProblems.ts';
import { type RecordProblems, recordProblems } from './recordProblems.ts';

// A draft as members would see it, before it is saved: checked as a save checks it, put into
// the current content, and the public resources' answers worked out from that content by their
// own writers. Nothing is stored: the answers go to the staff's page alone.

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

export type PreviewOutcome =
  | {
      status: 'shown';
      id: number;
      screens: MemberScreen[];
      /** The answers' JSON texts by path; a path no resource of the draft answers is left out. */
      answers: Record<string, string>;
    }
  | { status: 'invalid'; errors: RecordProblems }
  | { status: 'missing' };

/** The draft in its list, at its place: where it was, or where the position puts it. */
function placed(list: ContentRecord[], index: number, draft: ContentRecord, position?: number) {
  const rest = list.filter((_record, n) => n !== index);
  const at = position ?? (index === -1 ? rest.length : index);
  rest.splice(Math.max(0, Math.min(at, rest.length)), 0, draft);
  return rest;
}

type Drafted = { content: ContentFile; id: number } | Exclude<PreviewOutcome, { status: 'shown' }>;

/** The content with the draft put in, checked as a save checks it. */
function contentWith(content: ContentFile, kind: ContentKind, request: PreviewRequest): Drafted {
  const list = kind.records(content);
  const { id } = request;
  if (kind.single && id !== SINGLE_ID) return { status: 'missing' };
  const index = id === undefined ? -1 : list.findIndex((record) => recordId(kind, record) === id);
  if (id !== undefined && index === -1) return { status: 'missing' };
  const given = request.record['id'];
  if (!kind.single && id !== undefined && given !== undefined && given !== id) {
    return { status: 'invalid', errors: { id: 'El id no se puede cambiar.' } };
  }
  const record = kind.single || id === undefined ? request.record : { ...request.record, id };
  const draft = kind.single ? record : withIds(kind, content, record);
  const errors = recordProblems(kind.schema, draft);
  if (Object.keys(errors).length > 0) return { status: 'invalid', errors };
  const cleaned = Value.Clean(kind.schema, Value.Clone(draft)) as ContentRecord;
  const records = placed(list, index, cleaned, kind.ordered ? request.position : undefined);
  const drafted = kind.withRecords(content, records);
  const checked = validateContent(drafted);
  if (!checked.ok) {
    return { status: 'invalid', errors: crossRecordProblems(cleaned, checked.problems) };
  }
  // The stored content is clean and the draft cleaned: the answers read them as they are, not
  // a copy of everything.
  return { content: drafted, id: recordId(kind, cleaned) };
}

function categoryScreen(content: ContentFile, id: number): CategoryScreen | null {
  const category = content.categories.find((c) => c.id === id);
  if (category === undefined) return null;
  const agreements = new Map(content.agreements.map((a) => [a.id, a]));
  const cards = (ids: readonly number[]) =>
    ids.flatMap((agreementId) => agreements.get(agreementId) ?? []);
  const { name } = category;
  return category.has_subcategories
    ? {
        id,
        name,
        has_subcategories: true,
        subcategories: category.subcategories.map((sub) => ({
          name: sub.name,
          agreements: cards(sub.agreements),
        })),
      }
    : { id, name, has_subcategories: false, agreements: cards(category.agreements) };
}

/** A public resource's answer over the content, by its path; null for one it does not answer. */
function answerAt(content: ContentFile, path: string): string | null {
  const [resource, ...rest] = path.split('/');
  const agreement = (id: number | null): Agreement | null =>
    content.agreements.find((a) => a.id === id) ?? null;
  switch (`${resource ?? ''}/${String(rest.length)}`) {
    case 'categories/0':
      return answerJson.menu(content.categories);
    case 'categories/1':
      if (rest[0] !== 'home') return null;
      return answerJson.featured((content.featured ?? []).flatMap((id) => agreement(id) ?? []));
    case 'categories/2':
    case 'categories/4': {
      const [id, ...more] = rest;
      const limit = parseLimit(more.pop() ?? '');
      const [lat, lng] = more;
      const position = lat === undefined ? null : parsePosition(lat, lng ?? '');
      const screen = categoryScreen(content, parseId(id ?? '') ?? 0);
      if (screen === null || limit === null || (lat !== undefined && position === null)) {
        return null;
      }
      return categoryScreenBytes(prepareCategory(screen), position, limit).toString('utf8');
    }
    case 'agreement/1': {
      const found = agreement(parseId(rest[0] ?? ''));
      return found === null ? null : answerJson.agreement(found);
    }
    case 'services/0':
      return answerJson.services(content.services);
    case 'infocards/0':
      return answerJson.infoCards(content.infocards);
    case 'indicadores/0':
      return answerJson.indicators({ indicators: content.indicators });
    default:
      return null;
  }
}

/** The members' screens that show the record, its own first. */
function screensOf(content: ContentFile, kind: ContentKind, id: number): MemberScreen[] {
  switch (kind.name) {
    case 'agreements':
      return [
        { title: 'Detalle del convenio', address: `deal/${String(id)}` },
        ...content.categories
          .filter((category) =>
            (category.has_subcategories
              ? category.subcategories.flatMap((sub) => sub.agreements)
              : category.agreements
            ).includes(id),
          )
          .map((category) => ({
            title: `Categoría «${category.name}»`,
            address: `category/${String(category.id)}`,
          })),
        ...((content.featured ?? []).includes(id) ? [{ title: 'Inicio', address: 'home' }] : []),
      ];
    case 'categories':
      return [{ title: 'Categoría', address: `category/${String(id)}` }];
    case 'services': {
      const group = content.services.find((g) => g.id === id);
      return [
        { title: 'Servicio', address: `services/${String(id)}` },
        { title: 'Lista de servicios', address: 'services' },
        ...(group?.providers ?? []).map((provider) => ({
          title: `Prestador «${provider.name}»`,
          address: `service/${String(id)}/${String(provider.id)}`,
        })),
      ];
    }
    case 'featured':
    case 'indicators':
    case 'cards':
      return [{ title: 'Inicio', address: 'home' }];
  }
}

/** Drafts checked lately; the admin's bodies are small, so a count bounds their bytes. */
const KEPT_DRAFTS = 8;

/**
 * Previews of drafts over the current content. Reading and checking a whole content are the
 * costly parts (most of a second at a big fund's size), and the app in the staff's frame asks
 * for several resources of one draft: the content is read once and each draft checked once,
 * until the content changes.
 */
export class DraftPreviews {
  /** What stands for the content as it is: a new one once anything was written. */
  private seen: object | null = null;
  private content: Promise<ContentFile> | null = null;
  private readonly drafts = new Map<string, Drafted>();

  /** The content as `seen` stands for it, read with `read` once. */
  private contentAt(seen: object, read: () => Promise<ContentFile>): Promise<ContentFile> {
    if (seen !== this.seen || this.content === null) {
      this.seen = seen;
      this.drafts.clear();
      const content = read();
      this.content = content;
      // A failed read is not kept.
      content.catch(() => {
        if (this.content === content) this.content = null;
      });
    }
    return this.content;
  }

  async preview(
    seen: object,
    read: () => Promise<ContentFile>,
    kind: ContentKind,
    request: PreviewRequest,
  ): Promise<PreviewOutcome> {
    const content = await this.contentAt(seen, read);
    const { record, id, position } = request;
    const key = JSON.stringify([kind.name, id ?? null, position ?? null, record]);
    const drafted =
      (seen === this.seen ? this.drafts.get(key) : undefined) ??
      contentWith(content, kind, request);
    if (seen === this.seen) {
      // Kept newest last, the oldest dropped.
      this.drafts.delete(key);
      this.drafts.set(key, drafted);
      for (const oldest of this.drafts.keys()) {
        if (this.drafts.size <= KEPT_DRAFTS) break;
        this.drafts.delete(oldest);
      }
    }
    if ('status' in drafted) return drafted;
    const answers: Record<string, string> = {};
    for (const path of request.paths) {
      const answer = answerAt(drafted.content, path);
      if (answer !== null) answers[path] = answer;
    }
    return {
      status: 'shown',
      id: drafted.id,
      screens: screensOf(drafted.content, kind, drafted.id),
      answers,
    };
  }
}
