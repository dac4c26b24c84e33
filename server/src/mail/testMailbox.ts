/** A message as the test mailbox took it over SMTP, decoded. */
export interface ReceivedMail {
  readonly to: string;
  readonly from: string;
  readonly subject: string;
  readonly text: string;
}

/** Where a test reads the mail a service sent. */
export interface Mailbox {
  /** How many messages went to the address so far. */
  count(to: string): number;
  /** The messages to the address beyond the first `seen`, once there is one. */
  after(to: string, seen: number): Promise<readonly ReceivedMail[]>;
}

/** An SMTP server on loopback that keeps what it is sent (scripts/mailbox.mjs). */
export interface TestMailbox extends Mailbox {
  readonly smtpUrl: string;
  readonly httpUrl: string | null;
  readonly messages: readonly ReceivedMail[];
  close(): Promise<void>;
}

interface MailboxModule {
  startMailbox(options?: { http?: boolean }): Promise<TestMailbox>;
}

// The mailbox is plain JavaScript shared with the browser tests' starter; importing it by a computed path keeps the type checker from asking for typings.
const mailboxScript = '../../../scripts/mailbox.mjs';

export async function startTestMailbox(options: { http?: boolean } = {}): Promise<TestMailbox> {
  const { startMailbox } = (await import(mailboxScript)) as MailboxModule;
  return startMailbox(options);
}

/** The secret of the link a message carries: it travels in the link's fragment. */
export function linkSecretIn(text: string): string | null {
  return /#link=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? null;
}

/** The mailboxes of the services the tests run, by the port each listens on. */
export const mailboxesByPort = new Map<number, Mailbox>();
