// Every failure leaves as JSON the app can read: validation failures as 422
// {"errors": {field: [messages]}, "message"}, everything else as {"message"},
// also those that Fastify and Node raise before any route runs, and none of
// them repeats what the request sent.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { DomainError, type RefusalKind } from '../domain/errors.ts';
import { answerNotSaved } from './durability.ts';
import type { ErrorBody } from '../wire/types.ts';
import { messages as messagesIn, requestLanguage, type Language } from './messages.ts';

type Catalogue = ReturnType<typeof messagesIn>;

/** The status each kind of the domain's refusals is answered with. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  notFound: 404,
  conflict: 409,
  invalidStep: 422,
  invalidInput: 422,
};

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(error: SchemaError): string {
  const path = error.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  if (error.keyword === 'additionalProperties') path.push(String(error.params.additionalProperty));
  return path.join('.');
}

function messageOf(error: SchemaError, field: string, say: Catalogue): string {
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return say.required(field);
    case 'type':
      if (field === '') return say.bodyNotObject();
      return say.type(field, String(p.type).split(','));
    case 'enum':
      return say.invalidChoice(field);
    case 'minimum':
      return say.minimum(field, p.limit);
    case 'maximum':
      return say.maximum(field, p.limit);
    case 'minLength':
      return Number(p.limit) <= 1 ? say.required(field) : say.minLength(field, p.limit);
    case 'maxLength':
      return say.maxLength(field, p.limit);
    case 'additionalProperties':
      return say.notAllowed(field);
    default:
      return say.invalid(field);
  }
}

/** The validation shape: every field's messages, and the first of them as the message. */
export function validationBody(errors: Record<string, string[]>, language: Language = 'en'): Required<ErrorBody> {
  const messages = Object.values(errors).flat();
  const more = messages.length - 1;
  return { errors, message: `${messages[0]}${more > 0 ? messagesIn(language).moreErrors(more) : ''}` };
}

export function schemaErrorsBody(schemaErrors: readonly SchemaError[], language: Language = 'en') {
  const say = messagesIn(language);
  const errors: Record<string, string[]> = {};
  for (const error of schemaErrors) {
    const field = fieldOf(error);
    const key = field === '' ? 'body' : field;
    const message = messageOf(error, field, say);
    const list = (errors[key] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  return validationBody(errors, language);
}

const CODE_ANSWERS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The request body must be JSON.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_BAD_URL: [400, 'The request URL is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The request URL is too long.'],
};

/** Messages by status for client faults whose own message could repeat what the request sent. */
const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request is not valid.',
  404: 'Not found.',
  405: 'The method is not allowed here.',
  408: 'The request took too long.',
  413: 'The request body is too large.',
  414: 'The request URL is too long.',
  415: 'The request body must be JSON.',
  431: 'The request headers are too large.',
};

function clientFaultMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? 'The request cannot be served.';
}

const FRAMEWORK_ERROR_PATH = '/__framework-error/';

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (answerNotSaved(error, request, reply)) return reply;
    const language = requestLanguage(request);
    if (error.validation) return reply.code(422).send(schemaErrorsBody(error.validation as SchemaError[], language));
    if (error instanceof DomainError) {
      const status = REFUSAL_STATUS[error.kind];
      const message = error.text(language);
      if (status === 422 && error.field) return reply.code(422).send(validationBody({ [error.field]: [message] }, language));
      return reply.code(status).send({ message });
    }
    const known = error.code ? CODE_ANSWERS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    // Proto-poisoned JSON and other client faults come with a 4xx status of their own.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ message: status >= 500 ? messagesIn(language).serverError() : clientFaultMessage(status) });
  });

  // Where a framework error (below) lands, to be answered by the handler above.
  const raise = async (request: FastifyRequest<{ Params: { code: string } }>) => {
    const code = request.params.code;
    throw Object.assign(new Error(code), { code, statusCode: CODE_ANSWERS[code]?.[0] ?? 400 });
  };
  app.all(`${FRAMEWORK_ERROR_PATH}:code`, raise);
  app.all(`/api${FRAMEWORK_ERROR_PATH}:code`, raise);
}

/**
 * Fastify answers a URL it cannot decode before any hook runs, so without
 * the security headers and in a shape of its own. Such a request goes round
 * the router once more, on a path of ours that names only the fault.
 */
export function frameworkErrorHandler(app: () => FastifyInstance) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const api = /^\/api(\/|$|\?)/.test(request.raw.url ?? '');
    const code = /^FST_ERR_[A-Z_]+$/.test(error.code) ? error.code : 'FST_ERR_BAD_URL';
    request.raw.url = `${api ? '/api' : ''}${FRAMEWORK_ERROR_PATH}${code}`;
    app().routing(request.raw, reply.raw);
  };
}

/** Requests Node cannot even parse get a short JSON answer and a closed connection. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ message: clientFaultMessage(status) });
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

/** Accepts JSON requests with an empty body as having none, the way a bodiless POST is meant. */
export function installJsonParser(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    strict(request, body as string, done);
  });
}
