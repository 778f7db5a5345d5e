import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Config } from './config.ts';
import type { Dialect } from './db/database.ts';
import type { Db } from './db/schema.ts';
import type { Store } from './db/statement.ts';
import type { QuestionBank } from './questions/question-bank.ts';
import { Type } from './request-schema.ts';

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every route needs: storage, settings, the question bank in memory and the clock. */
export interface Services {
  db: Db;
  /** Prepared statements and batched durable writes for the busy requests. */
  store: Store;
  dialect: Dialect;
  config: Config;
  bank: QuestionBank;
  now: () => number;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Sends a JSON value that is already text, such as a prepared question set. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** Markers and messages travel as JSON strings, never as plain text. */
export function sendString(reply: FastifyReply, message: string, status = 200): FastifyReply {
  return sendJsonText(reply.code(status), JSON.stringify(message));
}

/** User ids travel as decimal digits in the query; nine digits keep them inside a 32-bit column. */
export const UserId = Type.String({ pattern: '^[0-9]{1,9}$' });

export const GameText = Type.String({ minLength: 1, maxLength: 200 });
