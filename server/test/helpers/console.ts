// A browser-like client of the programme console for the server tests: it keeps the cookies the
// console sets, reads the CSRF token from the last page, and sends forms as a browser does.
import { createStaff } from '../../src/console/staff.ts';
import type { StaffRole } from '../../src/db/data.ts';
import type { ReferenceServer } from './startServer.ts';

export interface Page {
  status: number;
  location: string | null;
  headers: Headers;
  text: string;
  cookies: string[];
}

export class ConsoleClient {
  readonly jar = new Map<string, string>();
  /** The CSRF token of the last page that held a form. */
  csrf = '';
  /** Sent with every request (a proxy's X-Forwarded-For, say). */
  headers: Record<string, string> = {};

  constructor(readonly baseUrl: string) {}

  private cookieHeader(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async request(method: string, path: string, form?: Record<string, string>): Promise<Page> {
    const headers: Record<string, string> = { ...this.headers };
    if (this.jar.size) headers.cookie = this.cookieHeader();
    if (form) headers['content-type'] = 'application/x-www-form-urlencoded';
    const res = await fetch(new URL(path, this.baseUrl), {
      method,
      headers,
      redirect: 'manual',
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    const cookies = res.headers.getSetCookie();
    for (const c of cookies) {
      const [pair, ...attrs] = c.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (attrs.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === '') this.jar.delete(name);
      else this.jar.set(name, value);
    }
    const type = res.headers.get('content-type') ?? '';
    const text = type.startsWith('text/') ? await res.text() : '';
    if (!type.startsWith('text/')) await res.arrayBuffer();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token) this.csrf = token[1];
    return {
      status: res.status,
      location: res.headers.get('location'),
      headers: res.headers,
      text,
      cookies,
    };
  }

  get(path: string): Promise<Page> {
    return this.request('GET', path);
  }

  /** Sends a form with this client's CSRF token unless the form names its own. */
  post(path: string, form: Record<string, string> = {}): Promise<Page> {
    return this.request('POST', path, { _csrf: this.csrf, ...form });
  }

  async signIn(username: string, password: string): Promise<Page> {
    await this.get('/console/signin');
    return this.post('/console/signin', { username, password });
  }
}

let counter = 0;

export interface SeededStaff {
  id: number;
  name: string;
  email: string;
  password: string;
  role: StaffRole;
}

export async function seedStaff(
  srv: ReferenceServer,
  role: StaffRole,
  o: { name?: string; country?: string } = {},
): Promise<SeededStaff> {
  const n = ++counter;
  const staff = {
    name: o.name ?? `${role}-${n}`,
    email: `${role}-${n}@staff.example.org`,
    password: `long enough password ${n}`,
    role,
  };
  const id = await createStaff(srv.app.ctx, { ...staff, country: o.country ?? 'de' });
  return { id, ...staff };
}

/** A client already signed in as a new staff account of the role. */
export async function signedIn(srv: ReferenceServer, role: StaffRole) {
  const staff = await seedStaff(srv, role);
  const client = new ConsoleClient(srv.url);
  const res = await client.signIn(staff.name, staff.password);
  if (res.status !== 303)
    throw new Error(`console sign-in of ${staff.name} refused (${res.status})`);
  await client.get('/console/');
  return { staff, client };
}
