import { describe, expect, it } from 'vitest';
import { Body } from '../../server/src/protocol/body';
import { LIMITS } from '../../server/src/protocol/limits';
import { fieldProblems, linkProblem, SPOT_FIELD_LIMITS, withWebScheme } from './spotFields';

/** Whether the service takes `value` as the member `name` of a spot, as it reads a request. */
function serviceTakes(read: (body: Body) => unknown, name: string, value: string): boolean {
  try {
    read(new Body({ [name]: value }));
    return true;
  } catch {
    return false;
  }
}

const LINKS: readonly [string, string][] = [
  ['a web address', 'https://youtu.be/dQw4w9WgXcQ'],
  ['one without a scheme', 'vimeo.com/12345'],
  ['one with a port and no scheme', 'vimeo.com:443/76979871'],
  ['a plain http one', 'http://www.youtube.com/watch?v=abc'],
  ['one in capitals', 'HTTPS://YOUTU.BE/X'],
  ['words with blanks', 'my video on youtube'],
  ['a script', 'javascript:alert(1)'],
  ['an e-mail address link', 'mailto:a@b.c'],
  ['a data address', 'data:text/html,hi'],
  ['a scheme without a host', 'https://'],
  ['a file address', 'file:///etc/passwd'],
  ['an ftp address', 'ftp://example.org/video'],
  ['one with a blank inside', 'https://youtu.be/a b'],
  ['one of 500 characters', `https://v.io/${'a'.repeat(487)}`],
  ['one of 501 characters', `https://v.io/${'a'.repeat(488)}`],
  ['one of 495 characters without its scheme, 503 with it', `v.io/${'a'.repeat(490)}`],
  ['nothing', ''],
  ['blanks', '   '],
];

describe("a spot's fields", () => {
  it('have the limits the service has', () => {
    expect(SPOT_FIELD_LIMITS).toEqual({ title: LIMITS.title, descrizione: LIMITS.description, link: LIMITS.link });
  });

  it.each(LINKS)('a link that is %s is taken exactly when the service takes it as sent', (_case, link) => {
    const sent = withWebScheme(link);
    const taken = linkProblem('tube', link) === null;
    expect(taken).toBe(serviceTakes((body) => body.link('tube', LIMITS.link), 'tube', sent));
  });

  it.each([
    ['my video on youtube', { field: 'tube', kind: 'notWebLink' }],
    ['javascript:alert(1)', { field: 'tube', kind: 'notWebLink' }],
    [`https://v.io/${'a'.repeat(488)}`, { field: 'tube', kind: 'tooLong' }],
    ['vimeo.com/12345', null],
    ['', null],
  ] as const)('names what is wrong with the link %j', (link, problem) => {
    expect(linkProblem('tube', link)).toEqual(problem);
  });

  it.each([
    ['title', 'title', LIMITS.title, (body: Body) => body.text('title', LIMITS.title, { required: true })],
    ['description', 'descrizione', LIMITS.description, (body: Body) => body.text('descrizione', LIMITS.description, { required: true })],
  ] as const)('a %s is too long exactly when the service finds it so, outer blanks left out', (_case, field, limit, read) => {
    for (const [typed, long] of [
      ['x'.repeat(limit), false],
      [`  ${'x'.repeat(limit)}\n `, false],
      ['x'.repeat(limit + 1), true],
    ] as const) {
      const values = { title: 'Lago', descrizione: 'Riva', tube: '', vimeo: '', [field]: typed };
      expect(fieldProblems(values)).toEqual(long ? [{ field, kind: 'tooLong' }] : []);
      expect(serviceTakes(read, field, typed)).toBe(!long);
    }
  });

  it('lists every problem in the order of the form', () => {
    expect(
      fieldProblems({ title: 't'.repeat(201), descrizione: 'd'.repeat(5001), tube: 'my video on youtube', vimeo: 'javascript:alert(1)' }),
    ).toEqual([
      { field: 'title', kind: 'tooLong' },
      { field: 'descrizione', kind: 'tooLong' },
      { field: 'tube', kind: 'notWebLink' },
      { field: 'vimeo', kind: 'notWebLink' },
    ]);
  });

  it('finds nothing wrong with a spot the service takes', () => {
    expect(fieldProblems({ title: 'Lago di Como', descrizione: 'Riva ovest', tube: 'youtu.be/abc', vimeo: '' })).toEqual([]);
  });
});
