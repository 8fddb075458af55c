import { createTransport } from 'nodemailer';
import type { ServerConfig } from '../config';

/** One outgoing e-mail: plain text and a simple HTML version of the same words. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends e-mail; `send` resolves once the mail server has accepted the message. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** A mailer over SMTP, e.g. `smtp://user:pass@mail.example.org:587` (`smtps://` for TLS from the start). */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = createTransport({
    url: smtpUrl,
    // An administrator waits for an invitation to go out: give up rather than hang.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

/** The configured mailer, or none when `SMTP_URL` is not set. */
export function mailerFromConfig(config: ServerConfig): Mailer | undefined {
  return config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : undefined;
}
