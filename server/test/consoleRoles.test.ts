/*
 * Holds one table of console routes against the running server from three sides. The first test
 * compares the table with what the server has registered, so the later loops can rely on it being
 * complete. The second walks it on a server without staff, where even guest routes must answer
 * 404. The third sends each route as a visitor, an editor and an administrator and derives the
 * expected answer from the access column. The first and third tests share one server, while the
 * second starts its own.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { ConsoleClient, signedIn } from './helpers/console.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

// Who may use each console route. The table must name every route the console registers, so a new
// route cannot slip in without a decision about its role.
const ROUTES: [
  method: 'GET' | 'POST',
  url: string,
  access: 'guest' | 'editor' | 'administrator',
][] = [
  ['GET', '/console/console.css', 'guest'],
  ['GET', '/console/console.js', 'guest'],
  ['GET', '/console/fonts/:file', 'guest'],
  ['GET', '/console/signin', 'guest'],
  ['POST', '/console/signin', 'guest'],
  ['POST', '/console/signout', 'editor'],
  ['GET', '/console/forgot', 'guest'],
  ['POST', '/console/forgot', 'guest'],
  ['GET', '/console/reset', 'guest'],
  ['POST', '/console/reset', 'guest'],
  ['GET', '/console/', 'editor'],
  ['GET', '/console/codes/new', 'editor'],
  ['POST', '/console/codes', 'editor'],
  ['GET', '/console/codes/batch/:id', 'editor'],
  ['GET', '/console/codes/batch/:id/sheet', 'editor'],
  ['GET', '/console/codes/batch/:id/sheet.pdf', 'editor'],
  ['GET', '/console/codes/batch/:id/codes.csv', 'editor'],
  ['GET', '/console/codes', 'editor'],
  ['POST', '/console/codes/:id/end', 'editor'],
  ['GET', '/console/rankings', 'editor'],
  ['GET', '/console/rankings/country', 'editor'],
  ['GET', '/console/rankings.csv', 'editor'],
  ['GET', '/console/news', 'editor'],
  ['GET', '/console/news/new', 'editor'],
  ['POST', '/console/news', 'editor'],
  ['GET', '/console/news/:id', 'editor'],
  ['POST', '/console/news/:id', 'editor'],
  ['POST', '/console/news/:id/delete', 'editor'],
  ['GET', '/console/users', 'administrator'],
  ['POST', '/console/users/:id/sessions/end', 'administrator'],
  ['GET', '/console/staff', 'administrator'],
  ['GET', '/console/staff/new', 'administrator'],
  ['POST', '/console/staff', 'administrator'],
  ['GET', '/console/staff/:id', 'administrator'],
  ['POST', '/console/staff/:id', 'administrator'],
  ['POST', '/console/staff/:id/delete', 'administrator'],
  ['GET', '/console/audit', 'administrator'],
  ['GET', '/console/password', 'editor'],
  ['POST', '/console/password', 'editor'],
];

let srv: ReferenceServer;
before(async () => {
  srv = await startReferenceServer();
});
after(() => srv.close());

/** Parameters name records that do not exist: a route that lets the caller in then answers 404. */
const concrete = (url: string) =>
  url.replace(':file', 'nunito-sans-400.woff2').replace(/:id/g, '999999');

// Both sides become sorted strings, so the order of registration does not matter. A route that is
// missing, listed twice or given another access on one side makes the arrays differ.
it('names every console route in the table, with the access the console gives it', () => {
  const registered = srv.app.consoleRoutes.map((r) => `${r.method} ${r.url} ${r.access}`).sort();
  const table = ROUTES.map(([m, u, a]) => `${m} ${u} ${a}`).sort();
  assert.deepEqual(registered, table);
});

it('keeps every console route shut while no staff account exists', async () => {
  // The shared server will not do here, because other tests sign staff in on it and the console
  // then answers.
  const fresh = await startReferenceServer();
  try {
    for (const [method, url] of ROUTES) {
      // Without manual redirects fetch would follow a redirect to the sign-in page and report that
      // page's status instead of the route's own.
      const res = await fetch(new URL(concrete(url), fresh.url), { method, redirect: 'manual' });
      assert.equal(res.status, 404, `${method} ${url}`);
    }
  } finally {
    await fresh.close();
  }
});

it('lets each role use exactly the routes of its access', async () => {
  const editor = await signedIn(srv, 'editor');
  const admin = await signedIn(srv, 'administrator');
  const nobody = new ConsoleClient(srv.url);
  await nobody.get('/console/signin');
  for (const [method, url, access] of ROUTES) {
    const path = concrete(url);
    // The const assertion keeps the names as literal types, so once 'nobody' is ruled out the rest
    // can be passed to signedIn as a role.
    for (const [who, client] of [
      ['nobody', nobody],
      ['editor', editor.client],
      ['administrator', admin.client],
    ] as const) {
      // Signing out would end the session the next rows need: it gets a session of its own.
      const c =
        url === '/console/signout' && who !== 'nobody' ? (await signedIn(srv, who)).client : client;
      const res = method === 'GET' ? await c.get(path) : await c.post(path);
      const what = `${who} ${method} ${url} -> ${res.status} ${res.location ?? ''}`;
      // Access widens with the role: guest routes take all three callers, editor routes take both
      // roles, administrator routes only the administrator. For /console/users this gives false,
      // false, true in the order of the clients; for /console/codes it gives false, true, true.
      const allowed =
        access === 'guest' ||
        (access === 'editor' && who !== 'nobody') ||
        (access === 'administrator' && who === 'administrator');
      // The status alone is not enough, since a 403 given for some other reason must not count as
      // a refusal of the role. The text ties this check to the wording of the console's page.
      const refusedForRole =
        res.status === 403 && /Your role does not allow this page/.test(res.text);
      if (allowed) {
        // Being let in does not mean success: the made-up id may give 404 and a post without
        // fields may be turned down. Only the refusal for the role is ruled out here.
        assert.equal(refusedForRole, false, what);
        // A redirect to the sign-in page would mean the session was not accepted. Signing out is
        // exempt because it may end on that page.
        assert.ok(res.location !== '/console/signin' || url === '/console/signout', what);
      } else if (who === 'nobody') {
        assert.equal(res.status, 303, what);
        assert.equal(res.location, '/console/signin', what);
      } else {
        assert.equal(refusedForRole, true, what);
      }
    }
  }
});
