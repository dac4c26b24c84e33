import { createServer } from 'node:http';
import { SMTPServer } from 'smtp-server';

/**
 * A mail server for tests, on loopback: it takes every message over SMTP,
 * as a real one does, and keeps it in memory, decoded, for the tests to
 * read (the links the service mails), in this process or, over HTTP, in
 * another one (the browser tests' workers).
 */

/** Bytes of a quoted-printable body. */
function quotedPrintable(text) {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined[i] === '=' ? /^[0-9A-F]{2}/i.exec(joined.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(parseInt(hex[0], 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'latin1'));
    }
  }
  return Buffer.from(bytes);
}

/** A header's value with its encoded words (RFC 2047) decoded. */
function headerText(value) {
  return value.replace(/=\?utf-8\?([QB])\?([^?]*)\?=\s*/gi, (_, kind, data) =>
    kind.toUpperCase() === 'B' ? Buffer.from(data, 'base64').toString('utf8') : quotedPrintable(data.replace(/_/g, ' ')).toString('utf8'),
  );
}

/** A single-part text message, as a service's mailer writes it: its headers and its body decoded. */
export function parseMessage(raw) {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = {};
  for (const line of head.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const encoding = (headers['content-transfer-encoding'] ?? '7bit').toLowerCase();
  const text =
    encoding === 'quoted-printable' ? quotedPrintable(body).toString('utf8') : encoding === 'base64' ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8') : body;
  return { subject: headerText(headers.subject ?? ''), from: headers.from ?? '', text: text.replace(/\r\n/g, '\n') };
}

/**
 * Starts the mailbox: an SMTP server on a free loopback port and, with
 * `http`, a reader of what it holds at `GET /messages?to=<address>`.
 * Resolves to its addresses, its messages and `close`.
 */
export async function startMailbox({ http = false } = {}) {
  const messages = [];
  const waiting = new Set();
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks = [];
      stream.on('data', (chunk) => chunks.push(chunk));
      stream.on('end', () => {
        const parsed = parseMessage(Buffer.concat(chunks).toString('latin1'));
        for (const recipient of session.envelope.rcptTo) messages.push({ to: recipient.address.toLowerCase(), ...parsed });
        for (const wake of waiting) wake();
        callback();
      });
    },
  });
  await new Promise((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  // A mailbox left open by a test that ends its service abruptly keeps no process alive.
  smtp.server.unref();
  const smtpPort = smtp.server.address().port;

  let reader = null;
  if (http) {
    reader = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const to = (url.searchParams.get('to') ?? '').toLowerCase();
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(messages.filter((message) => message.to === to)));
    });
    await new Promise((resolve) => reader.listen(0, '127.0.0.1', resolve));
    reader.unref();
  }

  return {
    smtpUrl: `smtp://127.0.0.1:${smtpPort}`,
    httpUrl: reader === null ? null : `http://127.0.0.1:${reader.address().port}`,
    messages,
    /** The messages to `to` once there are more than `seen` of them: the ones that came after. */
    after(to, seen) {
      const address = to.toLowerCase();
      const arrived = () => messages.filter((message) => message.to === address).slice(seen);
      return new Promise((resolve) => {
        const look = () => {
          const found = arrived();
          if (found.length === 0) return;
          waiting.delete(look);
          resolve(found);
        };
        waiting.add(look);
        look();
      });
    },
    count(to) {
      return messages.filter((message) => message.to === to.toLowerCase()).length;
    },
    async close() {
      await new Promise((resolve) => smtp.close(resolve));
      if (reader !== null) await new Promise((resolve) => reader.close(resolve));
    },
  };
}
