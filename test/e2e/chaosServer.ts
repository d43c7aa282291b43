// A server that answers every endpoint the app calls, each one in turn with a sound answer or with
// one of many broken ones: fields of the wrong type, numbers as text, objects where text belongs,
// entries without their key, dates that cannot be read, bodies that are not JSON, error pages,
// empty bodies, connections that drop, and answers that never come or stall half way.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Mode =
  | 'good'
  | 'listsNull'
  | 'numbersAsText'
  | 'objectsForText'
  | 'wrongTypes'
  | 'missingKeys'
  | 'badDates'
  | 'jsonNull'
  | 'jsonList'
  | 'jsonText'
  | 'notJson'
  | 'htmlError'
  | 'emptyBody'
  | 'noContent'
  | 'drop'
  | 'never'
  | 'stall';

/** The order in which every endpoint goes through its answers; sound ones come back now and then. */
export const ROTATION: Mode[] = [
  'listsNull',
  'good',
  'numbersAsText',
  'never',
  'objectsForText',
  'htmlError',
  'missingKeys',
  'good',
  'badDates',
  'notJson',
  'wrongTypes',
  'emptyBody',
  'jsonNull',
  'stall',
  'good',
  'jsonList',
  'drop',
  'noContent',
  'jsonText',
];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// A 1x1 PNG, for every picture the answers point at.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

function people(base: string, n: number, prefix: string): Json[] {
  const countries = ['de', 'gb', 'au', 'se', 'fr', 'it', 'nl', 'other'];
  return Array.from({ length: n }, (_, i) => ({
    _id: `${prefix}${i + 1}`,
    username: `${prefix === 'f' ? 'Friend' : 'Found'}${i + 1}`,
    country: countries[i % countries.length],
    score: 100 * (i + 1) + 0.5,
    profilePhoto: i % 2 ? '' : `${base}img/user${i}.png`,
  }));
}

/** The sound answer of every endpoint, by the path under the API base. */
function goodAnswer(base: string, method: string, path: string, n: number): Json | undefined {
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  const route = `${method} ${path}`;
  switch (route) {
    case 'POST users/signin':
      return { token: `chaos-token-${n}`, user_id: 'me', profilePhoto: `${base}img/me.png` };
    case 'POST users/signup':
    case 'POST password/request':
    case 'POST users/password':
    case 'POST users/updateFriend':
    case 'POST users/addFriend':
      return { success: true };
    case 'DELETE users/deleteOwnAccount':
    case 'POST users/contactform':
      return {};
    case 'POST qrCodes/scan':
      return { success: true, numOfVarnels: 2.7 };
    case 'GET users/stats':
      return { success: true, position: 4, score: 1234.9, userCountry: 'de' };
    case 'GET statistics':
      return {
        success: true,
        score: 987654,
        liters: 120000,
        individuals: 3400,
        dropsNeeded: 12345,
        towers: 3,
      };
    case 'GET users/ranking':
      return {
        success: true,
        pageNo: 0,
        ranking: Array.from({ length: 12 }, (_, i) => ({
          userid: `r${i + 1}`,
          position: i + 1,
          username: `Runner${i + 1}`,
          score: 99949 - i * 7000.25,
        })),
      };
    case 'GET news/history':
      return {
        success: true,
        news: [
          {
            _id: 'n1',
            type: 'news',
            title: 'Tower built',
            text: 'A new water tower.',
            photo: `${base}img/n1.png`,
            createdAt: minutesAgo(90),
          },
          {
            _id: 'n2',
            type: 'news',
            title: 'Wells',
            text: 'Two wells dug.',
            createdAt: minutesAgo(60 * 30),
          },
        ],
      };
    case 'GET users/friendsRequests':
      return {
        success: true,
        friends: [
          {
            _id: 'q1',
            type: 'friend',
            status: 'w',
            username: 'Asker',
            profilePhoto: `${base}img/q1.png`,
            createdAt: minutesAgo(5),
          },
          {
            _id: 'q2',
            type: 'friend',
            status: 'a',
            username: 'Accepted',
            photo: `${base}img/q2.png`,
            createdAt: minutesAgo(50),
          },
        ],
      };
    case 'GET users/friendsList':
      return { success: true, friends: people(base, 6, 'f') };
    case 'GET users/listUsers':
      return { users: people(base, 5, 's') };
    case 'POST users/isFriend':
      return { success: true, isfriend: n % 2 === 0, status: ['w', 'a', 'r'][n % 3] };
    case 'GET users/ownQRCode':
      return { src: `${base}img/qr.png`, url: 'https://example.org/join/me' };
    case 'GET users/getprofilephoto':
      return { success: true, url: `${base}img/me.png` };
    case 'GET users/uploadimage':
      return { signedRequest: `${base}upload/photo.png`, url: `${base}img/new.png` };
    case 'GET users/saveprofileimage':
      return { success: true };
    default:
      return undefined;
  }
}

function mapJson(value: Json, leaf: (v: Json, key: string) => Json, key = ''): Json {
  if (Array.isArray(value)) return value.map((v) => mapJson(v, leaf, key));
  if (value !== null && typeof value === 'object') {
    const out: { [k: string]: Json } = {};
    for (const [k, v] of Object.entries(value)) out[k] = mapJson(v, leaf, k);
    return out;
  }
  return leaf(value, key);
}

/** The sound answer bent the way the mode says; undefined for modes that are not about JSON. */
function bent(good: Json, mode: Mode, n: number): Json | undefined {
  const top = (f: (o: { [k: string]: Json }) => void): Json => {
    const copy = JSON.parse(JSON.stringify(good)) as Json;
    if (copy !== null && typeof copy === 'object' && !Array.isArray(copy)) f(copy);
    return copy;
  };
  switch (mode) {
    case 'good':
      return good;
    case 'listsNull':
      return top((o) => {
        for (const k of Object.keys(o)) if (Array.isArray(o[k])) o[k] = null;
        // Single-record answers get their fields nulled instead.
        if (!Object.values(o).some((v) => v === null)) for (const k of Object.keys(o)) o[k] = null;
      });
    case 'numbersAsText':
      return mapJson(good, (v) =>
        typeof v === 'number' ? String(v) : typeof v === 'boolean' ? String(v) : v,
      );
    case 'objectsForText':
      return mapJson(good, (v) => (typeof v === 'string' ? { text: v, lang: 'en' } : v));
    case 'wrongTypes':
      // Every leaf becomes something of another kind, differently from call to call.
      return mapJson(good, (v) => {
        const pick = (n + String(v).length) % 4;
        if (typeof v === 'number') return [[v], 'abc', true, { value: v }][pick];
        if (typeof v === 'string') return [42, [v], false, ''][pick];
        if (typeof v === 'boolean') return ['yes', 1, [v], null][pick];
        return v;
      });
    case 'missingKeys': {
      // Entries without "_id"/"userid", others with repeated ids, and whole records missing fields.
      let i = 0;
      const strip = (value: Json): Json => {
        if (Array.isArray(value)) {
          return value.flatMap((entry) => {
            i++;
            if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return [entry];
            const copy = { ...entry };
            if (i % 2) {
              delete copy._id;
              delete copy.userid;
              delete copy.username;
            }
            return i % 3 === 0 ? [copy, copy, 7, 'x', null] : [copy];
          });
        }
        if (value !== null && typeof value === 'object') {
          const out: { [k: string]: Json } = {};
          const keys = Object.keys(value);
          keys.forEach((k, j) => {
            if (Array.isArray(value[k]) || j % 2 === 0) out[k] = strip(value[k]);
          });
          return out;
        }
        return value;
      };
      return strip(good);
    }
    case 'badDates':
      return mapJson(good, (v, key) => {
        if (key === 'createdAt')
          return ['yesterday', '', '2024-13-45T99:00:00Z', 'Invalid Date'][n % 4];
        if (typeof v === 'number') return [-1, 1e21, 0.000001, -99999.9][n % 4];
        return v;
      });
    case 'jsonNull':
      return null;
    case 'jsonList':
      return [good, 1, 'two'];
    case 'jsonText':
      return 'success';
    default:
      return undefined;
  }
}

export interface Served {
  at: number;
  method: string;
  path: string;
  mode: Mode;
}

export interface ChaosServer {
  url: string;
  /** Every API request answered, oldest first. */
  served: Served[];
  /**
   * True when no answer is being prepared and no answer that hangs is younger than `graceMs`
   * (by then the app has given up on it).
   */
  settled(graceMs: number): boolean;
  /** These routes ("GET users/friendsList") answer soundly until further notice, so that a walk can reach what lies behind them. */
  pin(routes: string[]): void;
  close(): Promise<void>;
}

/** `publicUrl`: the address pictures in the answers point at (the site in front of this server). */
export async function startChaosServer(
  opts: { rotation?: Mode[]; publicUrl?: string } = {},
): Promise<ChaosServer> {
  const rotation = opts.rotation ?? ROTATION;
  const counters = new Map<string, number>();
  const served: Served[] = [];
  const hanging = new Map<Socket, number>();
  const sockets = new Set<Socket>();
  let busy = 0;
  let pinned = new Set<string>();

  function nextMode(route: string): { mode: Mode; n: number } {
    const n = counters.get(route) ?? 0;
    counters.set(route, n + 1);
    if (pinned.has(route)) return { mode: 'good', n };
    // Every other sign-in is accepted, so that the walk always gets back in.
    if (route === 'POST users/signin' && n % 2 === 0) return { mode: 'good', n };
    // Endpoints start at different points of the rotation, so one walk meets many combinations.
    let offset = 0;
    for (const c of route) offset = (offset * 31 + c.charCodeAt(0)) % rotation.length;
    return { mode: rotation[(n + offset) % rotation.length], n };
  }

  function answer(req: IncomingMessage, res: ServerResponse, base: string): void {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/img/') || url.pathname.startsWith('/upload/')) {
      // Pictures too: some missing, one in three not a picture at all.
      const which = served.length % 3;
      if (which === 0) res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
      else if (which === 1)
        res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not found</h1>');
      else res.writeHead(200, { 'Content-Type': 'image/png' }).end('not a picture');
      return;
    }
    if (!url.pathname.startsWith('/api/v1/')) {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<html><body><h1>Site page</h1></body></html>');
      return;
    }
    const path = url.pathname.slice('/api/v1/'.length).replace(/\/+$/, '');
    const method = req.method ?? 'GET';
    const route = `${method} ${path}`;
    const { mode, n } = nextMode(route);
    served.push({ at: Date.now(), method, path, mode });
    const good = goodAnswer(base, method, path, n);
    if (good === undefined) {
      res
        .writeHead(404, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ success: false, msg: 'err_not_found' }));
      return;
    }
    const json = bent(good, mode, n);
    if (json !== undefined) {
      // Error statuses now and then with JSON bodies as well: the app reads the body, not the status.
      const status = mode === 'good' ? 200 : [200, 200, 400, 500][n % 4];
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      return;
    }
    switch (mode) {
      case 'notJson':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success": true, "oops');
        return;
      case 'htmlError':
        res
          .writeHead([500, 502, 404, 401][n % 4], { 'Content-Type': 'text/html' })
          .end('<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>');
        return;
      case 'emptyBody':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '0' }).end();
        return;
      case 'noContent':
        res.writeHead(204).end();
        return;
      case 'drop':
        req.socket.destroy();
        return;
      case 'never':
        hanging.set(req.socket, Date.now());
        return;
      case 'stall':
        hanging.set(req.socket, Date.now());
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"success": tr');
        return;
      default:
        res.writeHead(500).end();
    }
  }

  const server = createServer((req, res) => {
    busy++;
    let counted = true;
    const done = () => {
      if (counted) busy--;
      counted = false;
    };
    res.on('finish', done);
    res.on('close', done);
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      answer(req, res, opts.publicUrl ?? `http://${req.headers.host ?? '127.0.0.1'}/`);
      // A hanging answer counts as settled by its age, not by its (missing) end.
      if (hanging.has(req.socket)) done();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      hanging.delete(socket);
    });
  });
  // Hanging answers are cut off long after the app has given up, so they do not pile up.
  const reaper = setInterval(() => {
    const now = Date.now();
    for (const [socket, since] of hanging) if (now - since > 20_000) socket.destroy();
  }, 1000);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    served,
    settled(graceMs) {
      if (busy > 0) return false;
      const now = Date.now();
      for (const since of hanging.values()) if (now - since < graceMs) return false;
      return true;
    },
    pin(routes) {
      pinned = new Set(routes);
    },
    close: () =>
      new Promise((resolve) => {
        clearInterval(reaper);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
