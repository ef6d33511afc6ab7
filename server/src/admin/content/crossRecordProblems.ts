import type { RecordProblems } from './recordProblems.ts';

// The importer's checks across records (unique ids, lists naming real agreements) are the one
// source; their findings on a content holding one edited record are put back on that record's
// fields, in the staff's words.

const OTHER: Record<string, string> = {
  category: 'otra categoría',
  agreement: 'otro convenio',
  branch: 'otra sucursal',
  'service group': 'otro servicio',
  provider: 'otro prestador',
};

/** Paths inside `value` where `found` holds, in order. */
function pathsWhere(value: unknown, found: (item: unknown, key: string) => boolean): string[] {
  const paths: string[] = [];
  const visit = (item: unknown, at: string[]) => {
    if (at.length > 0 && found(item, at.at(-1) ?? '')) paths.push(at.join('.'));
    if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) visit(inner, [...at, key]);
    }
  };
  visit(value, []);
  return paths;
}

const listedAgreement = (id: number) => (item: unknown, key: string) =>
  item === id && /^[0-9]+$/.test(key);

function placed(record: unknown, problem: string): [string, string] {
  const missing = /: agreement (\d+) is not in "agreements"$/.exec(problem);
  if (missing !== null) {
    const id = Number(missing[1]);
    return [
      pathsWhere(record, listedAgreement(id))[0] ?? '',
      `El convenio ${String(id)} no existe.`,
    ];
  }
  const twice = /: agreement (\d+) is listed twice$/.exec(problem);
  if (twice !== null) {
    const id = Number(twice[1]);
    return [
      pathsWhere(record, listedAgreement(id))[1] ?? '',
      `El convenio ${String(id)} está dos veces en la lista.`,
    ];
  }
  const reused = /: ([a-z ]+) id (\d+) is used more than once$/.exec(problem);
  if (reused !== null) {
    const id = Number(reused[2]);
    const other = OTHER[reused[1] ?? ''] ?? 'otro registro';
    const path = pathsWhere(record, (item, key) => key === 'id' && item === id)[0] ?? '';
    return [path, `El id ${String(id)} ya lo usa ${other}.`];
  }
  return ['', `Revisa el registro (${problem}).`];
}

/** The importer's problems with the content, on the edited record's fields. */
export function crossRecordProblems(record: unknown, problems: string[]): RecordProblems {
  const found: RecordProblems = {};
  for (const problem of problems) {
    const [path, sentence] = placed(record, problem);
    found[path] ??= sentence;
  }
  return found;
}
