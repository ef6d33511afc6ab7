import { Type } from '@sinclair/typebox';
import { timeForHumans } from '../domain/timeForHumans.ts';
import { sendPrepared } from '../http/etag.ts';
import { IndicatorsAnswer, InfoCardsAnswer, ServicesAnswer } from '../shapes/answers.ts';
import { Notification } from '@tovarin/shapes';
import type { Api, RouteDeps } from './deps.ts';

/**
 * Passed to the repository, so the list is cut there and not after it has been read.
 */
const NOTIFICATIONS_SHOWN = 50;

/** Services, info cards, notifications and the indicators ticker; all but notifications held ready. */
export function informationRoutes(api: Api, { repo, answers, now }: RouteDeps): void {
  api.get('/services', { schema: { response: { 200: ServicesAnswer } } }, async (request, reply) =>
    sendPrepared(request, reply, await answers.services()),
  );

  api.get(
    '/infocards',
    { schema: { response: { 200: InfoCardsAnswer } } },
    async (request, reply) => sendPrepared(request, reply, await answers.infoCards()),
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

  api.get(
    '/indicadores',
    { schema: { response: { 200: IndicatorsAnswer } } },
    async (request, reply) => sendPrepared(request, reply, await answers.indicators()),
  );
}
