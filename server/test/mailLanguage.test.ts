/*
 * Signs up accounts over HTTP against one shared server and reads the resulting mails back from
 * its outbox, comparing subjects with a table of expected wordings. The first suite follows an
 * account from sign-up through a password reset or a refused sign-in, sending a different language
 * header on the later request. The second suite needs no server state and checks how a header
 * value alone is turned into a language code.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { languageOf } from '../src/mailTexts.ts';
import { client, type Call } from './helpers/http.ts';
import { startReferenceServer, type ReferenceServer } from './helpers/startServer.ts';

// The account mails are written in the language the app spoke at sign-up, which it names on every
// request (Accept-Language); a later request in another language does not change it.

let srv: ReferenceServer;
let call: Call;
let n = 0;

before(async () => {
  srv = await startReferenceServer();
  call = client(srv.apiUrl);
});
after(() => srv.close());

/**
 * Takes the first outbox row for the address, so it relies on the outbox listing newest mails
 * first. After a reset an account has two mails, and the confirmation would be found instead if
 * the order changed.
 */
async function newestMailTo(email: string) {
  const mail = (await srv.db.outbox()).find((m) => m.to_addr === email);
  assert.ok(mail, `a mail to ${email}`);
  return mail;
}

/**
 * The counter gives each call its own address and username, so tests sharing the server never see
 * each other's mails. With undefined no Accept-Language is passed on at all.
 */
async function signUp(acceptLanguage: string | undefined) {
  n += 1;
  const email = `lang${n}@example.org`;
  const username = `Speaker${n}`;
  const headers: Record<string, string> =
    acceptLanguage === undefined ? {} : { 'Accept-Language': acceptLanguage };
  const res = await call(
    'POST',
    'users/signup',
    { username, email, password: 'water42', job: '', country: 'de', branch: '', company: '' },
    undefined,
    headers,
  );
  assert.equal(res.status, 200, res.text);
  return { email, username };
}

/**
 * In each pair index 0 is the confirmation subject and index 1 the password reset subject.
 */
const subjects = {
  en: ['Confirm your Varnel account', 'Reset your Varnel password'],
  fr: ['Confirmez votre compte Varnel', 'Réinitialisez votre mot de passe Varnel'],
  de: ['Bestätige dein Varnel-Konto', 'Setze dein Varnel-Passwort zurück'],
  it: ['Conferma il tuo account Varnel', 'Reimposta la tua password Varnel'],
  sv: ['Bekräfta ditt Varnel-konto', 'Återställ ditt Varnel-lösenord'],
} as const;

describe('account mails', () => {
  const cases: [string | undefined, keyof typeof subjects][] = [
    ['de-DE', 'de'],
    ['fr-CH', 'fr'],
    ['it', 'it'],
    ['sv-SE', 'sv'],
    ['en-GB', 'en'],
    ['es-ES', 'en'],
    [undefined, 'en'],
  ];
  for (const [header, language] of cases) {
    it(`are in ${language} for a sign-up with Accept-Language ${header ?? '(none)'}`, async () => {
      const { email, username } = await signUp(header);
      const verification = await newestMailTo(email);
      assert.equal(verification.subject, subjects[language][0]);
      assert.match(verification.body, new RegExp(`${srv.url}verify\\?token=`));

      // Asked for from a browser in English: the account's language still holds.
      const reset = await call('POST', 'password/request', { email }, undefined, {
        'Accept-Language': 'en-GB',
      });
      assert.equal(reset.status, 200);
      const mail = await newestMailTo(email);
      assert.equal(mail.subject, subjects[language][1]);
      assert.ok(mail.body.includes(username), 'the reset mail greets the user by name');
      assert.match(mail.body, new RegExp(`${srv.url}password/reset\\?token=`));
    });
  }

  it('a verification sent again at sign-in keeps the sign-up language', async () => {
    const { email, username } = await signUp('de');
    const mailsTo = async () => (await srv.outbox()).filter((m) => m.to_addr === email).length;
    // Sign-up has already sent one mail, so the count is taken first and the test looks for
    // exactly one more.
    const before = await mailsTo();
    const refused = await call(
      'POST',
      'users/signin',
      { username, password: 'water42' },
      undefined,
      {
        'Accept-Language': 'fr',
      },
    );
    // The password is right, but the address was never confirmed: sign-in is refused and mails a
    // new link.
    assert.equal(refused.status, 403);
    assert.equal(await mailsTo(), before + 1, 'a fresh link');
    assert.equal((await newestMailTo(email)).subject, subjects.de[0]);
  });
});

describe('the language a request asks for', () => {
  const cases: [string | undefined, string][] = [
    ['de-DE,de;q=0.9,en;q=0.8', 'de'],
    ['es-ES,es;q=0.9,it;q=0.5,fr;q=0.4', 'it'],
    ['en;q=0.2, sv;q=0.8', 'sv'],
    ['fr;q=0, de', 'de'],
    ['*', 'en'],
    ['SV', 'sv'],
    ['', 'en'],
    [undefined, 'en'],
    // A weight that cannot be read counts as none given.
    ['de;q=abc, it', 'de'],
  ];
  // Weight beats position: in the second case Spanish is not offered, so Italian at 0.5 wins over
  // French at 0.4. A weight of 0 rules a language out. With the unreadable weight German ties with
  // Italian, and the earlier one wins.
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} is ${expected}`, () => {
      assert.equal(languageOf(header), expected);
    });
  }
});
