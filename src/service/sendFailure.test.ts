import { describe, expect, it } from 'vitest';
import { createFakes } from '@/platform/fakes';
import { HttpStatusError } from '@/platform/ports';
import { ENGLISH_PREFIX, ITALIAN_PREFIX, LANG_KEY } from '@/i18n/language';
import { sendFailureOf } from './sendFailure';
import { failureText } from './sendFailureTexts';
import { fieldProblemText, refusalText } from './spotFieldTexts';

describe('a failed direct request', () => {
  it.each([
    ['a refused link', new HttpStatusError(400, '"tube" must be an http or https address'), { kind: 'refused', member: 'tube', reason: '"tube" must be an http or https address' }],
    ['a title too long', new HttpStatusError(400, '"title" is longer than 200 characters'), { kind: 'refused', member: 'title', reason: '"title" is longer than 200 characters' }],
    ['a member of the device identity', new HttpStatusError(400, '"userId.model" must be a text'), { kind: 'refused', member: 'userId.model', reason: '"userId.model" must be a text' }],
    ['a picture too large', new HttpStatusError(413, '"imageUrlData2" is larger than 12 MiB'), { kind: 'refused', member: 'imageUrlData2', reason: '"imageUrlData2" is larger than 12 MiB' }],
    ['a refusal that names nothing', new HttpStatusError(403, "Only the spot's owner or the administrator may change it"), { kind: 'refused', member: null, reason: "Only the spot's owner or the administrator may change it" }],
    ['a refusal without words', new HttpStatusError(413, null), { kind: 'refused', member: null, reason: 'HTTP 413' }],
    ['a refused sign-in', new HttpStatusError(401, 'The sign-in is not valid or has expired'), { kind: 'signedOut' }],
    ['a service too busy', new HttpStatusError(503, 'The service is busy: try again in a moment', 5), { kind: 'busy' }],
    ['a service too busy that names no wait', new HttpStatusError(503, null), { kind: 'busy' }],
    ['a full disk', new HttpStatusError(507, 'The service has no room to store this now'), { kind: 'full' }],
    ['a gateway that found no service', new HttpStatusError(502, null), { kind: 'failed' }],
    ['a service fault', new HttpStatusError(500, 'boom'), { kind: 'failed' }],
    ['a request the service was too slow to read', new HttpStatusError(408, null), { kind: 'failed' }],
    ['too many requests', new HttpStatusError(429, null), { kind: 'failed' }],
    ['no connection', new TypeError('Failed to fetch'), { kind: 'failed' }],
    ['anything else', 'offline', { kind: 'failed' }],
  ])('%s is told as %o', (_case, error, failure) => {
    expect(sendFailureOf(error)).toEqual(failure);
  });
});

describe('what the pilot is told of a request that did not go through', () => {
  it.each([
    [ENGLISH_PREFIX, new HttpStatusError(503, 'The service is busy: try again in a moment', 5), 'The service is busy, try again in a moment.'],
    [ITALIAN_PREFIX, new HttpStatusError(503, 'The service is busy: try again in a moment', 5), 'Il servizio è occupato, riprova tra un momento.'],
    [ENGLISH_PREFIX, new HttpStatusError(507, 'The service has no room to store this now'), 'The service has no room to store this now.'],
    [ITALIAN_PREFIX, new HttpStatusError(507, 'The service has no room to store this now'), 'Il servizio ora non ha spazio per salvarlo.'],
    [ENGLISH_PREFIX, new HttpStatusError(500, null), 'Upload failed!'],
    [ENGLISH_PREFIX, new TypeError('Failed to fetch'), 'Upload failed!'],
    [ENGLISH_PREFIX, new HttpStatusError(403, 'Only the owner'), 'Upload failed!'],
  ])('in %s, %s reads %j', (lang, error, expected) => {
    const { kv } = createFakes();
    kv.set(LANG_KEY, lang);
    expect(failureText(kv, sendFailureOf(error), 'Upload failed!')).toBe(expected);
  });
});

describe("what the pilot is told of a spot's fields", () => {
  function store(lang: string) {
    const { kv } = createFakes();
    kv.set(LANG_KEY, lang);
    return kv;
  }

  it.each([
    [ENGLISH_PREFIX, { field: 'title', kind: 'tooLong' }, 'Title: more than 200 characters.'],
    [ENGLISH_PREFIX, { field: 'descrizione', kind: 'tooLong' }, 'Description: more than 5000 characters.'],
    [ENGLISH_PREFIX, { field: 'vimeo', kind: 'tooLong' }, 'Vimeo link: more than 500 characters.'],
    [ENGLISH_PREFIX, { field: 'tube', kind: 'notWebLink' }, 'Youtube link: not a web address (https://…).'],
    [ITALIAN_PREFIX, { field: 'title', kind: 'tooLong' }, 'Titolo: più di 200 caratteri.'],
    [ITALIAN_PREFIX, { field: 'tube', kind: 'notWebLink' }, 'Link Youtube: non è un indirizzo web (https://…).'],
  ] as const)('in %s, %o reads %j', (lang, problem, expected) => {
    expect(fieldProblemText(store(lang), problem)).toBe(expected);
  });

  it.each([
    ['tube', 'Youtube link: the service does not take it ("tube" must be an http or https address).'],
    ['imageUrlData3', 'Picture 3: the service does not take it ("tube" must be an http or https address).'],
    ['userId.model', 'The service does not take the spot as it is ("tube" must be an http or https address).'],
    [null, 'The service does not take the spot as it is ("tube" must be an http or https address).'],
  ])('a refusal naming %j names the field when the pilot knows it', (member, expected) => {
    const reason = '"tube" must be an http or https address';
    expect(refusalText(store(ENGLISH_PREFIX), { kind: 'refused', member, reason })).toBe(expected);
  });
});
