// A loopback HTTP server for the data layer's tests: each test installs the
// handler it needs and reads back what the client sent.

import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  /** The path as it arrived, percent-encoding untouched. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestServer {
  readonly origin: string;
  /**
   * The live array that the server appends to, not a snapshot: read it after the client's call has
   * finished.
   */
  readonly requests: ReceivedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  // A string goes out verbatim, which lets a test send malformed JSON; to send a JSON string, pass
  // it already quoted.
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  // Until a test installs a handler, each request is answered with 200 and `{}`.
  let handler: Handler = (_request, response) => json(response, 200, {});
  const server: Server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = { method: incoming.method ?? '', url: incoming.url ?? '', headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded once the whole body has arrived and before the handler runs, so a request is
      // listed even if its handler never answers.
      requests.push(request);
      handler(request, response);
    });
  });
  // Port 0 has the system pick a free port, so servers running in parallel don't collide; the
  // address can be read only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close() {
      // close() calls back only when every connection has ended, so one left open by an unanswered
      // request would hold it up.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
