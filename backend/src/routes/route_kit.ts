import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../auth/token_verifier.ts';
import type { Context } from '../domain/context.ts';
import { HttpError } from '../http_error.ts';
import { wireJson } from '../wire/json_text.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
  interface FastifyContextConfig {
    /** false for the few routes that need no signed-in parent */
    auth?: boolean;
  }
}

/** A routes file: a plugin registered under the base path with the backend's context; its schemas type the requests. */
export type Routes = FastifyPluginAsyncTypebox<{ ctx: Context }>;

export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new HttpError(401, 'not signed in');
  return req.caller;
}

/**
 * Sends an answer with coordinates as text written by `wireJson` (floats as 25.0), which no response schema
 * can write; answers without coordinates are returned as values and written by their route's response schema.
 */
export function sendWire(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(wireJson(value));
}

export const toId = (text: string): number => {
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n > 2_147_483_647) throw new HttpError(400, 'id out of range');
  return n;
};

export const toFlag = (text: string): boolean => text.toLowerCase() === 'true';

/** Per-minute limits per signed-in parent (per address without a sign-in); the scale setting raises them for load tests. */
export function limit(max: number, scale: number) {
  return { rateLimit: { max: Math.max(1, Math.round(max * scale)), timeWindow: 60_000 } };
}
