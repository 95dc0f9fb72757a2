// Harness for the server's tests: a real server on a random loopback port,
// in memory, with a clock the test moves.
import type { FastifyInstance } from 'fastify';
import { parseJson } from '../src/models/json';
import { createServer, type ServerOptions } from './app.ts';
import type { JsonObject, NewAccountInput, OrderInput, TestAccount } from './wire/types.ts';

/**
 * Runs the app in the test's own process and talks to it over real HTTP. The server reads its time
 * from the clock field of TestServer, so advance moves time for both sides without waiting. The
 * helpers that create accounts, offers and orders go through request and throw on any status but
 * 200, while request returns every status for the test to judge. A test ends with close, which
 * shuts the app down.
 */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** Parsed by the client's own JSON reader, so integer and real stay apart. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export type Account = TestAccount;

/** A repeatable stand-in for Math.random. */
export function seededRandom(seed = 1): () => number {
  let a = seed;
  return () => {
    // The bitwise or wraps the state to 32 bits, so the same seed repeats the same sequence.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift makes the value unsigned, and dividing by 2 to the power of 32 keeps the result
    // from 0 up to but not including 1, as with Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class TestServer {
  clock: number;

  private constructor(
    readonly app: FastifyInstance,
    readonly base: string,
    clockStart: number,
  ) {
    this.clock = clockStart;
  }

  static async start(options: ServerOptions & { clock?: number } = {}): Promise<TestServer> {
    // The server needs a clock before the TestServer exists, which in turn needs the app and its
    // address. The holder closes that circle: now gives start until it is filled.
    const holder: { server?: TestServer } = {};
    const start = options.clock ?? Date.now();
    const app = await createServer({
      testControl: true,
      dispatchIntervalMs: 0,
      random: seededRandom(),
      checkAnswers: true,
      ...options,
      // Placed after the spread so that options cannot replace it, unlike the defaults above;
      // otherwise advance would have no effect.
      now: () => holder.server?.clock ?? start,
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    holder.server = new TestServer(app, address, start);
    return holder.server;
  }

  advance(ms: number): void {
    this.clock += ms;
  }

  async request(method: string, path: string, options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    // Raw text is sent as it is and wins over body, so a test can send malformed JSON.
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(this.base + path, { method, headers, body });
    const text = await response.text();
    const type = response.headers.get('content-type') ?? '';
    return { status: response.status, headers: response.headers, text, json: type.includes('json') && text ? parseJson(text) : undefined };
  }

  /** A fresh worker through the test control surface, with a live token. */
  async newWorker(fields: NewAccountInput = {}): Promise<Account> {
    const answer = await this.request('POST', '/api/__test/workers', { body: fields });
    if (answer.status !== 200) throw new Error(`creating a worker failed: ${answer.status} ${answer.text}`);
    return answer.json as Account;
  }

  async offer(worker: Account, order: OrderInput = {}, expiresInMs?: number) {
    // JSON.stringify leaves out an undefined expiresInMs, so the route sees the field as absent.
    const answer = await this.request('POST', '/api/__test/offers', { body: { workerId: worker.id, order, expiresInMs } });
    if (answer.status !== 200) throw new Error(`offering failed: ${answer.status} ${answer.text}`);
    return answer.json as JsonObject;
  }

  async seedOrder(worker: Account, order: OrderInput) {
    const answer = await this.request('POST', '/api/__test/orders', { body: { workerId: worker.id, order } });
    if (answer.status !== 200) throw new Error(`seeding failed: ${answer.status} ${answer.text}`);
    return answer.json as JsonObject;
  }

  close(): Promise<void> {
    return this.app.close();
  }
}

/**
 * Makes an id fit one path segment: "a/b" becomes "a%2Fb".
 */
export const segment = (id: unknown) => encodeURIComponent(String(id));
