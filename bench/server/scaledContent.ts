// A big fund's content made from the demo's: `factor` times the agreements (each demo agreement
// and factor - 1 copies near it, listed beside it in its categories) and `factor` times the
// branches of each demo agreement (its chain grows as a big chain would). Deterministic.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT } from '../lib/paths.ts';

export const DEMO_CONTENT_FILE = path.join(REPO_ROOT, 'server/src/content/demo-content.json');

interface Branch {
  id: number;
  lat: number;
  lng: number;
  [field: string]: unknown;
}
interface Agreement {
  id: number;
  name: string;
  branches: Branch[];
  [field: string]: unknown;
}
interface Category {
  agreements?: number[];
  subcategories?: { agreements: number[]; [field: string]: unknown }[];
  [field: string]: unknown;
}
interface Content {
  categories: Category[];
  agreements: Agreement[];
  [field: string]: unknown;
}

export interface ScaledContent {
  readonly json: string;
  readonly agreements: number;
  readonly branches: number;
  /** The agreement with the most branches: the heaviest agreement answer. */
  readonly biggestAgreementId: number;
}

const AGREEMENT_STRIDE = 1_000_000;
const BRANCH_STRIDE = 10_000_000;

/** A small deterministic offset in degrees, so that copies stand apart on the map. */
function offset(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return (x - Math.floor(x) - 0.5) * 0.04;
}

function moved(branch: Branch, id: number): Branch {
  return {
    ...branch,
    id,
    lat: Number((branch.lat + offset(id)).toFixed(6)),
    lng: Number((branch.lng + offset(id + 1)).toFixed(6)),
  };
}

function isContent(value: unknown): value is Content {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as { agreements?: unknown }).agreements) &&
    Array.isArray((value as { categories?: unknown }).categories)
  );
}

export async function scaledContent(factor: number): Promise<ScaledContent> {
  const demo: unknown = JSON.parse(await readFile(DEMO_CONTENT_FILE, 'utf8'));
  if (!isContent(demo)) throw new Error('the demo content has no agreements');
  const copyIds = (id: number) =>
    Array.from({ length: factor }, (_, c) => id + c * AGREEMENT_STRIDE);
  const agreements = demo.agreements.flatMap((agreement) =>
    copyIds(agreement.id).map((id, copy): Agreement => {
      if (copy === 0) {
        const grown = Array.from({ length: factor - 1 }, (_, round) =>
          agreement.branches.map((b) => moved(b, b.id + (round + 1) * BRANCH_STRIDE)),
        ).flat();
        return { ...agreement, branches: [...agreement.branches, ...grown] };
      }
      return {
        ...agreement,
        id,
        name: `${agreement.name} ${String(copy + 1)}`,
        branches: agreement.branches.map((b) => moved(b, b.id + (factor + copy) * BRANCH_STRIDE)),
      };
    }),
  );
  const widen = (ids: number[]) => ids.flatMap(copyIds);
  const categories = demo.categories.map((category) => ({
    ...category,
    ...(category.agreements ? { agreements: widen(category.agreements) } : {}),
    ...(category.subcategories
      ? {
          subcategories: category.subcategories.map((sub) => ({
            ...sub,
            agreements: widen(sub.agreements),
          })),
        }
      : {}),
  }));
  const biggest = agreements.reduce((a, b) => (b.branches.length > a.branches.length ? b : a));
  return {
    json: JSON.stringify({ ...demo, categories, agreements }),
    agreements: agreements.length,
    branches: agreements.reduce((sum, a) => sum + a.branches.length, 0),
    biggestAgreementId: biggest.id,
  };
}
