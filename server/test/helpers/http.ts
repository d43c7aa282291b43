// A small client for the tests, framed like the app's requests (JSON headers, raw token).
import http from 'node:http';

export interface Answer {
  status: number;
  headers: Headers;
  // The tests read answers field by field; unknown keeps them honest about the shape.
  body: Record<string, unknown>;
  text: string;
}

export type Call = (
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  extraHeaders?: Record<string, string>,
) => Promise<Answer>;

export function client(apiUrl: string): Call {
  return async (method, path, body, token, extraHeaders = {}) => {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...extraHeaders,
    };
    if (token !== undefined) headers.Authorization = token;
    const res = await fetch(apiUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Not JSON (pages, images); tests that care read `text`.
    }
    return { status: res.status, headers: res.headers, body: parsed, text };
  };
}

/**
 * The same client, but its requests leave from the given loopback address (127.0.0.2, ...), so
 * that one test can be several clients as the server sees them.
 */
export function clientFrom(apiUrl: string, localAddress: string): Call {
  return (method, path, body, token, extraHeaders = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...extraHeaders,
      };
      if (token !== undefined) headers.Authorization = token;
      const payload =
        body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
      // Node frames no body of a DELETE by itself: without a length the server reads none.
      if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
      const req = http.request(apiUrl + path, { method, headers, localAddress }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // Not JSON.
          }
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers: h, body: parsed, text });
        });
      });
      req.on('error', reject);
      req.end(payload);
    });
}

/** The browser's question before a cross-origin sign-in: may this origin post JSON with a token? */
export function preflight(apiUrl: string, origin: string): Promise<Response> {
  return fetch(`${apiUrl}users/signin`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,authorization',
    },
  });
}
