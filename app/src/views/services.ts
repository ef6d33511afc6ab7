// The services list: one link per service group. Its request also fills the services caches.
import '../styles/services.css';
import { getServicesText } from '../data/api.ts';
import { closeLowerPart } from '../frame/header.ts';
import { addPanel, showPanel } from '../ui/panels.ts';
import { readServicesText } from '../data/readers.ts';
import type { ServiceGroup } from '../data/records.ts';
import { servicesGroupAddress } from '../services/routes.ts';
import type { AppState, View } from '../services/state.ts';
import type { ScreenServices } from '../services/screenServices.ts';
import template from '../templates/services.hbs';
import { buildFromAnswer } from './buildFromAnswer.ts';

/**
 * Requests the services; a readable answer becomes the services text and the services list of
 * the app. Rejects when the request fails or the answer is not JSON, leaving both as they were.
 */
export async function fetchServices(app: AppState): Promise<ServiceGroup[]> {
  const text = await getServicesText();
  const groups = readServicesText(text);
  app.stringJsonServices = text;
  app.services.reset(groups);
  return groups;
}

export class ServicesView implements View {
  readonly elmId = 'services';

  constructor(private readonly services: ScreenServices) {}

  start(): void {
    this.render();
  }

  render(): void {
    closeLowerPart();
    this.fetchData();
  }

  fetchData(): void {
    buildFromAnswer(this.services, this, {
      request: fetchServices(this.services.app),
      read: (answer) => answer,
      show: (groups) => this.parseData(groups),
    });
  }

  parseData(groups: readonly ServiceGroup[]): void {
    const links = groups.map((group) => ({
      name: group.name,
      href: servicesGroupAddress(group.id),
    }));
    showPanel(addPanel(this.elmId, template({ groups: links })));
  }
}
