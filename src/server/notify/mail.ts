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

/** A paragraph of a mail, or the link on a line of its own. */
type Block = string | { link: string };

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Hungarian first, the English text below; plain text and simple HTML, no images, no tracking. */
export function bilingualMail(to: string, subject: string, hu: Block[], en: Block[]): Mail {
  const asText = (b: Block) => (typeof b === 'string' ? b : b.link);
  const asHtml = (b: Block) =>
    typeof b === 'string'
      ? `<p>${escapeHtml(b)}</p>`
      : `<p><a href="${escapeHtml(b.link)}">${escapeHtml(b.link)}</a></p>`;
  return {
    to,
    subject,
    text: [...hu.map(asText), '——', ...en.map(asText)].join('\n\n') + '\n',
    html:
      '<!doctype html><html><body style="font-family: sans-serif; line-height: 1.5">' +
      [...hu.map(asHtml), '<hr>', ...en.map(asHtml)].join('') +
      '</body></html>',
  };
}
