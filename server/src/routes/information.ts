import type { FastifyInstance } from 'fastify';
import { timeForHumans } from '../domain/timeForHumans.ts';
import type { RouteDeps } from './deps.ts';
import {
  infoCardSchema,
  indicatorsSchema,
  notificationSchema,
  serviceGroupSchema,
} from './schemas.ts';

const NOTIFICATIONS_SHOWN = 50;

/** Services, info cards, notifications and the indicators ticker. */
export function informationRoutes(api: FastifyInstance, { repo, now }: RouteDeps): void {
  api.get(
    '/services',
    { schema: { response: { 200: { type: 'array', items: serviceGroupSchema } } } },
    () => repo.listServiceGroups(),
  );

  api.get(
    '/infocards',
    { schema: { response: { 200: { type: 'array', items: infoCardSchema } } } },
    () => repo.listInfoCards(),
  );

  api.get(
    '/notifications',
    { schema: { response: { 200: { type: 'array', items: notificationSchema } } } },
    async () => {
      const at = now();
      const notifications = await repo.listNotifications(NOTIFICATIONS_SHOWN);
      return notifications.map((n) => ({
        message: n.message,
        timeForHumans: timeForHumans(n.sentAt, at),
      }));
    },
  );

  api.get('/indicadores', { schema: { response: { 200: indicatorsSchema } } }, async () => ({
    indicators: await repo.listIndicators(),
  }));
}
