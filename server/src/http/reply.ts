import type { FastifyReply } from 'fastify';

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return sendJsonText(reply, JSON.stringify(value));
}

export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(text);
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

/** Sends what a service answered. */
export function sendAnswer(reply: FastifyReply, answer: { status: number; text: string; json?: true }): FastifyReply {
  return answer.json ? sendJsonText(reply, answer.text) : sendText(reply, answer.status, answer.text);
}
