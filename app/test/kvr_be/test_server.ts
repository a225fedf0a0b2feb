import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean;
}

/** A real HTTP server on 127.0.0.1 that records each request and answers with the next reply. */
export class TestServer {
  readonly seen: SeenRequest[] = [];
  private replies: Reply[] = [];
  private readonly hanging = new Set<http.ServerResponse>();
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      this.seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = this.replies.shift() ?? {};
      if (reply.hang) {
        this.hanging.add(res);
        return;
      }
      res.writeHead(reply.status ?? 200, reply.headers ?? { 'Content-Type': 'application/json' });
      res.end(reply.body ?? '');
    });
  });

  /** On a free port, or on `port` (a server that comes back where one went away). */
  static async start(port = 0): Promise<TestServer> {
    const s = new TestServer();
    await new Promise<void>((resolve) => s.server.listen(port, '127.0.0.1', resolve));
    return s;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v2`;
  }

  /** Queues the replies of the next requests. */
  reply(...replies: Reply[]): void {
    this.replies.push(...replies);
  }

  last(): SeenRequest {
    const r = this.seen[this.seen.length - 1];
    if (!r) throw new Error('no request reached the server');
    return r;
  }

  /** Answers the requests left hanging so far with this reply. */
  answerHanging(reply: Reply): void {
    for (const res of this.hanging) {
      res.writeHead(reply.status ?? 200, reply.headers ?? { 'Content-Type': 'application/json' });
      res.end(reply.body ?? '');
    }
    this.hanging.clear();
  }

  reset(): void {
    this.seen.length = 0;
    this.replies = [];
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
