import { describe, expect, it } from 'vitest';
import { Body } from './body';
import { RequestError } from './errors';

/** The status and message a reader refuses with, or the value it reads. */
function read(members: Record<string, unknown>, reader: (body: Body) => unknown): unknown {
  try {
    return reader(new Body(members));
  } catch (error) {
    if (error instanceof RequestError) return { status: error.status, message: error.message };
    throw error;
  }
}

describe('texts', () => {
  const title = (value: unknown) => read({ title: value }, (body) => body.text('title', 200));

  it.each([
    ['line breaks and tabs', 'Prima riga\r\nseconda\triga', 'Prima riga\r\nseconda\triga'],
    ['letters of any script and emoji', 'Lago di Garda · Λίμνη · 湖 🚁', 'Lago di Garda · Λίμνη · 湖 🚁'],
    ['a right-to-left text without controls', 'بحيرة', 'بحيرة'],
    ['blanks around it, trimmed', '  Lago  ', 'Lago'],
  ])('keeps %s', (_case, value, stored) => {
    expect(title(value)).toBe(stored);
  });

  it.each([
    ['NUL', 'Lago\u0000'],
    ['a C0 control', 'Lago\u001b[31m'],
    ['a form feed', 'La\u000cgo'],
    ['DEL', 'Lago\u007f'],
    ['a C1 control', 'Lago\u0085'],
    ['a right-to-left override', 'gpj.\u202eexe'],
    ['a left-to-right isolate', 'Lago \u2066x\u2069'],
    ['a right-to-left mark', 'Lago\u200f'],
    ['the Arabic letter mark', 'Lago\u061c'],
  ])('refuses %s', (_case, value) => {
    expect(title(value)).toEqual({ status: 400, message: '"title" holds a control character' });
  });

  it.each([
    ['a lone high surrogate', 'Lago\ud800'],
    ['a lone low surrogate', '\udc00Lago'],
    ['a pair in the wrong order', 'Lago\ude00\ud83d'],
  ])('refuses %s as text that is not Unicode', (_case, value) => {
    expect(title(value)).toEqual({ status: 400, message: '"title" is not valid Unicode' });
  });

  it('checks the texts of nested records and names them by their path', () => {
    expect(read({ userId: { model: 'Pixel\u0007' } }, (body) => body.record('userId')?.text('model', 200))).toEqual({
      status: 400,
      message: '"userId.model" holds a control character',
    });
  });
});

describe('links', () => {
  const tube = (value: unknown) => read({ tube: value }, (body) => body.link('tube', 500));

  it.each([
    ['an https link', 'https://youtu.be/dQw4w9WgXcQ'],
    ['an http link', 'http://vimeo.com/76979871'],
    ['a scheme in capitals', 'HTTPS://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['no link', ''],
  ])('takes %s', (_case, value) => {
    expect(tube(value)).toBe(value);
  });

  it.each([[null], [undefined]])('reads %s as no link', (value) => {
    expect(tube(value)).toBe('');
  });

  it.each([
    ['a script', 'javascript:alert(document.domain)'],
    ['a script hidden by a line break', 'java\nscript:alert(1)'],
    ['a script in capitals', 'JAVASCRIPT:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file address', 'file:///etc/passwd'],
    ['an address without a host', 'https://'],
    ['blanks inside', 'https://youtu.be/abc def'],
    ['an address without its scheme', 'youtu.be/dQw4w9WgXcQ'],
    ['a relative address', '//evil.example/x'],
  ])('refuses %s', (_case, value) => {
    expect(tube(value)).toEqual({ status: 400, message: '"tube" must be an http or https address' });
  });
});

describe('encoded texts', () => {
  it('takes the text as it stands and reads a missing one as empty', () => {
    expect(read({ img: ' data:image/jpeg;base64,AA== ' }, (body) => body.encodedText('img'))).toBe(' data:image/jpeg;base64,AA== ');
    expect(read({}, (body) => body.encodedText('img'))).toBe('');
    expect(read({ img: 12 }, (body) => body.encodedText('img'))).toEqual({ status: 400, message: '"img" must be a text' });
  });
});
