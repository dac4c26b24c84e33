import { describe, expect, it } from 'vitest';
import type { DeviceLanguage, KeyValueStore } from '@/platform/ports';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANGUAGE_CHOICE_KEY, LANG_KEY, chooseLanguage, loadTranslationTable, setLanguageChoice, text } from './language';
import { translationTable } from './translations';
import type { TextKey } from './translations';

class MapStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];
  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.writes.push(key);
    this.entries.set(key, value);
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
}

const settings = { socialHandle: '@vantorapp', contactEmail: 'info@vantor.example' };

function deviceSaying(tag: string): DeviceLanguage {
  return { getPreferredLanguage: () => Promise.resolve(tag) };
}

function failingDevice(): DeviceLanguage {
  return { getPreferredLanguage: () => Promise.reject(new Error('no language')) };
}

function storeWith(entries: Record<string, string>): MapStore {
  const kv = new MapStore();
  for (const [key, value] of Object.entries(entries)) kv.set(key, value);
  return kv;
}

function loadedStore(lang?: string): MapStore {
  const kv = new MapStore();
  loadTranslationTable(kv, settings);
  if (lang !== undefined) kv.set(LANG_KEY, lang);
  return kv;
}

const ALL_KEYS = [
  'ADDMARKER', 'AEROFOLKMESSAGE', 'APPROVAL', 'APPROVED', 'AUTH', 'AUTH-MSG', 'BACK-MAPPA', 'CANCEL-PIC',
  'CATEGORY', 'CHOOSEDRONE', 'CLOSE', 'CLOSED', 'DELETESPOT-MSG', 'DESC-MSG', 'DESC-MSG-INSERT', 'DESCRIPTION',
  'DETTAGLI', 'DETTAGLINOFLY', 'DISCLAIMER-MSG', 'DISCOFAIL', 'DISCONNECT', 'DRONETITLE', 'ERROR-DB', 'FB',
  'FB-MSG', 'FBDISCOMSG', 'FBLOGINMSGCONTENT', 'FBLOGINMSGTITLE', 'FORCEREFRESH', 'FOTOCAMERA', 'GEST-IMG', 'GPS',
  'GPS-MSG', 'HASTOAPPROVED', 'HI', 'IN-MSG', 'INFOUTILI', 'INSTAGRAM-TAG', 'ISTRUCTION', 'ISTRUZIONI-GALLERY',
  'LIBRARY', 'LIKESPAGE', 'MODIFICA-SPOT', 'MODIFICA-SPOT-MSG', 'MSGLIKES', 'NEWCOORD', 'NEWCOORD-MSG',
  'NEWSPOTAVAILABLE', 'NOAUTH', 'NOTLIKESPAGE', 'OO-MSG', 'OPEN', 'PRIVATE-SPOT', 'PUBBLICATO', 'REMOVE-PIC-KO',
  'SHAREUP4FOTO', 'SHARESPOTLABEL', 'SHAREVANTORCOMMUNITY', 'SPOTLOAD', 'SPOTLOAD-MSG', 'SPOTLOAD-MSGKO',
  'SPOTLOADER', 'SPOTLOADER-MSG', 'SPOTLOADKO', 'SPOTNOTSHARE-MSG', 'SPOTSHARE', 'SPOTSHARE-MSG',
  'SPOTSHARE-MSG-SEND', 'TIPO_DRONE', 'TITLE-SPOT', 'TITLE-SPOT-VIDEO', 'TITOLOPREFERITI', 'TW-MSG', 'UPLOAD-PIC',
  'UPLOAD-PIC-KO', 'VANTOR-PRIVATE', 'WA-MSG', 'WELCOME',
];

describe('translation table', () => {
  const table = translationTable(settings);

  it.each([
    ['Italian', table.it],
    ['English', table.en],
  ])('the %s side holds exactly the 78 text keys, none empty', (_side, texts) => {
    expect(ALL_KEYS).toHaveLength(78);
    expect(Object.keys(texts).sort()).toEqual([...ALL_KEYS].sort());
    for (const value of Object.values(texts)) expect(value.trim()).not.toBe('');
  });

  it.each<[TextKey, string, string]>([
    [
      'GPS-MSG',
      "Per godere di tutte le funzionalità, Vantor, richiede l'attivazione del gps. Attivatelo e riavviate l'app.",
      'To enjoy all the features, Vantor requires the GPS activation. Activate it and restart the app.',
    ],
    ['CLOSED', 'Chiuso adesso', 'Closed now'],
    ['TW-MSG', "Attenzione: è necessario aver installato  l'app di Twitter", 'You must have installed the Twitter app'],
    ['IN-MSG', "Attenzione: è necessario aver installato  l'app di Instagram", 'You must have installed the Instagram app'],
    ['WA-MSG', "Attenzione: è necessario aver installato l'app di Whatsapp", 'You must have installed the Whatsapp app Whatsapp'],
    ['TITOLOPREFERITI', 'Spot Preferiti', 'Favourite Spots'],
    ['NOTLIKESPAGE', ' non ti piace più', " don't like anymore"],
    ['LIKESPAGE', 'Ti piace ', 'You like '],
    ['HI', 'Ciao ', 'Hi '],
    ['WELCOME', ' benvenuto su VantorPro!', ' welcome on VantorPro!'],
    ['TIPO_DRONE', "E' il tuo drone?", 'Is your drone?'],
    ['UPLOAD-PIC', 'Caricamento foto avvenuto con successo!', 'Upload succesfull!'],
    ['SPOTLOADKO', 'SPOT NON INVIATO!', 'SPOT ERROR!'],
  ])('%s reads exactly as written in both languages', (key, italian, english) => {
    expect(table.it[key]).toBe(italian);
    expect(table.en[key]).toBe(english);
  });

  it('builds the Instagram caption from the handle, the same in both languages', () => {
    const caption =
      ' #drone #dji #dronefly #drones #djiphantom #aerialphotography #vantor #djiglobal #aerial #nature' +
      ' #picoftheday #travel #dronelife #droneoftheday #droneworld #dronespot' +
      ' @vantorapp share the places where you have flown with your drone';
    expect(table.it['INSTAGRAM-TAG']).toBe(caption);
    expect(table.en['INSTAGRAM-TAG']).toBe(caption);
    expect(translationTable({ ...settings, socialHandle: '@other' }).en['INSTAGRAM-TAG']).toContain(' #dronespot @other share ');
  });

  it.each([
    ['Italian', 'it'],
    ['English', 'en'],
  ] as const)('ends the %s disclaimer with the contact address', (_side, side) => {
    const disclaimer = translationTable({ ...settings, contactEmail: 'pilots@example.org' })[side]['DISCLAIMER-MSG'];
    expect(disclaimer.endsWith(' pilots@example.org')).toBe(true);
    expect(disclaimer.split('pilots@example.org')).toHaveLength(2);
  });

  it.each([
    ['Italian', 'it', "'Condividi su vantor'"],
    ['English', 'en', "'Share on vantor'"],
  ] as const)('names the sharing option at the end of the %s help for private spots', (_side, side, option) => {
    expect(table[side].AEROFOLKMESSAGE.endsWith(`${option}.`)).toBe(true);
  });

  it('keeps the texts free of markup', () => {
    for (const value of [...Object.values(table.it), ...Object.values(table.en)]) {
      expect(value).not.toMatch(/[<>\n]/);
    }
  });
});

describe('loadTranslationTable', () => {
  it('writes every entry under its prefixed key, Italian side first', () => {
    const kv = loadedStore();
    expect(kv.writes).toHaveLength(2 * 78);
    expect(kv.writes.slice(0, 78).every((key) => key.startsWith(ITALIAN_PREFIX))).toBe(true);
    expect(kv.writes.slice(78).every((key) => key.startsWith(ENGLISH_PREFIX))).toBe(true);
    expect(kv.get('it-IT-GPS-MSG')).toBe(
      "Per godere di tutte le funzionalità, Vantor, richiede l'attivazione del gps. Attivatelo e riavviate l'app.",
    );
    expect(kv.get('en-EN-CLOSED')).toBe('Closed now');
  });

  it('overwrites texts of an earlier start and leaves other entries alone', () => {
    const kv = storeWith({ 'it-IT-GPS-MSG': 'vecchio testo', [LANG_KEY]: ENGLISH_PREFIX, TOKEN: 'abc' });
    loadTranslationTable(kv, settings);
    expect(kv.get('it-IT-GPS-MSG')).toMatch(/^Per godere di tutte/);
    expect(kv.get(LANG_KEY)).toBe(ENGLISH_PREFIX);
    expect(kv.get('TOKEN')).toBe('abc');
  });
});

describe('chooseLanguage', () => {
  it.each(['it-IT', 'it', 'it-CH', 'IT-it', 'it-it', 'it_IT', 'it-Latn-SM'])('chooses Italian for the Italian tag "%s"', async (tag) => {
    const kv = loadedStore(ENGLISH_PREFIX);
    await chooseLanguage(deviceSaying(tag), kv);
    expect(kv.get(LANG_KEY)).toBe(ITALIAN_PREFIX);
    expect(text(kv, 'CLOSED')).toBe('Chiuso adesso');
  });

  it.each(['en-US', 'en-GB', 'de-CH', 'fr-IT', 'ita', 'iti', ''])('chooses English for "%s"', async (tag) => {
    const kv = loadedStore(ITALIAN_PREFIX);
    await chooseLanguage(deviceSaying(tag), kv);
    expect(kv.get(LANG_KEY)).toBe(ENGLISH_PREFIX);
    expect(text(kv, 'CLOSED')).toBe('Closed now');
  });

  it('chooses English when the device cannot tell, without rejecting', async () => {
    const kv = loadedStore(ITALIAN_PREFIX);
    await expect(chooseLanguage(failingDevice(), kv)).resolves.toBeUndefined();
    expect(kv.get(LANG_KEY)).toBe(ENGLISH_PREFIX);
  });

  it('asks the device once', async () => {
    let calls = 0;
    const device: DeviceLanguage = {
      getPreferredLanguage: () => {
        calls += 1;
        return Promise.resolve('it-IT');
      },
    };
    await chooseLanguage(device, new MapStore());
    expect(calls).toBe(1);
  });
});

describe('the pilot\'s choice of language', () => {
  it.each([
    ['Italian on an English device', 'it', 'en-GB', ITALIAN_PREFIX],
    ['English on an Italian device', 'en', 'it-IT', ENGLISH_PREFIX],
    ['the device\'s language again', 'device', 'it-CH', ITALIAN_PREFIX],
  ] as const)('puts %s in force at once and keeps it for the next start', async (_case, choice, tag, prefix) => {
    const kv = loadedStore(prefix === ITALIAN_PREFIX ? ENGLISH_PREFIX : ITALIAN_PREFIX);
    await setLanguageChoice(deviceSaying(tag), kv, choice);
    expect(kv.get(LANG_KEY)).toBe(prefix);
    kv.set(LANG_KEY, 'stale');
    await chooseLanguage(deviceSaying(tag), kv);
    expect(kv.get(LANG_KEY)).toBe(prefix);
  });

  it('asks the device nothing while a language is chosen', async () => {
    let calls = 0;
    const device: DeviceLanguage = {
      getPreferredLanguage: () => {
        calls += 1;
        return Promise.resolve('it-IT');
      },
    };
    const kv = storeWith({ [LANGUAGE_CHOICE_KEY]: 'en' });
    await chooseLanguage(device, kv);
    expect(calls).toBe(0);
    expect(kv.get(LANG_KEY)).toBe(ENGLISH_PREFIX);
  });

  it('leaves the device to decide for a stored choice it does not know', async () => {
    const kv = storeWith({ [LANGUAGE_CHOICE_KEY]: 'fr' });
    await chooseLanguage(deviceSaying('it-IT'), kv);
    expect(kv.get(LANG_KEY)).toBe(ITALIAN_PREFIX);
  });

  it('keeps a choice made while the device was still being asked', async () => {
    let answer: (tag: string) => void = () => undefined;
    const device: DeviceLanguage = { getPreferredLanguage: () => new Promise((resolve) => (answer = resolve)) };
    const kv = loadedStore();
    const atStart = chooseLanguage(device, kv);
    await setLanguageChoice(device, kv, 'en');
    answer('it-IT');
    await atStart;
    expect(kv.get(LANG_KEY)).toBe(ENGLISH_PREFIX);
  });
});

describe('text', () => {
  it('joins the English welcome with the name between the blanks of the texts', () => {
    const kv = loadedStore(ENGLISH_PREFIX);
    expect(text(kv, 'HI') + 'Anna' + text(kv, 'WELCOME')).toBe('Hi Anna welcome on VantorPro!');
  });

  it('follows a change of language at the next lookup', () => {
    const kv = loadedStore(ITALIAN_PREFIX);
    expect(text(kv, 'OPEN')).toBe('Aperto adesso');
    kv.set(LANG_KEY, ENGLISH_PREFIX);
    expect(text(kv, 'OPEN')).toBe('Open now');
  });

  it.each<[string, MapStore, TextKey]>([
    ['an unknown key', loadedStore(ENGLISH_PREFIX), 'NO-SUCH-KEY' as TextKey],
    ['a lookup before the language is chosen', loadedStore(), 'CLOSED'],
    ['a table that was never loaded', storeWith({ [LANG_KEY]: ITALIAN_PREFIX }), 'CLOSED'],
  ])('gives the empty text for %s', (_case, kv, key) => {
    expect(text(kv, key)).toBe('');
  });
});
