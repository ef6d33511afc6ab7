import type { ContentQueries } from '../db/repository.ts';

// While the content alternates between two versions whose every name starts with "A " or "B "
// (alternatingImports.ts), an answer that holds names of both was read from no one version.

function prefixes(names: string[]): Set<string> {
  return new Set(names.map((name) => name.slice(0, 2)));
}

/** Reads an agreement, the services and a category screen; lists those that mix versions. */
export async function mixedAnswers(repo: ContentQueries): Promise<string[]> {
  const [agreement, groups, screen] = await Promise.all([
    repo.getAgreement(10),
    repo.listServiceGroups(),
    repo.getCategoryContent(1),
  ]);
  const answers = {
    agreement: [agreement?.name ?? '', ...(agreement?.branches ?? []).map((b) => b.name)],
    services: groups.flatMap((g) => [g.name, ...g.providers.map((p) => p.name)]),
    category: (screen?.has_subcategories === false ? screen.agreements : []).flatMap((a) => [
      a.name,
      ...a.branches.map((b) => b.name),
    ]),
  };
  return Object.entries(answers)
    .filter(([, names]) => prefixes(names).size > 1)
    .map(([what, names]) => `${what}: ${names.join(', ')}`);
}
