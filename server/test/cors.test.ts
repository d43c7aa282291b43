// Cross-origin calls: the dev server's origins on loopback at any port, exact origins elsewhere,
// and nothing that only looks like one of them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { corsOrigins } from '../src/cors.ts';
import { preflight as askPreflight } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

let srv: ReferenceServer;
before(async () => {
  // The setting is one comma-separated string. It mixes two hosts open at any port with one exact
  // origin, whose trailing slash must not keep it from matching the slashless origin that browsers
  // send.
  srv = await startReferenceServer({
    settings: {
      webOrigin: 'http://localhost:*, http://127.0.0.1:*, https://app.varnel.example/',
    },
  });
});
after(() => srv.close());

const preflight = (origin: string) => askPreflight(srv.apiUrl, origin);

describe('cross-origin calls', () => {
  const table: [string, boolean][] = [
    ['http://localhost:8081', true],
    ['http://localhost:8082', true],
    ['http://127.0.0.1:19006', true],
    ['https://app.varnel.example', true],
    ['http://[::1]:8081', false],
    ['https://localhost:8081', false],
    ['http://localhost', false],
    ['http://localhost.evil.example:8081', false],
    ['http://127.0.0.1.evil.example:8081', false],
    ['http://evil.example:8081', false],
    ['https://app.varnel.example:8443', false],
    ['https://app.varnel.example.evil.example', false],
  ];
  for (const [origin, allowed] of table) {
    it(`${allowed ? 'allows' : 'refuses'} ${origin}`, async () => {
      const res = await preflight(origin);
      // An allowed origin must come back exactly as sent, not as a star or as the pattern it
      // matched. For a refused one the header is absent, which get reports as null.
      assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null);
    });
  }

  it('refuses a setting that is no origin, or any port on a host that is not loopback', () => {
    for (const bad of ['localhost:8081', 'http://*.example', 'https://api.example:*', 'http://a/b'])
      assert.throws(() => corsOrigins(bad), /^Error: VARNEL_WEB_ORIGIN: /, bad);
    // A setting that holds no entries switches cross-origin access off with false and does not
    // throw. The blanks around a lone comma count as no entry either.
    assert.equal(corsOrigins(''), false);
    assert.equal(corsOrigins(' , '), false);
  });
});
