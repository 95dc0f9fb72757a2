// Connections that send nothing are closed, open connections are capped per
// address and in all, and real clients are served beside them; a request
// without Host gets our JSON answer with the security headers.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer } from '../testing.ts';

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) await server.close();
});

async function started(connections: NonNullable<Parameters<typeof TestServer.start>[0]>['connections']) {
  const server = await TestServer.start({ connections });
  servers.push(server);
  return server;
}

/** A connection that sends nothing; resolves with it once connected, and notes when the server closes it. */
function idle(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {});
    // Read (and drop) whatever comes: a paused socket may never take in the server's FIN, so its close would never come.
    socket.resume();
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Raw bytes to the server and the answer's text. */
function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => socket.end(text));
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
}

const portOf = (server: TestServer) => Number(new URL(server.base).port);

describe('idle connections', () => {
  it('2,000 that send nothing are closed after the idle time, while live polls beside them are answered', async () => {
    const server = await started({ idleMs: 1_000 });
    const worker = await server.newWorker();
    const held = [];
    for (let i = 0; i < 2_000; i++) held.push(await idle(portOf(server)));
    const polls = await Promise.all(Array.from({ length: 20 }, () => server.request('GET', '/api/worker/orders/offered', { token: worker.token })));
    expect(polls.map((p) => p.status)).toEqual(Array(20).fill(200));
    await Promise.all(held.map((h) => h.closed));
    const after = await server.request('GET', '/api/worker/orders/offered', { token: worker.token });
    expect(after.status).toBe(200);
  }, 60_000);

  it.each([
    ['one address', { perAddress: 30, total: 1_000 }, '127.0.0.2', 30],
    ['all addresses', { perAddress: 1_000, total: 40 }, '127.0.0.3', 40],
  ])('beyond the cap of %s new connections are closed at once, and others are served', async (_case, caps, from, cap) => {
    const server = await started({ ...caps, capLoopback: true });
    const held = [];
    for (let i = 0; i < cap; i++) held.push(await idle(portOf(server), from));
    // Those within the cap stay open; the one beyond is closed without an answer.
    const beyond = await idle(portOf(server), from);
    await beyond.closed;
    if (cap === 30) expect((await server.request('GET', '/api/health')).status).toBe(200);
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    await expect.poll(async () => (await server.request('GET', '/api/health').catch(() => ({ status: 0 }))).status, { timeout: 10_000 }).toBe(200);
  });
});

describe('a request without Host', () => {
  it('gets a JSON 400 with the security headers and a closed connection', async () => {
    const server = await started({});
    const answer = await raw(portOf(server), 'GET /api/health HTTP/1.1\r\n\r\n');
    const [head, body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(head.toLowerCase()).toContain('content-security-policy:');
    expect(head.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(body)).toEqual({ message: 'The request is not valid.' });
    // HTTP/1.0 has no Host to give.
    expect(await raw(portOf(server), 'GET /api/health HTTP/1.0\r\n\r\n')).toMatch(/^HTTP\/1\.1 200 OK/);
  });
});
