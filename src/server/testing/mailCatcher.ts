import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CaughtMail {
  from: string;
  to: string[];
  /** The message as sent, with quoted-printable undone so texts and links can be searched. */
  body: string;
}

/** Undoes quoted-printable soft line breaks and escapes (enough to search a message's text). */
function unquote(raw: string): string {
  const bytes = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/**
 * A real SMTP server on a free local port that keeps what it receives. With `refuse`, it turns
 * every recipient away, as a mail server that is down for maintenance would.
 */
export class MailCatcher {
  readonly mails: CaughtMail[] = [];
  private waiters: ((mail: CaughtMail) => void)[] = [];

  private constructor(
    private readonly server: SMTPServer,
    readonly url: string,
  ) {}

  static async start(options: { refuse?: boolean } = {}): Promise<MailCatcher> {
    let catcher: MailCatcher | undefined;
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onRcptTo(_address, _session, callback) {
        callback(options.refuse ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }) : null);
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          catcher!.receive({ from, to: session.envelope.rcptTo.map((r) => r.address), body: unquote(Buffer.concat(chunks).toString('latin1')) });
          callback();
        });
      },
    });
    const listening = await new Promise<{ address(): unknown }>((resolve) => {
      const net = server.listen(0, '127.0.0.1', () => resolve(net));
    });
    const { port } = listening.address() as AddressInfo;
    catcher = new MailCatcher(server, `smtp://127.0.0.1:${port}`);
    return catcher;
  }

  /** The next mail to arrive (or one that came in since the last call). */
  next(timeoutMs = 5000): Promise<CaughtMail> {
    const waiting = this.mails.length - this.taken;
    if (waiting > 0) return Promise.resolve(this.mails[this.taken++]!);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no mail within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push((mail) => {
        clearTimeout(timer);
        resolve(mail);
      });
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private taken = 0;

  private receive(mail: CaughtMail): void {
    this.mails.push(mail);
    const waiter = this.waiters.shift();
    if (waiter) {
      this.taken++;
      waiter(mail);
    }
  }
}
