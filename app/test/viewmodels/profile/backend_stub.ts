/*
 * Answers real HTTP requests on the local machine, so client code is exercised over an actual
 * connection. Each request is recorded once its body is complete and takes the oldest queued
 * reply, so replies must be queued in the order the requests will arrive.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  url: string;
  body: string;
}

/** A real HTTP server standing in for the backend: records requests, answers from a queue. */
export class BackendStub {
  readonly seen: StubRequest[] = [];
  private readonly replies: { status: number; body: string }[] = [];
  private readonly server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      this.seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      // With nothing queued, the request still succeeds, with an empty body.
      const reply = this.replies.shift() ?? { status: 200, body: '' };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });

  static async start(): Promise<BackendStub> {
    const s = new BackendStub();
    // Port 0 lets the system choose a free port, so `url` is usable only after this.
    await new Promise<void>((resolve) => s.server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v2`;
  }

  reply(status: number, body: unknown = ''): void {
    this.replies.push({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  }

  async stop(): Promise<void> {
    // Open keep-alive connections would otherwise hold up the `close` callback.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
