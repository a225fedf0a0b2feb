import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from '../auth/token_verifier.ts';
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

export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new HttpError(401, 'not signed in');
  return req.caller;
}

/** `floats: false` for answers without coordinates, which then skip the float formatting. */
export function sendWire(reply: FastifyReply, status: number, value: unknown, o: { floats?: boolean } = {}): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(o.floats === false ? JSON.stringify(value) : wireJson(value));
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
