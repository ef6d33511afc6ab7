// Agreement-shaped records built from a service group's providers, so that a group can use the
// agreement card, go on the map and be kept in the service favourites.
import { recordList } from './answers.ts';
import type { Branch, ProviderAgreement } from './records.ts';

type Fields = Readonly<Record<string, unknown>>;

/** Copies `from` of the source as `to`, only when the source has it: a lacking field stays absent. */
function copy(target: Record<string, unknown>, to: string, source: Fields, from = to): void {
  if (Object.hasOwn(source, from) && source[from] !== undefined) target[to] = source[from];
}

const BRANCH_FIELDS = ['id', 'name', 'address', 'city', 'lat', 'lng', 'telephone'] as const;

/** The one branch that stands for a provider on the map, at the provider's own position. */
export function providerBranch(provider: Fields): Branch {
  const branch: Record<string, unknown> = {};
  for (const field of BRANCH_FIELDS) copy(branch, field, provider);
  // Field by field from a provider whose own type promises id, lat and lng.
  return branch as Branch;
}

/** The record for provider `provider` of group `group`, its fields set in this order. */
export function buildProviderAgreement(provider: Fields, group: Fields): ProviderAgreement {
  const record: Record<string, unknown> = {};
  copy(record, 'id', provider);
  copy(record, 'idCat', group, 'id');
  copy(record, 'name', provider);
  copy(record, 'name_service', group, 'name');
  copy(record, 'picture', group, 'picture_path');
  copy(record, 'picture_path', provider);
  copy(record, 'preference', provider);
  copy(record, 'article_id', provider);
  copy(record, 'item_id', provider);
  record.branches = [providerBranch(provider)];
  return record as ProviderAgreement;
}

/** One record per provider of the group, in the group's order; entries that are not objects are skipped. */
export function groupAgreements(group: Fields): ProviderAgreement[] {
  return recordList<Fields>(group.providers).map((provider) =>
    buildProviderAgreement(provider, group),
  );
}
