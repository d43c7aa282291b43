/*
 * Follows a referral from the owner's QR code to the credit for both users and to the web page
 * behind the link. The link that ownQRCode answers is what the other tests use: one posts it as a
 * scan, another opens it like a browser. All share one server, but each makes its own users, so
 * the scores it reads are theirs alone. Reading a code out of a link is tested directly, without a
 * request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashFromScannedText, qrPng } from '../src/qr.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

let srv: ReferenceServer;
let call: Call;

before(async () => {
  srv = await startReferenceServer();
  call = client(srv.apiUrl);
});
after(() => srv.close());

async function newUser(username?: string) {
  const u = await srv.seedUser({ username });
  return { ...u, token: await srv.signIn(u.username, u.password) };
}

/**
 * Writes the current time in the layout of a JavaScript date text, for example "Fri Jan 02 2026
 * 14:04:05 GMT+0000". It reads only UTC fields and fixed English names, so the time zone and
 * language of the machine do not matter. Two calls within one second give the same text.
 */
function scannedAtNow(): string {
  const d = new Date();
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${days[d.getUTCDay()]} ${months[d.getUTCMonth()]} ${p(d.getUTCDate())} ${d.getUTCFullYear()} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} GMT+0000`
  );
}

async function score(token: string): Promise<number> {
  return Number((await call('GET', 'users/stats', undefined, token)).body.score);
}

describe('own QR code', () => {
  it('answers a picture of the referral link, and the link itself', async () => {
    const u = await newUser();
    const res = await call('GET', `users/ownQRCode?user=${u.id}`, undefined, u.token);
    assert.equal(res.status, 200);
    const { src, url } = res.body as { src: string; url: string };
    // The end anchor matters: exactly 22 characters may follow the path, with no query after them.
    assert.match(url, new RegExp(`^${srv.url}invite/[A-Za-z0-9_-]{22}$`));
    const img = await fetch(src);
    assert.equal(img.status, 200);
    assert.equal(img.headers.get('content-type'), 'image/png');
    // The renderer is deterministic: the same bytes mean the picture holds exactly the link.
    assert.deepEqual(Buffer.from(await img.arrayBuffer()), await qrPng(url));
  });

  it("refuses another user's code, and needs a session", async () => {
    const a = await newUser();
    const b = await newUser();
    const other = await call('GET', `users/ownQRCode?user=${b.id}`, undefined, a.token);
    assert.equal(other.body.success, false);
    // A refusal must not carry the picture address along either.
    assert.equal(other.body.src, undefined);
    assert.equal((await call('GET', `users/ownQRCode?user=${a.id}`)).status, 401);
  });

  it('credits both users once when another user scans the link, and never its owner', async () => {
    const owner = await newUser();
    const friend = await newUser();
    // Without a user parameter the answer is the code of the session's own user.
    const { url } = (await call('GET', 'users/ownQRCode', undefined, owner.token)).body as {
      url: string;
    };
    const drops = srv.settings.referralDrops;
    // The whole link is sent as the hash, so the server has to take the code out of it. The owner
    // tries first, and the owner's score checked later then also shows that this attempt added
    // nothing.
    const own = await call(
      'POST',
      'qrCodes/scan',
      { hash: url, scannedAt: scannedAtNow() },
      owner.token,
    );
    assert.equal(own.body.success, false);

    const firstAt = scannedAtNow();
    const first = await call(
      'POST',
      'qrCodes/scan',
      { hash: url, scannedAt: firstAt },
      friend.token,
    );
    assert.deepEqual(first.body, { success: true, numOfVarnels: drops });
    assert.equal(await score(friend.token), drops);
    assert.equal(await score(owner.token), drops);

    const again = await call(
      'POST',
      'qrCodes/scan',
      // Another message than the first (a resent one would get the first answer back), whatever
      // second of the minute the first was sent in.
      {
        hash: url,
        scannedAt: firstAt.replace(/:(\d\d) GMT/, (_, s) => (s === '59' ? ':58 GMT' : ':59 GMT')),
      },
      friend.token,
    );
    assert.equal(again.body.success, false);
    // The owner's side is read again, since a refused repeat must not credit the other user
    // either.
    assert.equal(await score(owner.token), drops);
  });

  it('reads the code out of our own links only', () => {
    const s = { publicUrl: 'https://varnel.example/' };
    // A query after the code is dropped. Text that is no link, a link to another host, a link
    // without a code and one with characters outside the code alphabet all come back unchanged.
    const table: [string, string][] = [
      ['https://varnel.example/invite/abc_DEF-123', 'abc_DEF-123'],
      ['https://varnel.example/invite/abc?utm=x', 'abc'],
      ['bare-hash', 'bare-hash'],
      ['https://evil.example/invite/abc', 'https://evil.example/invite/abc'],
      ['https://varnel.example/invite/', 'https://varnel.example/invite/'],
      ["https://varnel.example/invite/a'or'1", "https://varnel.example/invite/a'or'1"],
    ];
    for (const [text, hash] of table) assert.equal(hashFromScannedText(s, text), hash, text);
  });
});

describe('referral page', () => {
  it("explains the invitation with the owner's name, escaped, in the reader's language", async () => {
    // The name holds four characters that need escaping. The expected text also fixes the order:
    // replacing the ampersand after the others would turn &lt; into &amp;lt;.
    const owner = await newUser('Ann<b>&"x');
    const { url, src } = (await call('GET', 'users/ownQRCode', undefined, owner.token)).body as {
      url: string;
      src: string;
    };
    const en = await fetch(url);
    assert.equal(en.status, 200);
    const html = await en.text();
    assert.ok(html.includes('Ann&lt;b&gt;&amp;&quot;x invites you'), html);
    assert.ok(!html.includes('<b>'));
    // The page refers to the picture by its path alone, without the host.
    assert.ok(html.includes(`src="${new URL(src).pathname}"`));
    // A regional tag, de-AT, has to lead to the German text. The request before it named no
    // language and got English.
    const de = await (
      await fetch(url, { headers: { 'Accept-Language': 'de-AT,de;q=0.9' } })
    ).text();
    assert.ok(de.includes('lädt Sie ein'));
    assert.ok(de.includes(`${srv.settings.referralDrops} zusätzliche Tropfen`));

    // The second address decodes to a script tag, which the 404 page must not repeat as markup.
    for (const bad of ['invite/unknownhash', 'invite/%3Cscript%3E']) {
      const res = await fetch(srv.url + bad);
      assert.equal(res.status, 404, bad);
      assert.ok(!(await res.text()).includes('<script>'));
    }
  });
});
