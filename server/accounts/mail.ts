import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { ensureWritableDir } from '../database';
import type { Logger } from '../log';
import { isEmail } from './validation';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /**
   * Queues the mail and returns at once: it goes out after the request that asked for it has
   * been answered, so that no answer waits for (or tells of) a mail.
   */
  send(mail: Mail): void;
  /** Resolves once every queued mail has been delivered, written to the outbox or given up. */
  settled(): Promise<void>;
  /** Writes whatever is still queued to the outbox, so that a shutdown loses no mail. */
  close(): void;
}

export interface MailerOptions {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  log: Logger;
  /** The waits between tries; after the last try a mail that SMTP would not take goes to the outbox. */
  retryDelaysMs: readonly number[];
}

/** Mails being delivered at once; the rest wait their turn. */
const deliveriesAtOnce = 4;

interface Job {
  mail: Mail;
  timer?: NodeJS.Timeout;
  done: () => void;
  finished: Promise<void>;
}

/**
 * Mail goes out by SMTP when an SMTP address is set; otherwise each message is written to the
 * outbox folder as an .eml file that any mail program opens, and the log says which file. A
 * mail that SMTP keeps refusing is tried again after each of the retry delays, then written to
 * the outbox too. Neither the log nor an error message ever holds the message's text (it
 * carries the link), and nothing is sent to an address that is not of the accepted form.
 */
export function createMailer(options: MailerOptions): Mailer {
  const { smtpUrl, from, outboxDir, log, retryDelaysMs } = options;
  const render = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const smtp = smtpUrl ? nodemailer.createTransport({ url: smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 }) : undefined;
  if (!smtp) ensureWritableDir(outboxDir);

  const outboxFile = () => path.join(outboxDir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`);
  async function writeToOutbox(mail: Mail): Promise<string> {
    const info = await render.sendMail({ from, ...mail });
    await fs.promises.mkdir(outboxDir, { recursive: true, mode: 0o700 });
    const file = outboxFile();
    // Written beside and renamed, so that a reader of the folder never meets half a message.
    await fs.promises.writeFile(`${file}.part`, info.message as Buffer, { mode: 0o600 });
    await fs.promises.rename(`${file}.part`, file);
    return file;
  }
  /** At shutdown there is no time to wait: the message is built and written at once. */
  function writeToOutboxNow(mail: Mail): string {
    const message = buildMessageNow(mail);
    fs.mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
    const file = outboxFile();
    fs.writeFileSync(`${file}.part`, message, { mode: 0o600 });
    fs.renameSync(`${file}.part`, file);
    return file;
  }
  function buildMessageNow(mail: Mail): string {
    // The same headers the transport writes, in the plain form a text mail needs.
    const encoded = (text: string) => (/^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`);
    return [
      `From: ${from}`,
      `To: ${mail.to}`,
      `Subject: ${encoded(mail.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.from(mail.text).toString('base64').replace(/.{76}/g, '$&\n'),
      '',
    ].join('\n');
  }

  async function deliver(mail: Mail): Promise<void> {
    if (smtp) {
      await smtp.sendMail({ from, ...mail });
      log.info('Mail sent by SMTP');
    } else log.info(`Mail written to ${await writeToOutbox(mail)}`);
  }

  const queued: Job[] = [];
  const jobs = new Set<Job>();
  let running = 0;
  let closed = false;

  function finish(job: Job): void {
    if (!jobs.delete(job)) return;
    clearTimeout(job.timer);
    job.done();
  }

  function next(): void {
    while (!closed && running < deliveriesAtOnce && queued.length) void attempt(queued.shift()!, 0);
  }

  async function attempt(job: Job, tries: number): Promise<void> {
    running++;
    let failure: unknown;
    try {
      await deliver(job.mail);
    } catch (error) {
      failure = error ?? new Error('unknown failure');
    }
    running--;
    if (closed) return;
    if (failure === undefined) finish(job);
    else if (tries < retryDelaysMs.length) {
      const wait = retryDelaysMs[tries];
      log.error(`Mail not delivered (try ${tries + 1} of ${retryDelaysMs.length + 1}): ${reason(failure)}; trying again in ${Math.ceil(wait / 1000)} s`);
      job.timer = setTimeout(() => void attempt(job, tries + 1), wait);
    } else await giveUp(job, failure);
    next();
  }

  async function giveUp(job: Job, failure: unknown): Promise<void> {
    if (!smtp) log.error(`Mail lost: it could not be written to the outbox ${outboxDir}: ${reason(failure)}`);
    else {
      try {
        log.error(`Mail could not be sent by SMTP (${reason(failure)}); written to ${await writeToOutbox(job.mail)} instead`);
      } catch (error) {
        log.error(`Mail lost: SMTP refused it (${reason(failure)}) and the outbox ${outboxDir} could not be written: ${reason(error)}`);
      }
    }
    finish(job);
  }

  /**
   * At shutdown a queued mail is written to the outbox at once. One that was being handed to
   * SMTP at that moment may then arrive twice, which is better than not at all.
   */
  function rescue(job: Job): void {
    try {
      log.info(`Mail written to ${writeToOutboxNow(job.mail)} at shutdown, before it could be delivered`);
    } catch (error) {
      log.error(`Mail lost at shutdown: the outbox ${outboxDir} could not be written: ${reason(error)}`);
    }
    finish(job);
  }

  return {
    send(mail) {
      if (!isEmail(mail.to)) {
        log.error('Mail not sent: its address is not of the form the server accepts');
        return;
      }
      let done!: () => void;
      const job: Job = { mail, done: () => done(), finished: new Promise<void>((resolve) => (done = resolve)) };
      jobs.add(job);
      if (closed) return rescue(job);
      queued.push(job);
      next();
    },
    async settled() {
      while (jobs.size) await Promise.all([...jobs].map((job) => job.finished));
    },
    close() {
      closed = true;
      queued.length = 0;
      for (const job of [...jobs]) rescue(job);
      smtp?.close();
      render.close();
    },
  };
}

/** What went wrong, in one line and without the message: the transports' errors name the server and the step. */
function reason(error: unknown): string {
  return ((error as Error)?.message ?? String(error)).split('\n')[0];
}
