import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { assertSelf } from '../auth/access.js';
import { findItem } from '../items/items.repository.js';
import { insertReport } from './reports.repository.js';
import { findUser } from '../users/users.repository.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { register } from '../http/register-route.js';

export const reportsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  register(app, 'report', { config: writeLimit(deps.config) }, async (request) => {
    const report = request.body;
    assertSelf(request, report.reporterId, 'another reporter');
    const targetId = report.reportObject === 'user' ? report.userId : report.freelotId;
    const exists =
      report.reportObject === 'user' ? await findUser(db, targetId) : await findItem(db, targetId);
    if (!exists) throw new HttpError(404, `${report.reportObject} not found`);
    await insertReport(db, {
      reporterId: report.reporterId,
      objectType: report.reportObject,
      targetId,
      message: report.msg,
    });
    return { status: 'ok' };
  });
};
