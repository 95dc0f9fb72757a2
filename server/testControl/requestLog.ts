// The log of the requests the API received, with what their token was.
import type { FastifyRequest } from 'fastify';
import type { Tokens } from '../domain/tokens.ts';
import { bearerToken } from '../routes/auth.ts';
import type { LoggedRequest } from '../wire/types.ts';
import { globToRegExp } from './faults.ts';

const LOG_LIMIT = 10_000;

function redact(body: unknown): unknown {
  // A photo's bytes would fill the log; their size tells a test enough.
  if (Buffer.isBuffer(body)) return { bytes: body.length };
  if (body && typeof body === 'object' && !Array.isArray(body) && 'password' in body) return { ...body, password: '[redacted]' };
  return body;
}

export interface RequestFilter {
  since: number;
  workerId?: string;
  path?: string;
  method?: string;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(
    private readonly tokens: Tokens,
    private readonly now: () => number,
  ) {}

  clear(): void {
    this.entries = [];
  }

  record(request: FastifyRequest): LoggedRequest {
    const [path, query = ''] = request.url.split('?');
    const header = request.headers.authorization;
    const token = bearerToken(request);
    const owner = token ? this.tokens.owner(token) : null;
    const now = this.now();
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time: now,
      at: new Date(now).toISOString(),
      method: request.method,
      path,
      query,
      authorization: header === undefined ? 'none' : !token ? 'malformed' : !owner ? 'unknown' : owner.revoked ? 'revoked' : 'valid',
      userId: owner ? owner.user.id : null,
      tokenHash: owner ? owner.hash : null,
    };
    const key = request.headers['idempotency-key'];
    if (typeof key === 'string') entry.idempotencyKey = key;
    this.entries.push(entry);
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT);
    return entry;
  }

  setBody(entry: LoggedRequest, body: unknown): void {
    entry.body = redact(body);
  }

  find({ since, workerId, path, method }: RequestFilter): LoggedRequest[] {
    const pattern = path?.includes('*') ? globToRegExp(path) : null;
    return this.entries.filter(
      (r) =>
        r.time >= since &&
        (workerId === undefined || r.userId === workerId) &&
        (path === undefined || (pattern ? pattern.test(r.path) : r.path === path)) &&
        (method === undefined || r.method === method.toUpperCase()),
    );
  }
}
