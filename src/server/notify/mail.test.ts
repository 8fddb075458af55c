import { afterEach, expect, it } from 'vitest';
import { passwordResetMail } from '../auth/mails';
import { configFromEnv } from '../config';
import { MailCatcher } from '../testing/mailCatcher';
import { mailerFromConfig, smtpMailer } from './mail';

let catcher: MailCatcher | undefined;
afterEach(async () => {
  await catcher?.stop();
  catcher = undefined;
});

const link = 'https://zorv.example.test/activate?token=abc_DEF-123';

it('delivers plain text and simple HTML over SMTP from the configured sender', async () => {
  catcher = await MailCatcher.start();
  const mailer = mailerFromConfig({ ...configFromEnv({}), smtpUrl: catcher.url, mailFrom: 'Zorv <zorv@halvenor.test>' })!;
  await mailer.send(passwordResetMail({ to: 'ana@example.test', name: 'Ana <b>Kovács</b>', link }));

  const sent = await catcher.next();
  expect([sent.from, sent.to]).toEqual(['zorv@halvenor.test', ['ana@example.test']]);
  expect(sent.body).toMatch(/^From: Zorv <zorv@halvenor\.test>/m);
  expect(sent.body).toContain('Content-Type: text/plain; charset=utf-8');
  expect(sent.body).toContain('Content-Type: text/html; charset=utf-8');
  // Hungarian first, English below, the link in both and in the HTML as a plain link
  const text = sent.body.indexOf('Kedves Ana <b>Kovács</b>!');
  expect(text).toBeGreaterThan(0);
  expect(sent.body.indexOf('Dear Ana <b>Kovács</b>,')).toBeGreaterThan(text);
  expect(sent.body).toContain(`<a href="${link}">${link}</a>`);
  expect(sent.body).toContain('<p>Kedves Ana &lt;b&gt;Kovács&lt;/b&gt;!</p>');
  expect(sent.body).not.toMatch(/<img/i);
});

it('reports a refused mail as a failure, and is absent without SMTP_URL', async () => {
  catcher = await MailCatcher.start({ refuse: true });
  await expect(smtpMailer(catcher.url, 'zorv@localhost').send(passwordResetMail({ to: 'ana@example.test', name: 'Ana', link }))).rejects.toThrow();
  expect(mailerFromConfig(configFromEnv({}))).toBeUndefined();
  expect(configFromEnv({}).mailFrom).toBe('Zorv <zorv@localhost>');
});
