// The texts of the web site pages, in the app's five languages. Placeholders in braces are filled
// (and escaped) by the page builder.

export const LANGUAGES = ['en', 'fr', 'de', 'it', 'sv'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface SiteTexts {
  tosTitle: string;
  tos: string[];
  privacyTitle: string;
  privacy: string[];
  inviteTitle: string;
  invite: string[];
  inviteInvalid: string;
  linkInvalidTitle: string;
  linkInvalid: string;
  verifiedTitle: string;
  verified: string;
  resetTitle: string;
  resetLabel: string;
  resetSubmit: string;
  resetRule: string;
  resetCommon: string;
  resetDoneTitle: string;
  resetDone: string;
  notFoundTitle: string;
}

const en: SiteTexts = {
  tosTitle: 'Terms & Conditions',
  tos: [
    'Varnel is run by a clean-water programme. By using the app you agree to these terms.',
    'Drops are points without cash value. They are credited for the QR codes of the programme and for referrals, and cannot be sold or transferred.',
    'Keep your password to yourself. One account per person; accounts that collect drops by abuse may be closed.',
    'The programme may change these terms; the app shows the current version.',
  ],
  privacyTitle: 'Privacy policy',
  privacy: [
    'We keep your user name, e-mail address, country, the optional details you gave at registration, your profile photo, your drops and your friendships.',
    'Other users see your user name, country, drops, position and profile photo. Your e-mail address is never shown.',
    'We use your e-mail address only for account mail (verification and password reset).',
    'You can delete your account in the app at any time; this removes your data.',
  ],
  inviteTitle: 'You are invited to Varnel',
  invite: [
    '{name} invites you to collect drops for clean water with Varnel.',
    'Scan this code with the Varnel app: you both receive {drops} extra drops.',
    'New to Varnel? Install the app, create an account, then scan the code.',
  ],
  inviteInvalid: 'This invitation is not valid.',
  linkInvalidTitle: 'Link not valid',
  linkInvalid: 'This link is not valid or has expired.',
  verifiedTitle: 'Account activated',
  verified: 'Your account is activated. You can now sign in to the Varnel app.',
  resetTitle: 'Choose a new password',
  resetLabel: 'New password (4 to 20 characters)',
  resetSubmit: 'Set password',
  resetRule: 'The password must have 4 to 20 characters.',
  resetCommon: 'This password is too common; please choose another one.',
  resetDoneTitle: 'Password changed',
  resetDone: 'You can now sign in with your new password.',
  notFoundTitle: 'Page not found',
};

const fr: SiteTexts = {
  tosTitle: 'Conditions générales',
  tos: [
    "Varnel est géré par un programme pour l'eau potable. En utilisant l'application, vous acceptez ces conditions.",
    'Les gouttes sont des points sans valeur monétaire. Elles sont créditées pour les codes QR du programme et pour les parrainages, et ne peuvent être ni vendues ni transférées.',
    'Gardez votre mot de passe pour vous. Un compte par personne ; les comptes qui obtiennent des gouttes de manière abusive peuvent être fermés.',
    "Le programme peut modifier ces conditions ; l'application affiche la version en vigueur.",
  ],
  privacyTitle: 'Politique de confidentialité',
  privacy: [
    "Nous conservons votre nom d'utilisateur, votre adresse e-mail, votre pays, les informations facultatives données à l'inscription, votre photo de profil, vos gouttes et vos amitiés.",
    "Les autres utilisateurs voient votre nom d'utilisateur, votre pays, vos gouttes, votre position et votre photo de profil. Votre adresse e-mail n'est jamais affichée.",
    'Nous utilisons votre adresse e-mail uniquement pour les messages liés au compte (vérification et réinitialisation du mot de passe).',
    "Vous pouvez supprimer votre compte dans l'application à tout moment ; vos données sont alors effacées.",
  ],
  inviteTitle: 'Vous êtes invité sur Varnel',
  invite: [
    "{name} vous invite à collecter des gouttes pour l'eau potable avec Varnel.",
    "Scannez ce code avec l'application Varnel : vous recevez tous les deux {drops} gouttes supplémentaires.",
    "Nouveau sur Varnel ? Installez l'application, créez un compte, puis scannez le code.",
  ],
  inviteInvalid: "Cette invitation n'est pas valable.",
  linkInvalidTitle: 'Lien non valable',
  linkInvalid: "Ce lien n'est pas valable ou a expiré.",
  verifiedTitle: 'Compte activé',
  verified:
    "Votre compte est activé. Vous pouvez maintenant vous connecter à l'application Varnel.",
  resetTitle: 'Choisissez un nouveau mot de passe',
  resetLabel: 'Nouveau mot de passe (4 à 20 caractères)',
  resetSubmit: 'Enregistrer le mot de passe',
  resetRule: 'Le mot de passe doit comporter de 4 à 20 caractères.',
  resetCommon: 'Ce mot de passe est trop courant ; veuillez en choisir un autre.',
  resetDoneTitle: 'Mot de passe modifié',
  resetDone: 'Vous pouvez maintenant vous connecter avec votre nouveau mot de passe.',
  notFoundTitle: 'Page introuvable',
};

const de: SiteTexts = {
  tosTitle: 'Nutzungsbedingungen',
  tos: [
    'Varnel wird von einem Programm für sauberes Wasser betrieben. Mit der Nutzung der App stimmen Sie diesen Bedingungen zu.',
    'Tropfen sind Punkte ohne Geldwert. Sie werden für die QR-Codes des Programms und für Empfehlungen gutgeschrieben und können weder verkauft noch übertragen werden.',
    'Behalten Sie Ihr Passwort für sich. Ein Konto pro Person; Konten, die Tropfen missbräuchlich sammeln, können geschlossen werden.',
    'Das Programm kann diese Bedingungen ändern; die App zeigt die aktuelle Fassung.',
  ],
  privacyTitle: 'Datenschutzerklärung',
  privacy: [
    'Wir speichern Ihren Benutzernamen, Ihre E-Mail-Adresse, Ihr Land, die freiwilligen Angaben bei der Registrierung, Ihr Profilbild, Ihre Tropfen und Ihre Freundschaften.',
    'Andere Nutzer sehen Ihren Benutzernamen, Ihr Land, Ihre Tropfen, Ihre Position und Ihr Profilbild. Ihre E-Mail-Adresse wird nie angezeigt.',
    'Ihre E-Mail-Adresse verwenden wir nur für Nachrichten zum Konto (Bestätigung und Zurücksetzen des Passworts).',
    'Sie können Ihr Konto jederzeit in der App löschen; dabei werden Ihre Daten entfernt.',
  ],
  inviteTitle: 'Sie sind zu Varnel eingeladen',
  invite: [
    '{name} lädt Sie ein, mit Varnel Tropfen für sauberes Wasser zu sammeln.',
    'Scannen Sie diesen Code mit der Varnel-App: Sie beide erhalten {drops} zusätzliche Tropfen.',
    'Neu bei Varnel? Installieren Sie die App, legen Sie ein Konto an und scannen Sie dann den Code.',
  ],
  inviteInvalid: 'Diese Einladung ist nicht gültig.',
  linkInvalidTitle: 'Link ungültig',
  linkInvalid: 'Dieser Link ist ungültig oder abgelaufen.',
  verifiedTitle: 'Konto aktiviert',
  verified: 'Ihr Konto ist aktiviert. Sie können sich jetzt in der Varnel-App anmelden.',
  resetTitle: 'Neues Passwort wählen',
  resetLabel: 'Neues Passwort (4 bis 20 Zeichen)',
  resetSubmit: 'Passwort speichern',
  resetRule: 'Das Passwort muss 4 bis 20 Zeichen haben.',
  resetCommon: 'Dieses Passwort ist zu verbreitet; bitte wählen Sie ein anderes.',
  resetDoneTitle: 'Passwort geändert',
  resetDone: 'Sie können sich jetzt mit Ihrem neuen Passwort anmelden.',
  notFoundTitle: 'Seite nicht gefunden',
};

const it: SiteTexts = {
  tosTitle: 'Termini e condizioni',
  tos: [
    "Varnel è gestita da un programma per l'acqua potabile. Usando l'app accetti questi termini.",
    'Le gocce sono punti senza valore in denaro. Vengono accreditate per i codici QR del programma e per gli inviti, e non possono essere vendute né trasferite.',
    'Tieni per te la tua password. Un account per persona; gli account che raccolgono gocce in modo abusivo possono essere chiusi.',
    "Il programma può modificare questi termini; l'app mostra la versione in vigore.",
  ],
  privacyTitle: 'Informativa sulla privacy',
  privacy: [
    "Conserviamo il tuo nome utente, l'indirizzo e-mail, il paese, i dati facoltativi indicati alla registrazione, la foto del profilo, le tue gocce e le tue amicizie.",
    'Gli altri utenti vedono il tuo nome utente, il paese, le gocce, la posizione e la foto del profilo. Il tuo indirizzo e-mail non viene mai mostrato.',
    "Usiamo il tuo indirizzo e-mail solo per i messaggi dell'account (verifica e reimpostazione della password).",
    "Puoi eliminare il tuo account nell'app in qualsiasi momento; i tuoi dati vengono così rimossi.",
  ],
  inviteTitle: 'Sei invitato su Varnel',
  invite: [
    "{name} ti invita a raccogliere gocce per l'acqua potabile con Varnel.",
    "Scansiona questo codice con l'app Varnel: riceverete entrambi {drops} gocce in più.",
    "Nuovo su Varnel? Installa l'app, crea un account e poi scansiona il codice.",
  ],
  inviteInvalid: 'Questo invito non è valido.',
  linkInvalidTitle: 'Link non valido',
  linkInvalid: 'Questo link non è valido o è scaduto.',
  verifiedTitle: 'Account attivato',
  verified: "Il tuo account è attivo. Ora puoi accedere all'app Varnel.",
  resetTitle: 'Scegli una nuova password',
  resetLabel: 'Nuova password (da 4 a 20 caratteri)',
  resetSubmit: 'Imposta la password',
  resetRule: 'La password deve avere da 4 a 20 caratteri.',
  resetCommon: 'Questa password è troppo comune; sceglierne un’altra.',
  resetDoneTitle: 'Password modificata',
  resetDone: 'Ora puoi accedere con la nuova password.',
  notFoundTitle: 'Pagina non trovata',
};

const sv: SiteTexts = {
  tosTitle: 'Användarvillkor',
  tos: [
    'Varnel drivs av ett program för rent vatten. Genom att använda appen godkänner du dessa villkor.',
    'Droppar är poäng utan penningvärde. De tillgodoräknas för programmets QR-koder och för värvningar, och kan inte säljas eller överlåtas.',
    'Håll ditt lösenord för dig själv. Ett konto per person; konton som samlar droppar genom missbruk kan stängas.',
    'Programmet kan ändra dessa villkor; appen visar den gällande versionen.',
  ],
  privacyTitle: 'Integritetspolicy',
  privacy: [
    'Vi sparar ditt användarnamn, din e-postadress, ditt land, de frivilliga uppgifterna från registreringen, din profilbild, dina droppar och dina vänskaper.',
    'Andra användare ser ditt användarnamn, land, droppar, placering och profilbild. Din e-postadress visas aldrig.',
    'Vi använder din e-postadress endast för e-post om kontot (verifiering och återställning av lösenord).',
    'Du kan när som helst radera ditt konto i appen; då tas dina uppgifter bort.',
  ],
  inviteTitle: 'Du är inbjuden till Varnel',
  invite: [
    '{name} bjuder in dig att samla droppar för rent vatten med Varnel.',
    'Skanna den här koden med Varnel-appen: ni får båda {drops} extra droppar.',
    'Ny på Varnel? Installera appen, skapa ett konto och skanna sedan koden.',
  ],
  inviteInvalid: 'Den här inbjudan är inte giltig.',
  linkInvalidTitle: 'Ogiltig länk',
  linkInvalid: 'Den här länken är ogiltig eller har gått ut.',
  verifiedTitle: 'Kontot är aktiverat',
  verified: 'Ditt konto är aktiverat. Du kan nu logga in i Varnel-appen.',
  resetTitle: 'Välj ett nytt lösenord',
  resetLabel: 'Nytt lösenord (4 till 20 tecken)',
  resetSubmit: 'Spara lösenord',
  resetRule: 'Lösenordet måste ha 4 till 20 tecken.',
  resetCommon: 'Det här lösenordet är för vanligt; välj ett annat.',
  resetDoneTitle: 'Lösenordet är ändrat',
  resetDone: 'Du kan nu logga in med ditt nya lösenord.',
  notFoundTitle: 'Sidan hittades inte',
};

export const TEXTS: Record<Language, SiteTexts> = { en, fr, de, it, sv };

/**
 * The best of our languages for an Accept-Language header (RFC 9110 weights; "fr-CH" counts as
 * "fr"); English when none of them is acceptable.
 */
export function pickLanguage(header: string | undefined): Language {
  if (!header) return 'en';
  let best: Language = 'en';
  let bestQ = 0;
  for (const part of header.split(',').slice(0, 30)) {
    const [tag, ...params] = part.trim().split(';');
    const base = tag.trim().toLowerCase().split('-')[0];
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!(q > bestQ)) continue;
    if ((LANGUAGES as readonly string[]).includes(base)) {
      best = base as Language;
      bestQ = q;
    }
  }
  return best;
}
