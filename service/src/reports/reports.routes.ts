/*
 * Accepts a report about a user, an item or a chat message and stores it. The reporter is checked
 * first, then the target is resolved, and only then is the row written, so an error thrown by
 * either step leaves nothing stored. An item report goes on to the automatic hiding step.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { messageCaseId, type Report } from '@freelot/protocol';
import { assertSelf } from '../auth/access.js';
import type { Db } from '../db/database.js';
import { findItem } from '../items/items.repository.js';
import { insertReport, reportedMessageSeq, type ReportData } from './reports.repository.js';
import { findUser } from '../users/users.repository.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { register } from '../http/register-route.js';
import { hideIfReportedByMany } from '../moderation/automatic.js';

/** What the report names, as the queue keys it; 404 when it does not exist. */
async function targetOf(
  db: Db,
  report: Report,
  reporterId: string,
): Promise<Pick<ReportData, 'objectType' | 'targetId'>> {
  if (report.reportObject === 'user') {
    if (!(await findUser(db, report.userId))) throw new HttpError(404, 'user not found');
    return { objectType: 'user', targetId: report.userId };
  }
  if (report.reportObject === 'item') {
    if (!(await findItem(db, report.freelotId))) throw new HttpError(404, 'item not found');
    return { objectType: 'item', targetId: report.freelotId };
  }
  // A chat is private: only a participant may put one of its messages before a moderator.
  const seq = await reportedMessageSeq(db, report, reporterId);
  // Compared with undefined rather than by truthiness, so a sequence number of 0 would still count
  // as found.
  if (seq === undefined) throw new HttpError(404, 'message not found');
  return { objectType: 'message', targetId: messageCaseId(report.itemId, report.takerId, seq) };
}

export const reportsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  register(app, 'report', { config: writeLimit(deps.config) }, async (request) => {
    const report = request.body;
    // The reporter id comes from the request body, and both the message lookup and the stored row
    // rely on it, so this check has to come first.
    assertSelf(request, report.reporterId, 'another reporter');
    const target = await targetOf(db, report, report.reporterId);
    await insertReport(db, { reporterId: report.reporterId, ...target, message: report.msg });
    if (target.objectType === 'item') {
      // The insert is awaited before this, so the new report is already stored when it runs.
      // Without moderation deps, push is simply undefined.
      await hideIfReportedByMany({ db, config: deps.config, push: deps.moderation?.push }, target.targetId);
    }
    return { status: 'ok' };
  });
};
