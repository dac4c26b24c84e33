/**
 * The texts of the service's sign-in pages and of the mail it sends, in the
 * app's two languages. The app names its language when it opens the page;
 * otherwise the browser's Accept-Language chooses, English by default.
 */

export type PageLanguage = 'it' | 'en';

/** The language a request asks for: `lang` first (the app's own, `it-IT-` or `it` say), then Accept-Language. */
export function pageLanguage(lang: unknown, acceptLanguage: unknown): PageLanguage {
  if (typeof lang === 'string' && lang.trim() !== '') return /^it\b/i.test(lang.trim()) ? 'it' : 'en';
  if (typeof acceptLanguage !== 'string') return 'en';
  const ranked = acceptLanguage
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
      return { tag: tag.trim().toLowerCase(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.tag !== '' && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of ranked) {
    if (tag === 'it' || tag.startsWith('it-')) return 'it';
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
  }
  return 'en';
}

export type Refusal =
  | 'name'
  | 'email'
  | 'password'
  | 'credentials'
  | 'exists'
  | 'administrator'
  | 'busy'
  | 'unconfirmed'
  | 'reserved'
  | 'link';

export interface SignInTexts {
  readonly refusals: Readonly<Record<Refusal, string>>;
  readonly tooManyFromHere: (seconds: number) => string;
  readonly tooManyForAddress: (seconds: number) => string;
  readonly confirmSent: (email: string) => string;
  readonly resetSent: (email: string) => string;
  readonly failed: string;
  readonly unreachable: string;
  /** The service answered 503 or 507: nothing the pilot typed is wrong. */
  readonly serviceBusy: string;
  readonly serviceFull: string;
  readonly page: {
    readonly title: string;
    readonly heading: string;
    readonly subheading: string;
    readonly asking: (app: string) => string;
    readonly ownApp: (origin: string) => string;
    readonly otherApp: (origin: string) => string;
    readonly notice: string;
    readonly development: string;
    readonly providers: string;
    readonly continueWith: (provider: string) => string;
    readonly orLocal: string;
    readonly account: string;
    readonly signIn: string;
    readonly createAccount: string;
    readonly name: string;
    readonly email: string;
    readonly password: string;
    readonly passwordHint: string;
    readonly forgotten: string;
    readonly sendReset: string;
    readonly backToSignIn: string;
    readonly cancel: string;
    readonly done: string;
    readonly refusedApp: string;
  };
  readonly confirm: {
    readonly title: string;
    readonly lead: string;
    readonly button: string;
    readonly done: string;
    readonly expired: string;
  };
  readonly reset: {
    readonly title: string;
    readonly lead: string;
    readonly newPassword: string;
    readonly hint: string;
    readonly button: string;
    readonly done: string;
    readonly expired: string;
  };
  readonly provider: {
    readonly title: string;
    readonly done: string;
    readonly refused: string;
    readonly unknownSignIn: string;
    readonly unverified: string;
    readonly failed: string;
    readonly unavailable: string;
    readonly back: string;
  };
  readonly mail: {
    readonly registerSubject: string;
    readonly registerBody: (name: string, link: string, hours: number) => string;
    readonly confirmSubject: string;
    readonly confirmBody: (link: string, hours: number) => string;
    readonly resetSubject: string;
    readonly resetBody: (link: string, minutes: number) => string;
  };
}

const ENGLISH: SignInTexts = {
  refusals: {
    name: 'Enter a name of 1 to 100 characters.',
    email: 'Enter a valid e-mail address.',
    password: 'Enter a password of 8 to 200 characters.',
    credentials: 'The e-mail address or the password is wrong.',
    busy: 'The service is busy signing pilots in: try again in a few seconds.',
    exists: 'This address has an account already: sign in with its password.',
    administrator: 'The administrator password is wrong, or this service has none set.',
    unconfirmed: 'Confirm your address: we sent a link to it. Open it, then sign in here.',
    reserved: 'This address cannot receive mail: enter an address of your own.',
    link: 'This link has expired or has been used already: ask for a new one.',
  },
  tooManyFromHere: (seconds) => `Too many sign-ins from here: try again in ${seconds} s.`,
  tooManyForAddress: (seconds) => `Too many wrong passwords for this address: try again in ${seconds} s.`,
  confirmSent: (email) => `We sent a link to ${email}: open it to confirm your address, then sign in here.`,
  resetSent: (email) => `If ${email} has an account, we sent it a link to choose a new password.`,
  failed: 'Sign-in failed.',
  unreachable: 'The service cannot be reached. Try again.',
  serviceBusy: 'The service is busy, try again in a moment.',
  serviceFull: 'The service has no room to store this now.',
  page: {
    title: 'Vantor – sign-in',
    heading: 'Vantor sign-in',
    subheading: 'Sign-in of this Vantor service',
    asking: (app) => `Signing in to ${app}. Go on only if you opened it yourself.`,
    ownApp: (origin) => `the Vantor app of this service, at ${origin}`,
    otherApp: (origin) => `the Vantor app at ${origin}`,
    notice: 'This is the sign-in of a self-hosted Vantor service. Sign in with an account below, or with an e-mail address and a password of this service.',
    development: '<strong>Development mode:</strong> this service signs pilots in without checking their password. Do not use it for real pilots.',
    providers: 'Sign in with',
    continueWith: (provider) => `Continue with ${provider}`,
    orLocal: 'or with your e-mail address',
    account: 'Account',
    signIn: 'Sign in',
    createAccount: 'Create account',
    name: 'Name',
    email: 'E-mail',
    password: 'Password',
    passwordHint: 'At least 8 characters. We send a link to your address to confirm it.',
    forgotten: 'Forgot your password?',
    sendReset: 'Send me a link',
    backToSignIn: 'Back to sign-in',
    cancel: 'Cancel',
    done: 'You are signed in. You can close this window.',
    refusedApp: 'This page signs pilots in only for the Vantor app of this service, or of a phone shell its settings name; this app is not one of them.',
  },
  confirm: {
    title: 'Confirm your address',
    lead: 'Confirm that this address is yours, to sign in to Vantor with it.',
    button: 'Confirm address',
    done: 'Your address is confirmed. Go back to the Vantor app and sign in.',
    expired: 'This link has expired or has been used already. Sign in or register again to get a new one.',
  },
  reset: {
    title: 'Choose a new password',
    lead: 'Choose the new password of your Vantor account.',
    newPassword: 'New password',
    hint: 'At least 8 characters.',
    button: 'Save password',
    done: 'Your new password is saved, and every device signed in before is signed out. Go back to the Vantor app and sign in.',
    expired: 'This link has expired or has been used already. Ask for a new one on the sign-in page.',
  },
  provider: {
    title: 'Vantor sign-in',
    done: 'You are signed in. You can close this window.',
    refused: 'The sign-in was cancelled at the provider: nothing was shared with Vantor.',
    unknownSignIn: 'This sign-in has expired or was not started here: start it again.',
    unverified: 'The provider has not verified this e-mail address: verify it there, or sign in with another account.',
    failed: 'The provider did not complete the sign-in: start it again.',
    unavailable: 'The provider cannot be reached right now: try again later.',
    back: 'Back to sign-in',
  },
  mail: {
    registerSubject: 'Confirm your address for Vantor',
    registerBody: (name, link, hours) =>
      `Hello ${name},\n\nto finish creating your Vantor account, open this link and confirm your address:\n\n${link}\n\nThe link works once, for ${hours} hours. If you did not ask for an account, ignore this message: nothing happens without the link.\n`,
    confirmSubject: 'Confirm your address for Vantor',
    confirmBody: (link, hours) =>
      `Hello,\n\nsomeone signed in to the Vantor account of this address with its password. If it was you, open this link to confirm that the address is yours:\n\n${link}\n\nThe link works once, for ${hours} hours. If it was not you, do not open it: choose a new password on the sign-in page instead.\n`,
    resetSubject: 'Your new Vantor password',
    resetBody: (link, minutes) =>
      `Hello,\n\nopen this link to choose a new password for the Vantor account of this address:\n\n${link}\n\nThe link works once, for ${minutes} minutes. If you did not ask for it, ignore this message: your password stays as it is.\n`,
  },
};

const ITALIAN: SignInTexts = {
  refusals: {
    name: 'Inserisci un nome da 1 a 100 caratteri.',
    email: 'Inserisci un indirizzo e-mail valido.',
    password: 'Inserisci una password da 8 a 200 caratteri.',
    credentials: "L'indirizzo e-mail o la password non sono corretti.",
    busy: 'Il servizio sta facendo accedere molti piloti: riprova tra qualche secondo.',
    exists: 'Questo indirizzo ha già un account: accedi con la sua password.',
    administrator: "La password dell'amministratore non è corretta, o questo servizio non ne ha una.",
    unconfirmed: 'Conferma il tuo indirizzo: ti abbiamo inviato un link. Aprilo, poi accedi qui.',
    reserved: 'Questo indirizzo non può ricevere posta: inserisci un tuo indirizzo.',
    link: 'Questo link è scaduto o è già stato usato: chiedine uno nuovo.',
  },
  tooManyFromHere: (seconds) => `Troppi accessi da qui: riprova tra ${seconds} s.`,
  tooManyForAddress: (seconds) => `Troppe password errate per questo indirizzo: riprova tra ${seconds} s.`,
  confirmSent: (email) => `Abbiamo inviato un link a ${email}: aprilo per confermare il tuo indirizzo, poi accedi qui.`,
  resetSent: (email) => `Se ${email} ha un account, gli abbiamo inviato un link per scegliere una nuova password.`,
  failed: 'Accesso non riuscito.',
  unreachable: 'Il servizio non è raggiungibile. Riprova.',
  serviceBusy: 'Il servizio è occupato, riprova tra un momento.',
  serviceFull: 'Il servizio ora non ha spazio per salvarlo.',
  page: {
    title: 'Vantor – accesso',
    heading: 'Accesso a Vantor',
    subheading: 'Accesso di questo servizio Vantor',
    asking: (app) => `Accesso a ${app}. Prosegui solo se l'hai aperta tu.`,
    ownApp: (origin) => `l'app Vantor di questo servizio, su ${origin}`,
    otherApp: (origin) => `l'app Vantor su ${origin}`,
    notice: "Questo è l'accesso di un servizio Vantor autogestito. Accedi con uno degli account qui sotto, o con un indirizzo e-mail e una password di questo servizio.",
    development: '<strong>Modalità sviluppo:</strong> questo servizio fa accedere i piloti senza controllare la password. Non usarlo per piloti veri.',
    providers: 'Accedi con',
    continueWith: (provider) => `Continua con ${provider}`,
    orLocal: 'oppure con il tuo indirizzo e-mail',
    account: 'Account',
    signIn: 'Accedi',
    createAccount: 'Crea account',
    name: 'Nome',
    email: 'E-mail',
    password: 'Password',
    passwordHint: 'Almeno 8 caratteri. Inviamo un link al tuo indirizzo per confermarlo.',
    forgotten: 'Password dimenticata?',
    sendReset: 'Inviami un link',
    backToSignIn: "Torna all'accesso",
    cancel: 'Annulla',
    done: 'Accesso eseguito. Puoi chiudere questa finestra.',
    refusedApp: "Questa pagina fa accedere i piloti solo per l'app Vantor di questo servizio, o di un'app per telefono indicata nelle sue impostazioni; quest'app non è tra queste.",
  },
  confirm: {
    title: 'Conferma il tuo indirizzo',
    lead: 'Conferma che questo indirizzo è tuo, per accedere a Vantor con esso.',
    button: 'Conferma indirizzo',
    done: "Il tuo indirizzo è confermato. Torna all'app Vantor e accedi.",
    expired: 'Questo link è scaduto o è già stato usato. Accedi o registrati di nuovo per riceverne uno nuovo.',
  },
  reset: {
    title: 'Scegli una nuova password',
    lead: 'Scegli la nuova password del tuo account Vantor.',
    newPassword: 'Nuova password',
    hint: 'Almeno 8 caratteri.',
    button: 'Salva la password',
    done: "La nuova password è salvata, e ogni dispositivo collegato prima è stato scollegato. Torna all'app Vantor e accedi.",
    expired: "Questo link è scaduto o è già stato usato. Chiedine uno nuovo nella pagina d'accesso.",
  },
  provider: {
    title: 'Accesso a Vantor',
    done: 'Accesso eseguito. Puoi chiudere questa finestra.',
    refused: "L'accesso è stato annullato presso il fornitore: niente è stato condiviso con Vantor.",
    unknownSignIn: 'Questo accesso è scaduto o non è stato avviato qui: avvialo di nuovo.',
    unverified: 'Il fornitore non ha verificato questo indirizzo e-mail: verificalo lì, o accedi con un altro account.',
    failed: "Il fornitore non ha completato l'accesso: avvialo di nuovo.",
    unavailable: 'Il fornitore non è raggiungibile in questo momento: riprova più tardi.',
    back: "Torna all'accesso",
  },
  mail: {
    registerSubject: 'Conferma il tuo indirizzo per Vantor',
    registerBody: (name, link, hours) =>
      `Ciao ${name},\n\nper finire di creare il tuo account Vantor, apri questo link e conferma il tuo indirizzo:\n\n${link}\n\nIl link funziona una volta sola, per ${hours} ore. Se non hai chiesto un account, ignora questo messaggio: senza il link non succede niente.\n`,
    confirmSubject: 'Conferma il tuo indirizzo per Vantor',
    confirmBody: (link, hours) =>
      `Ciao,\n\nqualcuno ha effettuato l'accesso all'account Vantor di questo indirizzo con la sua password. Se sei stato tu, apri questo link per confermare che l'indirizzo è tuo:\n\n${link}\n\nIl link funziona una volta sola, per ${hours} ore. Se non sei stato tu, non aprirlo: scegli invece una nuova password nella pagina d'accesso.\n`,
    resetSubject: 'La tua nuova password Vantor',
    resetBody: (link, minutes) =>
      `Ciao,\n\napri questo link per scegliere una nuova password per l'account Vantor di questo indirizzo:\n\n${link}\n\nIl link funziona una volta sola, per ${minutes} minuti. Se non l'hai chiesto tu, ignora questo messaggio: la password resta com'è.\n`,
  },
};

export function signInTexts(language: PageLanguage): SignInTexts {
  return language === 'it' ? ITALIAN : ENGLISH;
}
