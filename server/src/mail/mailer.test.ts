import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { configFromEnv } from '../config';
import { send, startLiveService, type LiveService } from '../security/liveService';
import { SmtpMailer } from './mailer';
import { linkSecretIn, startTestMailbox, type TestMailbox } from './testMailbox';

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const thing of opened.splice(0).reverse()) await thing.close();
});

async function mailbox(): Promise<TestMailbox> {
  const box = await startTestMailbox();
  opened.push(box);
  return box;
}

const json = { 'content-type': 'application/json' };

describe('mail over SMTP', () => {
  it('hands a message to the mail server whole: sender, subject and text with accents and a long link', async () => {
    const box = await mailbox();
    const mailer = new SmtpMailer(box.smtpUrl, 'Vantor <vantor@club.example>');
    const link = `https://spots.example.org/vantor/login/confirm?lang=it#link=${'x'.repeat(43)}`;
    const text = `Ciao Niccolò,\n\nper finire di creare il tuo account, apri questo link:\n\n${link}\n\nPerché no?\n`;
    await mailer.send({ to: 'niccolo@example.org', subject: 'Conferma il tuo indirizzo – Vantor', text });
    mailer.close();
    expect(box.messages).toEqual([{ to: 'niccolo@example.org', from: 'Vantor <vantor@club.example>', subject: 'Conferma il tuo indirizzo – Vantor', text }]);
  });

  it('rejects when the mail server cannot be reached', async () => {
    const box = await startTestMailbox();
    const address = box.smtpUrl;
    await box.close();
    const mailer = new SmtpMailer(address, 'vantor@club.example');
    await expect(mailer.send({ to: 'ada@example.org', subject: 'S', text: 'T' })).rejects.toThrow();
    mailer.close();
  });

  it('carries the link of a registration from the service to the pilot, who confirms and signs in', async () => {
    const box = await mailbox();
    const live: LiveService = await startLiveService({ smtpUrl: box.smtpUrl, mailFrom: 'Vantor <vantor@club.example>' });
    opened.push(live);
    const pilot = { name: 'Ada', email: 'ada@example.org', password: 'analytical engine', lang: 'it' };
    expect((await send(live.port, { method: 'POST', path: '/vantor/login/register', headers: json, body: JSON.stringify(pilot) })).status).toBe(202);
    const [message] = await box.after(pilot.email, 0);
    expect(message).toMatchObject({ from: 'Vantor <vantor@club.example>', subject: 'Conferma il tuo indirizzo per Vantor', text: expect.stringContaining('Ciao Ada') });
    const confirmed = await send(live.port, { method: 'POST', path: '/vantor/login/confirm', headers: json, body: JSON.stringify({ link: linkSecretIn(message?.text ?? '') }) });
    expect(confirmed.status).toBe(200);
    expect((await send(live.port, { method: 'POST', path: '/vantor/login', headers: json, body: JSON.stringify(pilot) })).status).toBe(200);
  });

  it('writes the message to the log, link and all, where no mail server is set', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'vantor-log-mail-'));
    opened.push({ close: async () => rmSync(dataDir, { recursive: true, force: true }) });
    const config = { ...configFromEnv({ VANTOR_SEED: 'false', VANTOR_SHED_LOAD: '0' }, dataDir), appRoot: null, dataDir, databaseUrl: null };
    const { app } = await buildService(config, Date.now, { log: { write: (line) => lines.push(line) } });
    opened.push(app);
    const answer = await app.inject({ method: 'POST', url: '/vantor/login/register', payload: { name: 'Ada', email: 'ada@example.org', password: 'analytical engine' } });
    expect(answer.statusCode).toBe(202);
    const logged = lines.map((line) => JSON.parse(line) as { msg?: string; mail?: { to: string; text: string } }).find((entry) => entry.mail !== undefined);
    expect(logged?.msg).toContain('no VANTOR_SMTP_URL');
    expect(logged?.mail?.to).toBe('ada@example.org');
    expect(linkSecretIn(logged?.mail?.text ?? '')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
