// The words of the mails the server writes to users, in the app's five languages. Only the words
// live here: who gets a mail and how it travels is the routes' and the mailer's business.

export const MAIL_LANGUAGES = ['en', 'fr', 'de', 'it', 'sv'] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];

export interface MailText {
  subject: string;
  body: string;
}

function isMailLanguage(value: string): value is MailLanguage {
  return (MAIL_LANGUAGES as readonly string[]).includes(value);
}

/**
 * The first of the five languages that an Accept-Language header asks for, by preference
 * ("q" weights, ties in the order given); English when it names none of them or is missing.
 */
export function languageOf(acceptLanguage: string | string[] | undefined): MailLanguage {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage;
  if (!header) return 'en';
  const asked = header
    .slice(0, 500)
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      const weight = q === undefined ? 1 : Number(q);
      return { primary: tag.trim().split('-')[0].toLowerCase(), weight, index };
    })
    .filter((entry) => Number.isFinite(entry.weight) && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  const first = asked.find((entry) => isMailLanguage(entry.primary));
  return first ? (first.primary as MailLanguage) : 'en';
}

/** A stored language as a mail language; rows written before languages were kept read as English. */
export function mailLanguage(stored: string | null | undefined): MailLanguage {
  return stored && isMailLanguage(stored) ? stored : 'en';
}

type Words = {
  verifySubject: string;
  verifyBody: (link: string) => string;
  resetSubject: string;
  resetBody: (username: string, link: string) => string;
};

const words: Record<MailLanguage, Words> = {
  en: {
    verifySubject: 'Confirm your Varnel account',
    verifyBody: (link) =>
      `Welcome to Varnel!\n\nPlease confirm your e-mail address by opening this link:\n${link}\n\n` +
      'If you did not sign up, ignore this message.',
    resetSubject: 'Reset your Varnel password',
    resetBody: (username, link) =>
      `Hello ${username},\n\nTo choose a new password, open this link within the next hour:\n` +
      `${link}\n\n` +
      'If you did not ask for this, ignore this message; your password stays as it is.',
  },
  fr: {
    verifySubject: 'Confirmez votre compte Varnel',
    verifyBody: (link) =>
      `Bienvenue sur Varnel !\n\nVeuillez confirmer votre adresse e-mail en ouvrant ce lien :\n${link}\n\n` +
      'Si vous ne vous êtes pas inscrit, ignorez ce message.',
    resetSubject: 'Réinitialisez votre mot de passe Varnel',
    resetBody: (username, link) =>
      `Bonjour ${username},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien dans l'heure qui vient :\n` +
      `${link}\n\n` +
      "Si vous n'avez rien demandé, ignorez ce message ; votre mot de passe reste inchangé.",
  },
  de: {
    verifySubject: 'Bestätige dein Varnel-Konto',
    verifyBody: (link) =>
      `Willkommen bei Varnel!\n\nBitte bestätige deine E-Mail-Adresse, indem du diesen Link öffnest:\n${link}\n\n` +
      'Wenn du dich nicht angemeldet hast, ignoriere diese Nachricht.',
    resetSubject: 'Setze dein Varnel-Passwort zurück',
    resetBody: (username, link) =>
      `Hallo ${username},\n\num ein neues Passwort zu wählen, öffne diesen Link innerhalb der nächsten Stunde:\n` +
      `${link}\n\n` +
      'Wenn du das nicht angefordert hast, ignoriere diese Nachricht; dein Passwort bleibt, wie es ist.',
  },
  it: {
    verifySubject: 'Conferma il tuo account Varnel',
    verifyBody: (link) =>
      `Benvenuto su Varnel!\n\nConferma il tuo indirizzo e-mail aprendo questo link:\n${link}\n\n` +
      'Se non ti sei registrato, ignora questo messaggio.',
    resetSubject: 'Reimposta la tua password Varnel',
    resetBody: (username, link) =>
      `Ciao ${username},\n\nper scegliere una nuova password, apri questo link entro la prossima ora:\n` +
      `${link}\n\n` +
      'Se non lo hai richiesto, ignora questo messaggio; la tua password resta invariata.',
  },
  sv: {
    verifySubject: 'Bekräfta ditt Varnel-konto',
    verifyBody: (link) =>
      `Välkommen till Varnel!\n\nBekräfta din e-postadress genom att öppna den här länken:\n${link}\n\n` +
      'Om du inte har registrerat dig kan du bortse från det här meddelandet.',
    resetSubject: 'Återställ ditt Varnel-lösenord',
    resetBody: (username, link) =>
      `Hej ${username},\n\nvälj ett nytt lösenord genom att öppna den här länken inom en timme:\n` +
      `${link}\n\n` +
      'Om du inte har bett om detta kan du bortse från meddelandet; ditt lösenord förblir som det är.',
  },
};

/** The mail with the link that confirms a new account's address. */
export function verificationMail(language: MailLanguage, link: string): MailText {
  const w = words[language];
  return { subject: w.verifySubject, body: w.verifyBody(link) };
}

/** The mail with the link that sets a new password. */
export function resetMail(language: MailLanguage, username: string, link: string): MailText {
  const w = words[language];
  return { subject: w.resetSubject, body: w.resetBody(username, link) };
}
