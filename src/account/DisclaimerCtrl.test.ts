import { describe, expect, it } from 'vitest';
import { createFakePlatform, TEST_SETTINGS } from '@/platform/fakes';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY, loadTranslationTable } from '@/i18n/language';
import { DisclaimerCtrl, splitAtAddress } from './DisclaimerCtrl';

const COLLAPSE = ['clearFabs', 'setExpanded:false', 'setHeaderFab:false'];

function setup(lang = ENGLISH_PREFIX, contactEmail = 'scrivici@vantor.example') {
  const settings = { ...TEST_SETTINGS, contactEmail };
  const { platform, fakes } = createFakePlatform(settings);
  loadTranslationTable(fakes.kv, settings);
  fakes.kv.set(LANG_KEY, lang);
  return { visit: () => new DisclaimerCtrl(platform), fakes };
}

const joined = (screen: DisclaimerCtrl) => screen.parts.map((p) => p.text).join('');

describe('DisclaimerCtrl', () => {
  it.each([
    [ITALIAN_PREFIX, 'Vantor non è responsabile'],
    [ENGLISH_PREFIX, 'Vantor is not responsible'],
  ])('shows DISCLAIMER-MSG of %s with the contact address set apart', (lang, opening) => {
    const s = setup(lang);
    const screen = s.visit();
    expect(joined(screen)).toBe(s.fakes.kv.get(`${lang}DISCLAIMER-MSG`));
    expect(joined(screen).startsWith(opening)).toBe(true);
    expect(screen.parts.filter((p) => p.address)).toEqual([{ text: 'scrivici@vantor.example', address: true }]);
  });

  it.each([
    [ITALIAN_PREFIX, "dove si può volare lo decidono le fonti ufficiali dell'autorità aeronautica del tuo paese"],
    [ENGLISH_PREFIX, "the official sources of your country's aviation authority decide where you may fly"],
  ])('says in %s that the no-fly zones are illustrative and who decides', (lang, words) => {
    const screen = setup(lang).visit();
    expect(screen.zonesNotice).toContain(words);
    expect(joined(screen)).not.toContain(words);
  });

  it('keeps the language of the moment it was built', () => {
    const s = setup(ITALIAN_PREFIX);
    const screen = s.visit();
    s.fakes.kv.set(LANG_KEY, ENGLISH_PREFIX);
    expect(joined(screen).startsWith('Vantor non è')).toBe(true);
  });

  it('shows nothing rather than failing before a language is chosen', () => {
    const s = setup();
    s.fakes.kv.remove(LANG_KEY);
    expect(s.visit().parts).toEqual([]);
  });

  it('collapses the frame on entry, slides up after 300 ms and fades in after 700 ms', () => {
    const s = setup();
    const screen = s.visit();
    screen.viewShown();
    expect(s.fakes.tabFrame.calls).toEqual(COLLAPSE);
    expect(screen.rippleOn).toBe(true);
    s.fakes.clock.advance(299);
    expect([screen.slidUp, screen.fadedIn]).toEqual([false, false]);
    s.fakes.clock.advance(1);
    expect([screen.slidUp, screen.fadedIn]).toEqual([true, false]);
    s.fakes.clock.advance(400);
    expect([screen.slidUp, screen.fadedIn]).toEqual([true, true]);
  });

  it('collapses the frame on leaving', () => {
    const s = setup();
    const screen = s.visit();
    screen.viewShown();
    screen.viewLeft();
    expect(s.fakes.tabFrame.calls).toEqual([...COLLAPSE, ...COLLAPSE]);
    expect(screen.expanded).toBe(false);
    expect(s.fakes.clock.pendingTimers).toBe(0);
  });
});

describe('splitAtAddress', () => {
  it.each([
    ['write to a@b.c', 'a@b.c', [{ text: 'write to ', address: false }, { text: 'a@b.c', address: true }]],
    ['a@b.c or a@b.c.', 'a@b.c', [{ text: 'a@b.c', address: true }, { text: ' or ', address: false }, { text: 'a@b.c', address: true }, { text: '.', address: false }]],
    ['no address here', 'a@b.c', [{ text: 'no address here', address: false }]],
    ['an empty address', '', [{ text: 'an empty address', address: false }]],
    ['', '', []],
  ])('%j around %j', (message, address, parts) => {
    expect(splitAtAddress(message, address)).toEqual(parts);
  });
});
