/*
 * Fetches the HTML pages for readers and checks their language, status and headers, along with the
 * two flows that start from a mail link: activating an account and resetting a password. `page`
 * loads a path with a chosen browser language, and `title` turns the heading back into plain text
 * for comparison with `TEXTS`, the table imported from the server's source. For the mail flows,
 * `call` triggers the mail, `lastLinkTo` supplies the link, and `page` follows it as a browser
 * would. All tests that need a server share one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TEXTS, pickLanguage, type Language } from '../src/site/texts.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

let srv: ReferenceServer;
let call: Call;

before(async () => {
  srv = await startReferenceServer();
  call = client(srv.apiUrl);
});
after(() => srv.close());

/**
 * The path is appended to `srv.url` as it stands, so it is given without a leading slash. The body
 * is read here because a response body can be read just once.
 */
async function page(path: string, acceptLanguage?: string) {
  const res = await fetch(srv.url + path, {
    headers: acceptLanguage ? { 'Accept-Language': acceptLanguage } : {},
  });
  return { status: res.status, headers: res.headers, html: await res.text() };
}

/** The page heading, its entities turned back into text. */
const title = (html: string) =>
  /<h1>(.*?)<\/h1>/
    .exec(html)?.[1]
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

describe('site pages', () => {
  // Header values with the language expected for each. A regional form such as `de-CH` falls back
  // to its base language, and a header naming none of the available languages ends in English.
  const browsers: [string | undefined, Language][] = [
    [undefined, 'en'],
    ['en-GB,en;q=0.9', 'en'],
    ['fr-FR,fr;q=0.9,en;q=0.5', 'fr'],
    ['de-CH', 'de'],
    ['it', 'it'],
    ['sv-SE,sv;q=0.8', 'sv'],
    ['ja,zh;q=0.9', 'en'],
  ];

  it('opens the terms and the privacy policy in the browser language', async () => {
    for (const [header, lang] of browsers) {
      // `as const` keeps the keys as literal types, so that `TEXTS[lang][key]` is known to be a
      // text.
      for (const [path, key] of [
        ['program/tos', 'tosTitle'],
        ['privacy-policy', 'privacyTitle'],
      ] as const) {
        const res = await page(path, header);
        assert.equal(res.status, 200, path);
        assert.match(String(res.headers.get('content-type')), /^text\/html/);
        assert.equal(res.headers.get('content-language'), lang, `${path} ${header}`);
        assert.ok(res.html.includes(`<html lang="${lang}">`));
        assert.equal(title(res.html), TEXTS[lang][key], `${path} ${header}`);
        assert.match(String(res.headers.get('content-security-policy')), /default-src 'none'/);
        // The page depends on this header, and `Vary` tells a cache not to hand the copy for one
        // language to a reader of another.
        assert.ok(String(res.headers.get('vary')).includes('Accept-Language'));
      }
    }
  });

  it('lets ?lang= choose, and ignores a language it does not have', async () => {
    assert.equal(title((await page('program/tos?lang=it', 'de')).html), TEXTS.it.tosTitle);
    // An unknown code does not lead straight to English: the browser's `de` still decides.
    assert.equal(title((await page('program/tos?lang=xx', 'de')).html), TEXTS.de.tosTitle);
  });

  it('weighs the languages of the header', () => {
    // The highest weight wins, so `fr` at 0.8 beats `de` at 0.5, and a weight of 0 rules a
    // language out. A language named outright beats the wildcard even at 0.1 against 0.9, and a
    // part that cannot be read is skipped without spoiling the rest.
    const table: [string, Language][] = [
      ['de;q=0.5, fr;q=0.8', 'fr'],
      ['sv;q=0, it', 'it'],
      ['*;q=0.9, sv;q=0.1', 'sv'],
      ['FR-ca', 'fr'],
      ['', 'en'],
      ['garbage;;;q=abc, de', 'de'],
    ];
    for (const [header, lang] of table) assert.equal(pickLanguage(header), lang, header);
  });

  it('has every text in every language', () => {
    for (const lang of Object.keys(TEXTS) as Language[]) {
      for (const [key, value] of Object.entries(TEXTS[lang])) {
        // Single texts are wrapped in a list, so one check covers both kinds of entry.
        const texts = Array.isArray(value) ? value : [value];
        assert.ok(texts.length > 0 && texts.every((t) => t.trim() !== ''), `${lang}.${key}`);
        // English is the measure for the others: a list of paragraphs must have as many entries as
        // the English one, and a single text counts as 1.
        if (lang !== 'en')
          assert.equal(
            Array.isArray(value) ? value.length : 1,
            Array.isArray(TEXTS.en[key as keyof typeof TEXTS.en])
              ? (TEXTS.en[key as keyof typeof TEXTS.en] as string[]).length
              : 1,
            `${lang}.${key}`,
          );
      }
    }
  });
});

describe('account mail pages', () => {
  it('activates an account in the reader language, once', async () => {
    const res = await call('POST', 'users/signup', {
      username: 'Sigrid',
      email: 'sigrid@example.org',
      password: 'wat3rfall',
      job: '',
      country: 'se',
      company: '',
    });
    assert.equal(res.body.success, true);
    const link = (await srv.lastLinkTo('sigrid@example.org')) as string;
    // `page` puts `srv.url` in front again, so it is cut off the link here.
    const path = link.slice(srv.url.length);
    const first = await page(path, 'sv');
    assert.equal(first.status, 200);
    assert.equal(title(first.html), TEXTS.sv.verifiedTitle);
    // The first visit uses the link up, so the same address now leads to the page for invalid
    // links.
    const second = await page(path, 'sv');
    assert.equal(second.status, 400);
    assert.equal(title(second.html), TEXTS.sv.linkInvalidTitle);
  });

  it('resets a password through the form in the reader language', async () => {
    const user = await srv.seedUser();
    await call('POST', 'password/request', { email: user.email });
    const link = (await srv.lastLinkTo(user.email)) as string;
    const form = await page(link.slice(srv.url.length), 'fr');
    assert.equal(form.status, 200);
    assert.equal(title(form.html), TEXTS.fr.resetTitle);
    assert.equal(form.headers.get('cache-control'), 'no-store');
    // The form carries its language as a field, so the answer to the post can stay in French
    // without relying on the browser's header.
    assert.ok(form.html.includes('name="lang" value="fr"'));
    const token = new URL(link).searchParams.get('token') as string;
    const post = (password: string) =>
      fetch(`${srv.url}password/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, lang: 'fr' }).toString(),
      });
    // All three posts use the same token. A password refused for being too short or too common
    // must not use the link up, or the last post would fail.
    const short = await post('ab');
    assert.equal(short.status, 400);
    // The page writes an apostrophe as an entity, so the expected text is converted in the same
    // way before the search.
    assert.ok((await short.text()).includes(TEXTS.fr.resetRule.replace(/'/g, '&#39;')));
    const common = await post('password1');
    assert.equal(common.status, 400);
    assert.ok((await common.text()).includes(TEXTS.fr.resetCommon.replace(/'/g, '&#39;')));
    const done = await post('nouveau7q');
    assert.equal(done.status, 200);
    assert.equal(title(await done.text()), TEXTS.fr.resetDoneTitle);
    // `signIn` throws if the server refuses, so this line alone proves that the new password was
    // stored.
    await srv.signIn(user.username, 'nouveau7q');
  });

  it('escapes what the link carries back into the page', async () => {
    // Put into the page unescaped, this value would close an attribute and open a script element.
    // The check covers the whole page, so it also requires that the page has no plain script tag
    // of its own.
    const res = await page(`password/reset?token=${encodeURIComponent('"><script>x</script>')}`);
    assert.equal(res.status, 400);
    assert.ok(!res.html.includes('<script>'));
  });
});
