import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { ensureWritableDir } from '../database';
import type { Logger } from '../log';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * Mail goes out by SMTP when an SMTP address is set; otherwise each message is written to the
 * outbox folder as an .eml file that any mail program opens, and the log says which file.
 * Neither the log nor an error message ever holds the message's text (it carries the link).
 */
export function createMailer(options: { smtpUrl?: string; from: string; outboxDir: string; log: Logger }): Mailer {
  const { smtpUrl, from, outboxDir, log } = options;
  if (smtpUrl) {
    const transport = nodemailer.createTransport({ url: smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 });
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
        log.info('Mail sent by SMTP');
      },
      close: () => transport.close(),
    };
  }
  ensureWritableDir(outboxDir);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      const file = path.join(outboxDir, name);
      // Written beside and renamed, so that a reader of the folder never meets half a message.
      await fs.promises.writeFile(`${file}.part`, info.message as Buffer, { mode: 0o600 });
      await fs.promises.rename(`${file}.part`, file);
      log.info(`Mail written to ${file}`);
    },
    close: () => transport.close(),
  };
}
