import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  /** The path without the query, exactly as sent (not decoded). */
  path: string;
  /** The raw query text after "?", or '' when there is none. */
  rawQuery: string;
  /** The query decoded into its values; a name given twice keeps its last value. */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
  rawBody: Buffer;
  /** Whether the request said it carries a body at all. */
  hasBody: boolean;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** An object or list is sent as JSON; a text as it is. */
  body?: unknown;
  /** Never answer (the connection stays open until the server is closed). */
  hang?: boolean;
  /** Close the connection without any answer. */
  destroy?: boolean;
  /** Send the status line, headers and the start of the body, then nothing more. */
  stallBody?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** The server's base address, ending in "/". */
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function readBody(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => resolve(Buffer.concat(chunks)));
    message.on('error', reject);
  });
}

function send(response: ServerResponse, reply: Reply): void {
  const isText = typeof reply.body === 'string';
  const payload =
    reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
  const headers: Record<string, string> = {
    'Content-Type': isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    ...reply.headers,
  };
  response.writeHead(reply.status ?? 200, headers);
  response.end(payload);
}

/** A real HTTP server on 127.0.0.1 at a free port that records every request it receives. */
export function startServer(handler: Handler = () => ({ body: {} })): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((message, response) => {
    void (async () => {
      const rawBody = await readBody(message);
      const target = message.url ?? '/';
      const mark = target.indexOf('?');
      const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
      const query: Record<string, string> = {};
      new URLSearchParams(rawQuery).forEach((value, name) => {
        query[name] = value;
      });
      const recorded: RecordedRequest = {
        method: message.method ?? '',
        path: mark < 0 ? target : target.slice(0, mark),
        rawQuery,
        query,
        headers: message.headers,
        body: rawBody.toString('utf8'),
        rawBody,
        hasBody:
          message.headers['content-length'] !== undefined ||
          message.headers['transfer-encoding'] !== undefined,
      };
      requests.push(recorded);
      let reply: Reply;
      try {
        reply = await handler(recorded);
      } catch (error) {
        reply = { status: 500, body: `handler failed: ${String(error)}` };
      }
      if (reply.hang) return;
      if (reply.destroy) {
        message.socket.destroy();
        return;
      }
      if (reply.stallBody) {
        response.writeHead(reply.status ?? 200, {
          'Content-Type': 'application/json',
          'Content-Length': '1000',
        });
        response.write('{"success":');
        return;
      }
      send(response, reply);
    })();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
