// The log of the requests the API received, with what their token was.
import type { FastifyRequest } from 'fastify';
import type { Tokens } from '../domain/tokens.ts';
import { bearerToken } from '../routes/auth.ts';
import type { LoggedRequest } from '../wire/types.ts';
import { globToRegExp } from './faults.ts';

// Kept per account (and apart for requests with no known token, API and not): one
// test's requests, or a flood of asset and tile fetches, never push out another's.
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
  private readonly entries = new Map<string, LoggedRequest[]>();
  private seq = 0;

  constructor(
    private readonly tokens: Tokens,
    private readonly now: () => number,
  ) {}

  clear(): void {
    this.entries.clear();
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
    const shelf = entry.userId !== null ? `account ${entry.userId}` : path.startsWith('/api/') ? 'no account, API' : 'no account, files';
    const list = this.entries.get(shelf) ?? [];
    this.entries.set(shelf, list);
    list.push(entry);
    if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
    return entry;
  }

  setBody(entry: LoggedRequest, body: unknown): void {
    entry.body = redact(body);
  }

  find({ since, workerId, path, method }: RequestFilter): LoggedRequest[] {
    const pattern = path?.includes('*') ? globToRegExp(path) : null;
    const lists = workerId === undefined ? [...this.entries.values()] : [this.entries.get(`account ${workerId}`) ?? []];
    const entries = lists.length === 1 ? lists[0] : lists.flat().sort((a, b) => a.seq - b.seq);
    return entries.filter(
      (r) =>
        r.time >= since &&
        (path === undefined || (pattern ? pattern.test(r.path) : r.path === path)) &&
        (method === undefined || r.method === method.toUpperCase()),
    );
  }
}
