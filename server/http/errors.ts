// Every failure leaves as JSON the app can read: validation failures as 422
// {"errors": {field: [messages]}, "message"}, everything else as {"message"}.
import type { FastifyError, FastifyInstance } from 'fastify';
import { DomainError } from '../domain/errors.ts';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldOf(error: SchemaError): string {
  const path = error.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  return path.join('.');
}

const TYPE_WORDS: Record<string, string> = {
  number: 'a number',
  integer: 'an integer',
  string: 'a string',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function messageOf(error: SchemaError, field: string): string {
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `The ${field} field is required.`;
    case 'type': {
      if (field === '') return 'The request body must be a JSON object.';
      const types = String(p.type).split(',');
      return `The ${field} field must be ${types.map((t) => TYPE_WORDS[t] ?? t).join(' or ')}.`;
    }
    case 'enum':
      return `The selected ${field} is invalid.`;
    case 'minimum':
      return `The ${field} field must be at least ${p.limit}.`;
    case 'maximum':
      return `The ${field} field must not be greater than ${p.limit}.`;
    case 'minLength':
      return Number(p.limit) <= 1 ? `The ${field} field is required.` : `The ${field} field must be at least ${p.limit} characters.`;
    case 'maxLength':
      return `The ${field} field must not be greater than ${p.limit} characters.`;
    default:
      return `The ${field} field is invalid.`;
  }
}

export function validationBody(errors: Record<string, string[]>): { errors: Record<string, string[]>; message: string } {
  const messages = Object.values(errors).flat();
  const more = messages.length - 1;
  const suffix = more > 0 ? ` (and ${more} more error${more > 1 ? 's' : ''})` : '';
  return { errors, message: `${messages[0]}${suffix}` };
}

export function schemaErrorsBody(schemaErrors: readonly SchemaError[]) {
  const errors: Record<string, string[]> = {};
  for (const error of schemaErrors) {
    const field = fieldOf(error);
    const key = field === '' ? 'body' : field;
    const message = messageOf(error, field);
    const list = (errors[key] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  return validationBody(errors);
}

const CODE_ANSWERS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The request body must be JSON.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(422).send(schemaErrorsBody(error.validation as SchemaError[]));
    if (error instanceof DomainError) {
      if (error.statusCode === 422 && error.field) return reply.code(422).send(validationBody({ [error.field]: [error.message] }));
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const known = error.code ? CODE_ANSWERS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    // Proto-poisoned JSON and other client faults come with a 4xx status of their own.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ message: status >= 500 ? 'Server Error' : error.message });
  });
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
