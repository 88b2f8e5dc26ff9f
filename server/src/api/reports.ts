/*
 * Takes a player's report about a question and stores it through `saveQuestionReport`. Both
 * endpoints share one handler and differ just in their name and in the table that receives the
 * row.
 */
import type { FastifyInstance } from 'fastify';
import { type ReportTable, saveQuestionReport } from '../reports/question_reports.js';
import { endpoint } from './endpoint.js';
import { ok } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, positiveWholeNumber, text } from './form_fields.js';

const maxReasonLength = 1000;

export async function reportsApi(app: FastifyInstance): Promise<void> {
  const reportEndpoint = (name: string, table: ReportTable) =>
    endpoint(
      app,
      name,
      {
        access: 'player',
        // The app always sends both fields, the reason trimmed and possibly empty.
        fields: {
          question_id: formField(positiveWholeNumber()),
          message: formField(text(maxReasonLength).optional()),
        },
      },
      async ({ fields, player }) => {
        // Awaited before the reply is built, so a failed save rejects the handler instead of being
        // answered as submitted.
        await saveQuestionReport(app.db, table, {
          userId: player.id,
          questionId: fields.question_id,
          message: fields.message ?? '',
        });
        // `message` has to follow the spread, or the one from `ok` would replace the code.
        return { ...ok(null), message: ErrorCode.ReportSubmitted };
      },
    );

  reportEndpoint('report_question', 'question_reports');
  reportEndpoint('multi_match_report_question', 'multi_match_question_reports');
}
