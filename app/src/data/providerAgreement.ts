// Agreement-shaped records built from a service group's providers, so that a group can use the
// agreement card, go on the map and be kept in the service favourites.
import { present } from './readers.ts';
import type { Branch, Provider, ProviderAgreement, ServiceGroup } from './records.ts';

/** The one branch that stands for a provider on the map, at the provider's own position. */
function providerBranch(provider: Provider): Branch {
  const { id, name, address, city, lat, lng, telephone } = provider;
  return present({ id, name, address, city, lat, lng, telephone });
}

/** The record for provider `provider` of group `group`, its fields set in this order. */
export function buildProviderAgreement(provider: Provider, group: ServiceGroup): ProviderAgreement {
  return present({
    id: provider.id,
    idCat: group.id,
    name: provider.name,
    name_service: group.name,
    picture: group.picture_path,
    picture_path: provider.picture_path,
    preference: provider.preference,
    article_id: provider.article_id,
    item_id: provider.item_id,
    branches: [providerBranch(provider)],
  });
}

/** One record per provider of the group, in the group's order. */
export function groupAgreements(group: ServiceGroup): ProviderAgreement[] {
  return group.providers.map((provider) => buildProviderAgreement(provider, group));
}
