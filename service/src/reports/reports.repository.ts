import type { DbOrTx } from '../db/database.js';

export interface ReportData {
  reporterId: string;
  objectType: 'user' | 'item' | 'message';
  targetId: string;
  message: string;
}

export async function insertReport(db: DbOrTx, report: ReportData): Promise<void> {
  await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      object_type: report.objectType,
      target_id: report.targetId,
      message: report.message,
      created_at: Date.now(),
    })
    .execute();
}
