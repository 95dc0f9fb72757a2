// The request log the browser tests read, while other tests fill it at the same time.
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Tokens } from '../domain/tokens.ts';
import { RequestLog } from './requestLog.ts';

/**
 * Checks that RequestLog keeps its cap per account and still returns one ordered list. The stubs
 * hold just what record() reads: the token doubles as the account id, and no token means no
 * account.
 */
const tokens = { owner: (token: string) => ({ user: { id: token }, revoked: false, hash: `hash ${token}` }) } as unknown as Tokens;
const request = (path: string, token?: string) =>
  ({ url: path, method: 'GET', headers: token ? { authorization: `Bearer ${token}` } : {} }) as unknown as FastifyRequest;

describe('the request log', () => {
  it("keeps an account's requests however many other accounts and files fill it", () => {
    const log = new RequestLog(tokens, () => 1_000);
    log.record(request('/api/worker/me', 'mine'));
    log.record(request('/api/auth/login'));
    // Each of the four other accounts gets 3,000 entries, while the tile fetches reach 12,000 and
    // overflow their own 10,000 limit. In one shared list the first two requests would be gone.
    for (let i = 0; i < 12_000; i++) {
      log.record(request('/api/worker/orders/offered', `other${i % 4}`));
      log.record(request(`/test-tiles/${i}.png`));
    }
    expect(log.find({ since: 0, workerId: 'mine' }).map((r) => r.path)).toEqual(['/api/worker/me']);
    expect(log.find({ since: 0, path: '/api/auth/login' })).toHaveLength(1);
  });

  it('answers everyone\'s requests oldest first', () => {
    const log = new RequestLog(tokens, () => 1_000);
    // The clock stands at 1,000, so equal times cannot order the merged lists; seq must.
    for (const [path, token] of [['/api/a', 'x'], ['/api/b', undefined], ['/api/c', 'y'], ['/api/d', 'x']] as const) log.record(request(path, token));
    expect(log.find({ since: 0 }).map((r) => r.path)).toEqual(['/api/a', '/api/b', '/api/c', '/api/d']);
    expect(log.find({ since: 0, workerId: 'x' }).map((r) => r.path)).toEqual(['/api/a', '/api/d']);
  });
});
