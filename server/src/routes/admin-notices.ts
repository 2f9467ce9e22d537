/*
 * Lets the office send a text notice to one route and read back that route's newest ones. A post
 * checks the text first, then stores the notice and its audit entry in one transaction, and
 * announces it once that transaction has finished. Both handlers look the route up before they
 * touch its notices, and both answers go through the same conversion of the stored row.
 */
import { routeTarget } from '../audit/office-views';
import { checkNoticeText, MAX_NOTICE_CODE_POINTS } from '../core/notice-rules';
import { recordChange } from '../db/audit-log';
import { insertNotice, listRouteNotices, type NoticeRow } from '../db/route-notices';
import { toIso } from '../db/time';
import { actorOf } from '../http/audit-actor';
import { httpError, invalidRequest } from '../http/errors';
import { plainText } from '../http/plain-text';
import { idParams } from '../http/schema-parts';
import { busOf } from './admin-shared';
import { officeNoticeSchema } from './notice-schemas';
import type { RouteGroup } from './route-group';

/** The family access page lists this many of the route's newest notices. */
export const ROUTE_NOTICES_SHOWN = 50;

const noticeJson = (n: NoticeRow) => ({ ...n, sentAt: toIso(n.sentAt) });

const adminNoticesRoutes: RouteGroup = async (app) => {
  app.post(
    '/api/v1/admin/routes/:busId/notices',
    {
      schema: {
        params: idParams('busId'),
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['text'],
          // The length that counts (as people read it, after trimming) is checked below, with a sentence.
          properties: { text: plainText(MAX_NOTICE_CODE_POINTS) },
        },
        response: { 201: officeNoticeSchema },
      },
    },
    async (request, reply) => {
      const { busId } = request.params;
      const checked = checkNoticeText(request.body.text);
      if (!checked.ok) throw invalidRequest(checked.message);
      const actor = actorOf(request);
      // The route check, the notice and the audit entry share one transaction, so a refusal or a
      // failed audit write leaves no notice behind. The route code is handed out as well because
      // the announcement needs it.
      const { notice, busCode } = await app.db.transaction().execute(async (trx) => {
        const now = app.now().getTime();
        const bus = await busOf(trx, busId);
        // Its families do not see an inactive route, so a notice would reach nobody.
        if (bus.is_active !== 1)
          throw httpError(
            409,
            'route_inactive',
            `${bus.code} is inactive, so its families do not see it. Make the route active to send them a notice.`,
          );
        // The text stored and audited is the one the check returned, not the raw body.
        const notice = await insertNotice(
          trx,
          { busId, text: checked.text, sender: { id: actor.id, name: actor.name } },
          now,
        );
        await recordChange(
          trx,
          actor,
          { kind: 'notice_sent', target: routeTarget(bus), before: null, after: { notice: checked.text } },
          now,
        );
        return { notice, busCode: bus.code };
      });
      // Runs after the transaction, so a notice that was rolled back is not announced.
      app.announceNotice({ ...notice, busCode });
      return reply.code(201).send(noticeJson(notice));
    },
  );

  app.get(
    '/api/v1/admin/routes/:busId/notices',
    {
      schema: {
        params: idParams('busId'),
        response: {
          200: {
            type: 'object',
            required: ['notices'],
            properties: { notices: { type: 'array', items: officeNoticeSchema } },
          },
        },
      },
    },
    async (request) => {
      const { busId } = request.params;
      // The row is not used. The call is here for its 404, which tells an unknown route from one
      // without notices.
      await busOf(app.db, busId);
      return { notices: (await listRouteNotices(app.db, busId, ROUTE_NOTICES_SHOWN)).map(noticeJson) };
    },
  );
};

export default adminNoticesRoutes;
