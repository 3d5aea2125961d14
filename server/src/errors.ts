import type { FastifyError, FastifyInstance } from 'fastify';
import { PLAIN_TEXT, PLAIN_TEXT_REASON } from './plain_text';

/** A refusal with its HTTP status; the message goes to the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The status and message a failure is answered with; a 5xx tells nothing about its cause. */
export function errorReply(
  err: FastifyError,
  logError: (err: unknown) => void,
): { status: number; message: string } {
  let status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  let message = err.message;
  if (err.validation) {
    status = 400;
    message = err.message;
    const first = err.validation[0];
    if (first?.keyword === 'pattern' && first.params.pattern === PLAIN_TEXT) {
      message = `${err.validationContext ?? 'body'}${first.instancePath} ${PLAIN_TEXT_REASON}`;
    }
  } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    status = 400;
    message = 'unsupported content type: send application/json';
  } else if (status < 400 || status > 599) {
    status = 500;
  }
  if (status >= 500) {
    logError(err);
    message = 'internal server error';
  }
  return { status, message };
}

/** Every failure becomes {message} with a 4xx or 5xx; a 5xx tells nothing about its cause. */
export function installErrorHandler(app: FastifyInstance, logError: (err: unknown) => void): void {
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    const { status, message } = errorReply(err, logError);
    void reply.code(status).type('application/json; charset=utf-8').send({ message });
  });
}
