// The services list: one link per service group. Its request also fills the services caches.
import '../styles/services.css';
import { recordList } from '../answers.ts';
import { getServicesText } from '../api.ts';
import { tolerantParse } from '../config.ts';
import { closeLowerPart } from '../header.ts';
import { hideLoading } from '../platform/loadingMask.ts';
import { addPanel, showPanel } from '../platform/panels.ts';
import { idText, type ServiceGroup } from '../records.ts';
import { getApp, isCurrent, state, type View } from '../state.ts';
import template from '../templates/services.hbs';
import { Util } from '../util.ts';

/**
 * Requests the services; a readable answer becomes the services text and the services list of
 * the app. Rejects when the request fails or the answer is not JSON, leaving both as they were.
 */
export async function fetchServices(): Promise<ServiceGroup[]> {
  const text = await getServicesText();
  const groups = recordList<ServiceGroup>(tolerantParse(text));
  state.stringJsonServices = text;
  getApp().services.reset(groups);
  return groups;
}

/** The address of a group's screen; the id travels as one address segment. */
export function groupAddress(groupId: unknown): string {
  return `#services/${encodeURIComponent(idText(groupId))}`;
}

export class ServicesView implements View {
  readonly elmId = 'services';

  start(): void {
    this.render();
  }

  render(): void {
    closeLowerPart();
    this.fetchData();
  }

  fetchData(): void {
    fetchServices().then(
      (groups) => {
        if (isCurrent(this)) this.parseData(groups);
      },
      () => {
        Util.noConnectionMessage();
      },
    );
  }

  parseData(groups: readonly ServiceGroup[]): void {
    hideLoading();
    const links = groups.map((group) => ({ name: group.name, href: groupAddress(group.id) }));
    showPanel(addPanel(this.elmId, template({ groups: links })));
  }
}
