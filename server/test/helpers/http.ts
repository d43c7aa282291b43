// A small client for the tests, framed like the app's requests (JSON headers, raw token).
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
