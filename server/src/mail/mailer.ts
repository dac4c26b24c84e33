import { createTransport, type Transporter } from 'nodemailer';

/** One plain-text message to one address. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/** Where the service's mail goes. */
export interface Mailer {
  /** Resolves once the message is handed on; rejects when it could not be. */
  send(message: MailMessage): Promise<void>;
}

/** Hands messages to an SMTP server: `smtp://user:password@host:port` (STARTTLS when the server offers it) or `smtps://` (TLS from the start). */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text });
  }

  close(): void {
    this.transport.close();
  }
}

/**
 * Writes each message, links and all, to the service's log instead of
 * sending it: for development without a mail server. Whoever reads the log
 * can confirm any address, so the service says so loudly at its start.
 */
export class LogMailer implements Mailer {
  constructor(private readonly write: (message: MailMessage) => void) {}

  async send(message: MailMessage): Promise<void> {
    this.write(message);
  }
}
