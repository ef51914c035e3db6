import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { GIVEN_UP, markMailFailed, markMailSent, pruneSentMail, queueMail, takeDueMail } from '../storage/mail.ts';
import type { QueuedMail } from '../storage/mail.ts';
import type { Database } from '../storage/schema.ts';

/** A mail the service sends. */
export type Mail = { to: string; subject: string; text: string };

type Log = {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
};

/** Tries of one mail before it is given up, and the wait after the first failure (doubled each time, at most an hour). */
const MAX_ATTEMPTS = 8;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 3_600_000;
/** A mail taken by a worker comes due again after this, should that worker stop mid-send. */
const LEASE_MS = 120_000;
/** A mail server that does not answer is given up after this; the mail is tried again later. */
const SMTP_TIMEOUT_MS = 15_000;
/** How long a stopping worker waits for the send in progress. */
const STOP_WAIT_MS = 2_000;

/** The queue and its worker for one process. */
export type MailQueue = {
  /** Queues a mail; in outbox mode also writes it at once (a local file cannot keep the request waiting). */
  send(mail: Mail): Promise<void>;
  /** Sends every mail that is due now; resolves when done. */
  drain(): Promise<void>;
  /** Stops the worker; a send in progress finishes. */
  stop(): Promise<void>;
};

function oneLine(s: string): string {
  return s.replace(/[\r\n]+/g, ' ');
}

/** Writes a mail to the outbox folder, readable by the service's user only; never to the log. */
export async function writeToOutbox(config: Config, mail: Mail): Promise<void> {
  const outbox = path.join(config.dataDir, 'outbox');
  await fs.mkdir(outbox, { recursive: true, mode: 0o700 });
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const text = `From: ${oneLine(config.mailFrom)}\nTo: ${oneLine(mail.to)}\nSubject: ${oneLine(mail.subject)}\n\n${mail.text}\n`;
  await fs.writeFile(path.join(outbox, name), text, { mode: 0o600, flag: 'wx' });
}

function smtpTransport(config: Config): Transporter {
  return nodemailer.createTransport(config.smtpUrl, {
    // pooled: one connection kept for the worker's mails, and closed (sends in progress cut off) at stop
    pool: true,
    maxConnections: 1,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
  } as object);
}

/** Sends a mail at once, through SMTP when configured, else into the outbox folder. */
export async function deliverMail(config: Config, mail: Mail, transport?: Transporter): Promise<void> {
  if (!config.smtpUrl) return writeToOutbox(config, mail);
  const smtp = transport ?? smtpTransport(config);
  try {
    await smtp.sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
  } finally {
    if (!transport) smtp.close();
  }
}

/** How long to wait before the next try of a mail that failed `attempts` times. */
export function retryDelay(attempts: number, firstMs = FIRST_RETRY_MS): number {
  return Math.min(firstMs * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/** What one try of a queued mail works with. */
type Attempt = {
  db: Kysely<Database>;
  config: Config;
  log: Log;
  now: () => Date;
  transport: Transporter | undefined;
  firstRetryMs: number | undefined;
};

/** Tries a queued mail once: sent, or due again later, or given up after its last try. */
async function attemptMail(
  { db, config, log, now, transport, firstRetryMs }: Attempt,
  mail: QueuedMail,
): Promise<void> {
  try {
    await deliverMail(config, { to: mail.recipient, subject: mail.subject, text: mail.body }, transport);
    await markMailSent(db, mail.mail_seq, now());
    log.info({ mail: mail.mail_seq, attempts: mail.attempts }, 'mail sent');
  } catch (err) {
    const message = (err as Error).message || String(err);
    const giveUp = mail.attempts >= MAX_ATTEMPTS;
    const due = giveUp ? GIVEN_UP : new Date(now().getTime() + retryDelay(mail.attempts, firstRetryMs)).toISOString();
    await markMailFailed(db, mail.mail_seq, message, due);
    const entry = { mail: mail.mail_seq, attempts: mail.attempts, err: { message } };
    if (giveUp) log.error(entry, 'mail given up');
    else log.warn(entry, 'mail not sent; tried again later');
  }
}

/**
 * Starts the mail queue of one process: mails wait in the database, so every process's worker may send
 * them, a restart loses none, and a request never waits on a mail server. The worker looks for due mails
 * every `pollMs` and at once when this process queues one.
 */
export function startMailQueue(
  db: Kysely<Database>,
  config: Config,
  log: Log,
  opts: { pollMs?: number; firstRetryMs?: number; now?: () => Date } = {},
): MailQueue {
  const now = opts.now ?? (() => new Date());
  const pollMs = opts.pollMs ?? 5_000;
  const transport = config.smtpUrl ? smtpTransport(config) : undefined;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const attempt = (mail: QueuedMail): Promise<void> =>
    attemptMail({ db, config, log, now, transport, firstRetryMs: opts.firstRetryMs }, mail);

  const drainOnce = async (): Promise<void> => {
    for (;;) {
      const mail = await takeDueMail(db, now(), LEASE_MS);
      if (!mail) return;
      await attempt(mail);
    }
  };

  const drain = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await drainOnce();
        } while (again && !stopped);
      } catch (err) {
        log.warn({ err: { message: (err as Error).message } }, 'mail queue not read');
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const timer = setInterval(() => void drain(), pollMs);
  timer.unref();
  const prune = setInterval(
    () => void pruneSentMail(db, new Date(now().getTime() - 7 * 86_400_000)).catch(() => undefined),
    3_600_000,
  );
  prune.unref();

  const queue: MailQueue = {
    async send(mail) {
      const seq = await queueMail(db, mail, now());
      if (!config.smtpUrl) {
        // the outbox is a local folder: written before the reply, so the mail is there when the user looks
        const mine = await takeDueMail(db, now(), LEASE_MS, seq);
        if (mine) await attempt(mine);
        return;
      }
      void drain();
    },
    drain,
    async stop() {
      stopped = true;
      clearInterval(timer);
      clearInterval(prune);
      transport?.close();
      // a send still waiting on its server is not waited for: its lease ends and a process tries it again
      if (running) await Promise.race([running, new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS).unref())]);
    },
  };
  return queue;
}
