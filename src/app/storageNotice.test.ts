/*
 * Checks which popups noticeStorageState shows as the state of the SQL storage changes: the text
 * for each state and language, and the limit of one notice. Each test goes through one helper,
 * which plays a list of states on a fresh fake platform and returns the alerts shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, settle } from '@/platform/fakes';
import type { SqlStorageState } from '@/platform/ports';
import { LANG } from '@/store/keys';
import { noticeStorageState } from './storageNotice';

/**
 * The language is stored first, because the text is looked up when a state arrives. The notice is
 * awaited before any state is set, so its listener is already in place. A null `lang` leaves LANG
 * unset.
 */
async function noticeAfter(states: readonly SqlStorageState[], lang: string | null = 'en-EN-') {
  const { platform, fakes } = createFakePlatform();
  if (lang) fakes.kv.set(LANG, lang);
  await noticeStorageState(platform);
  for (const state of states) fakes.sql.setStorageState(state);
  await settle();
  return fakes.popup.alerts.calls.map((call) => call.args[0]);
}

describe('noticeStorageState', () => {
  it('says nothing while the stored databases are the page\'s own', async () => {
    expect(await noticeAfter([])).toEqual([]);
  });

  // The row with null shows that English is used while no language has been stored.
  it.each([
    ['elsewhere', 'en-EN-', 'Vantor is open in another tab or window. What you change here will not be kept: close this tab and carry on in the other one.'],
    ['elsewhere', 'it-IT-', "Vantor è già aperto in un'altra scheda o finestra. Quello che modifichi qui non verrà salvato: chiudi questa scheda e continua nell'altra."],
    ['unavailable', 'en-EN-', "This browser cannot keep Vantor's data: private spots and likes you add here will not be saved."],
    ['unavailable', null, "This browser cannot keep Vantor's data: private spots and likes you add here will not be saved."],
    ['unavailable', 'it-IT-', 'Questo browser non può conservare i dati di Vantor: gli spot personali e i preferiti che aggiungi qui non verranno salvati.'],
  ] as const)('tells the pilot in a popup when the state is %s (LANG %s)', async (state, lang, text) => {
    expect(await noticeAfter([state], lang)).toEqual([{ title: 'Vantor', text }]);
  });

  it('tells only once in a page\'s life, whatever comes after', async () => {
    // The first 'elsewhere' uses up the one notice. 'durable' does not reset it, so the two states
    // after it stay silent and four changes give one alert.
    const alerts = await noticeAfter(['elsewhere', 'durable', 'elsewhere', 'unavailable']);
    expect(alerts.map((alert) => alert.text)).toEqual([expect.stringContaining('open in another tab')]);
  });
});
