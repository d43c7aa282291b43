import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_USERNAME, readDemoCredentials, seedDemo } from '../src/demo.ts';
import { startProduct, banner, type RunningProduct } from '../src/product.ts';
import { client } from './helpers/http.ts';
import { startReferenceServer } from './helpers/startServer.ts';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'varnel-product-'));
const dataDir = path.join(work, 'data');
const webDir = path.join(work, 'web');
const INDEX = '<!doctype html><title>Varnel</title><div id="root"></div>';

function env(): NodeJS.ProcessEnv {
  return {
    VARNEL_DATA_DIR: dataDir,
    VARNEL_PORT: '0',
    VARNEL_LOG: '0',
    VARNEL_WEB_DIR: webDir,
    VARNEL_DEV_PAGES: '1',
    VARNEL_DEMO: '1',
  };
}

before(() => {
  fs.mkdirSync(path.join(webDir, '_expo/static/js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webDir, '_expo/static/js/app-1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(work, 'outside.txt'), 'not served');
  fs.writeFileSync(path.join(webDir, '.varnel-build-stamp'), 'abc');
});
after(() => fs.rmSync(work, { recursive: true, force: true }));

async function json(p: RunningProduct, route: string, token?: string) {
  const call = client(`${p.url}api/v1/`);
  return (await call('GET', route, undefined, token)).body;
}

describe('the product on a fresh installation', () => {
  let first: RunningProduct;
  let token: string;

  before(async () => {
    first = await startProduct(env());
    const res = await client(`${first.url}api/v1/`)('POST', 'users/signin', {
      username: first.demo?.username,
      password: first.demo?.password,
    });
    token = String(res.body.token);
  });

  it('seeds the demo user with friends, open requests, news and a full ranking', async () => {
    assert.equal(first.seededNow, true);
    assert.equal(first.demo?.username, DEMO_USERNAME);
    assert.ok(token.length > 20, 'the printed demo sign-in works');
    const friends = (await json(first, 'users/friendsList', token)).friends as unknown[];
    assert.equal(friends.length, 6);
    const feed = (await json(first, 'users/friendsRequests', token)).friends as {
      status: string;
    }[];
    assert.equal(feed.filter((f) => f.status === 'w').length, 3);
    const news = (await json(first, 'news/history?page=0', token)).news as unknown[];
    assert.ok(news.length >= 4);
    const pageSize = first.settings.pageSize;
    const third = (await json(first, 'users/ranking?page=3&filterCountry=', token))
      .ranking as unknown[];
    assert.ok(third.length > 0, 'at least four ranking pages');
    assert.ok(third.length <= pageSize);
    for (const country of ['gb', 'de', 'au', 'se', 'fr', 'it']) {
      const r = (await json(first, `users/ranking?page=0&filterCountry=${country}`, token))
        .ranking as unknown[];
      assert.ok(r.length > 10, country);
    }
    const stats = await json(first, 'statistics', token);
    assert.ok(Number(stats.score) > 0);
  });

  it('prints where everything is', async () => {
    const text = (await banner(first)).join('\n');
    for (const part of [
      first.url,
      `${first.url}api/v1/`,
      `${DEMO_USERNAME} / ${first.demo?.password}`,
      `${first.url}dev/outbox`,
      `${first.url}dev/codes`,
      `SQLite at ${path.join(dataDir, 'varnel.sqlite')}`,
    ])
      assert.ok(text.includes(part), part);
    assert.doesNotMatch(text, /warning/, 'one process on SQLite needs no warning');
  });

  it('serves a sheet of demo codes that the demo user can scan', async () => {
    const sheet = await fetch(`${first.url}dev/codes`);
    assert.equal(sheet.status, 200);
    const html = await sheet.text();
    assert.equal(html.match(/<img src="data:image\/png;base64,/g)?.length, 6);
    const codes = (await (await fetch(`${first.url}dev/codes.json`)).json()) as {
      codes: { hash: string; drops: number; label: string }[];
    };
    const bottle = codes.codes.find((c) => c.label.startsWith('Bottle'));
    const referral = codes.codes.find((c) => c.label.startsWith('Referral'));
    assert.ok(bottle && referral);
    const call = client(`${first.url}api/v1/`);
    const scannedAt = new Date().toString().replace(/ \(.*\)$/, '');
    const scan = await call('POST', 'qrCodes/scan', { hash: bottle.hash, scannedAt }, token);
    assert.deepEqual(scan.body, { success: true, numOfVarnels: 10 });
    const viaLink = await call('POST', 'qrCodes/scan', { hash: referral.hash, scannedAt }, token);
    assert.equal(viaLink.body.success, true);
  });

  it('serves the web build at / with the app for client routes', async () => {
    const cases: [string, number, string | RegExp][] = [
      ['', 200, INDEX],
      ['profile/friends', 200, INDEX],
      ['_expo/static/js/app-1.js', 200, 'console.log(1)'],
      ['_expo/static/js/missing.js', 404, /home_nothing_here/],
      ['api/v1/nothing', 404, /home_nothing_here/],
      ['%2e%2e/outside.txt', 404, /home_nothing_here/],
      ['..%2Foutside.txt', 404, /home_nothing_here/],
      ['.varnel-build-stamp', 404, /home_nothing_here/],
      ['program/tos', 200, /<h1>Terms &amp; Conditions<\/h1>/],
    ];
    for (const [route, status, body] of cases) {
      const res = await fetch(first.url + route);
      const text = await res.text();
      assert.equal(res.status, status, route);
      if (typeof body === 'string') assert.equal(text, body, route);
      else assert.match(text, body, route);
    }
    const js = await fetch(`${first.url}_expo/static/js/app-1.js`);
    assert.match(String(js.headers.get('content-type')), /^text\/javascript/);
    assert.match(String(js.headers.get('cache-control')), /immutable/);
    const index = await fetch(first.url);
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    const policy = String(index.headers.get('content-security-policy'));
    assert.match(policy, /script-src 'self'/);
    assert.match(policy, /connect-src 'self' blob: data:/, 'the picked photo is read back');
  });

  it('seeds nothing on the next start, and still knows the demo sign-in', async () => {
    const ranking = async (p: RunningProduct) =>
      JSON.stringify(await json(p, 'users/ranking?page=3&filterCountry=', token));
    const before = await ranking(first);
    const credentials = first.demo;
    await first.close();
    const second = await startProduct(env());
    try {
      assert.equal(second.seededNow, false);
      assert.deepEqual(second.demo, credentials);
      const res = await client(`${second.url}api/v1/`)('POST', 'users/signin', {
        username: credentials?.username,
        password: credentials?.password,
      });
      token = String(res.body.token);
      assert.equal(await ranking(second), before);
      const news = (await json(second, 'news/history?page=0', token)).news as unknown[];
      assert.equal(news.length, 4);
    } finally {
      await second.close();
    }
  });
});

describe('the reference server of the tests', () => {
  it('seeds the demo data when asked, once also when two starts race', async () => {
    const srv = await startReferenceServer();
    try {
      const results = await Promise.all([seedDemo(srv.app.ctx), seedDemo(srv.app.ctx)]);
      assert.equal(results.filter((r) => r !== undefined).length, 1);
      assert.equal(await seedDemo(srv.app.ctx), undefined);
      const seeded = results.find((r) => r !== undefined);
      assert.deepEqual(readDemoCredentials(srv.dataDir), seeded);
      await srv.signIn(DEMO_USERNAME, String(seeded?.password));
      assert.equal((await srv.db.newsPage(0, 50, Date.now())).length, 4);
      // The other demo users exist for the ranking only: no password opens them.
      for (const password of ['!', '', 'secret1'])
        await assert.rejects(srv.signIn('Oliver100', password));
    } finally {
      await srv.close();
    }
  });

  it('has no demo data', async () => {
    const srv = await startReferenceServer();
    try {
      assert.equal(await srv.db.usernameTaken(DEMO_USERNAME), false);
      assert.equal(fs.existsSync(path.join(srv.dataDir, 'demo-user.json')), false);
    } finally {
      await srv.close();
    }
  });
});
