import { Type } from 'typebox';
import type { Db } from '../db/schema.ts';
import { type App, GameText, HttpError, type Services, sendJsonText } from '../http.ts';
import { bankRevision, listQuestions } from './question.repository.ts';
import type { QuestionBank } from './question-bank.ts';
import { ALL_ROUNDER, DISNEY, isTopic, MCU, YES_NO } from './sets.ts';

/** Reloads the bank from storage when an import (from any process) has changed it. */
export async function refreshBank(db: Db, bank: QuestionBank): Promise<void> {
  const revision = await bankRevision(db);
  if (revision === bank.revision) return;
  bank.load(await listQuestions(db), revision);
}

/** The set a `que_cat` names: a topic title exactly, or the Disney and MCU names in any case. */
function setOf(category: string): string {
  const lower = category.toLowerCase();
  if (lower === DISNEY) return DISNEY;
  if (lower === MCU) return MCU;
  if (isTopic(category)) return category;
  throw new HttpError(404, 'Unknown question category');
}

export function registerQuestionRoutes(app: App, services: Services): void {
  const { bank } = services;

  app.get(
    '/www/get-questions-cat.php',
    { schema: { querystring: Type.Object({ que_cat: GameText }) } },
    async (request, reply) => sendJsonText(reply, bank.draw(setOf(request.query.que_cat))),
  );
  app.get('/www/get-questions.php', async (_request, reply) =>
    sendJsonText(reply, bank.draw(ALL_ROUNDER)),
  );
  app.get('/www/get-questions-hyn.php', async (_request, reply) =>
    sendJsonText(reply, bank.draw(YES_NO)),
  );
}
