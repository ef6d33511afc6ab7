import { Type } from '@sinclair/typebox';
import { timeForHumans } from '../domain/timeForHumans.ts';
import { Indicators, InfoCard, Notification, ServiceGroup } from '../shapes/records.ts';
import type { Api, RouteDeps } from './deps.ts';

const NOTIFICATIONS_SHOWN = 50;

/** Services, info cards, notifications and the indicators ticker. */
export function informationRoutes(api: Api, { repo, now }: RouteDeps): void {
  api.get('/services', { schema: { response: { 200: Type.Array(ServiceGroup) } } }, () =>
    repo.listServiceGroups(),
  );

  api.get('/infocards', { schema: { response: { 200: Type.Array(InfoCard) } } }, () =>
    repo.listInfoCards(),
  );

  api.get(
    '/notifications',
    { schema: { response: { 200: Type.Array(Notification) } } },
    async () => {
      const at = now();
      const notifications = await repo.listNotifications(NOTIFICATIONS_SHOWN);
      return notifications.map((n) => ({
        message: n.message,
        timeForHumans: timeForHumans(n.sentAt, at),
      }));
    },
  );

  api.get('/indicadores', { schema: { response: { 200: Indicators } } }, async () => ({
    indicators: await repo.listIndicators(),
  }));
}
