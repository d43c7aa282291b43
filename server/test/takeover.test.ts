// The development pages list every mail, reset links included: whoever reads them owns every
// account. They are off unless switched on, and only ever on where nobody else can reach them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { startProduct } from '../src/product.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { client } from './helpers/http.ts';
import { startReferenceServer } from './helpers/startServer.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-takeover-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));
/**
 * Counts the data directories handed out, so that no two servers share a database or an outbox.
 */
let n = 0;

/**
 * Each call counts up and so names a new directory: data1, data2 and so on. Calling it twice with
 * the same extra gives two different environments. Port 0 lets the system choose, which is why the
 * tests read the address from p.url. extra comes last and wins over the defaults.
 */
function env(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    VARNEL_DATA_DIR: path.join(work, `data${++n}`),
    VARNEL_PORT: '0',
    VARNEL_LOG: '0',
    VARNEL_WEB_DIR: '',
    ...extra,
  };
}

const DEV_PATHS = ['dev/outbox', 'dev/outbox.json', 'dev/codes', 'dev/codes.json'];

describe('development pages', () => {
  it('are off in a server started without VARNEL_DEV_PAGES=1, whatever NODE_ENV says', async () => {
    // The value 'true' is in the list because only '1' may switch the pages on; anything else has
    // to leave them off.
    for (const extra of [{}, { NODE_ENV: 'development' }, { VARNEL_DEV_PAGES: 'true' }]) {
      assert.equal(settingsFromEnv(env(extra)).devPages, false, JSON.stringify(extra));
      const p = await startProduct(env(extra));
      try {
        // The attack: ask for a reset link for a known address, then read it off the outbox.
        const call = client(`${p.url}api/v1/`);
        // Signing up and asking for a reset come first so that there is a mail to find. On an
        // empty server, the check for the address below would pass without proving anything.
        await call('POST', 'users/signup', {
          username: 'Victim',
          email: 'victim@example.org',
          password: 'Kl0ster-9',
          job: '',
          country: 'de',
          company: '',
        });
        await call('POST', 'password/request', { email: 'victim@example.org' });
        for (const route of DEV_PATHS) {
          const res = await fetch(`${p.url}${route}`);
          const text = await res.text();
          assert.equal(res.status, 404, route);
          assert.equal(text.includes('victim@example.org'), false, route);
        }
        assert.equal(p.demo, undefined, 'no demo user either');
      } finally {
        await p.close();
      }
    }
  });

  it('refuse to start off loopback, naming the setting', async () => {
    // The first case listens on all interfaces. The other two leave the host alone and only
    // announce a public address, one a domain and one in a private network; either is enough to
    // refuse.
    for (const extra of [
      { VARNEL_HOST: '0.0.0.0' },
      { VARNEL_PUBLIC_URL: 'https://varnel.example.org/' },
      { VARNEL_PUBLIC_URL: 'http://192.168.1.20:8787/' },
    ]) {
      // The pattern is matched against the error's message, so the start must fail for this
      // setting and not for some other reason.
      await assert.rejects(
        startProduct(env({ VARNEL_DEV_PAGES: '1', ...extra })),
        /VARNEL_DEV_PAGES/,
        JSON.stringify(extra),
      );
    }
  });

  it('when on, on loopback, are never cached', async () => {
    const p = await startProduct(env({ VARNEL_DEV_PAGES: '1', VARNEL_DEMO: '0' }));
    try {
      for (const route of DEV_PATHS) {
        const res = await fetch(`${p.url}${route}`);
        assert.equal(res.status, 200, route);
        assert.equal(res.headers.get('cache-control'), 'no-store', route);
      }
    } finally {
      await p.close();
    }
  });
});

describe('the outbox', () => {
  it('drops mail older than a day', async () => {
    // The server reads the time through this variable, so raising it moves the server's clock
    // without any waiting.
    let clock = Date.now();
    const srv = await startReferenceServer({ now: () => clock });
    try {
      const call = client(srv.apiUrl);
      const u = await srv.seedUser();
      await call('POST', 'password/request', { email: u.email });
      assert.equal((await srv.outbox()).length, 1);
      // 25 hours is one more than the day that mail is kept. A second user makes the next request,
      // so the address left in the outbox shows which of the two mails survived.
      clock += 25 * 3600_000;
      const v = await srv.seedUser();
      await call('POST', 'password/request', { email: v.email });
      assert.deepEqual(
        (await srv.outbox()).map((m) => m.to_addr),
        [v.email],
      );
    } finally {
      await srv.close();
    }
  });
});
