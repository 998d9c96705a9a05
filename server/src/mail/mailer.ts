// Outgoing mail through nodemailer: a real SMTP server when SMTP_URL is set,
// else one .eml file per message in the data folder, for development.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { MailConfig } from '../config';

export interface Message {
  to: string;
  subject: string;
  text: string;
  /** Kept the same on every attempt to send one notice, so a receiver can tell a second delivery for what it is. */
  messageId?: string;
  headers?: Record<string, string>;
  /** An iCalendar invitation or cancellation, sent as the message's text/calendar alternative with its METHOD. */
  icalEvent?: { method: 'REQUEST' | 'CANCEL'; filename: string; content: string };
}

/**
 * How long an SMTP exchange may take. The notice sender holds a row lock
 * while it sends, so a server that stops answering must not hold it for long.
 */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export interface Sent {
  /** The file the message was written to, when mail goes to files. */
  file?: string;
}

export interface Mailer {
  send(message: Message): Promise<Sent>;
  close(): void;
}

export function createMailer(cfg: MailConfig): Mailer {
  if (cfg.smtpUrl) {
    const transport = nodemailer.createTransport({ url: cfg.smtpUrl, ...SMTP_TIMEOUTS });
    return {
      async send(message) {
        await transport.sendMail({ from: cfg.from, ...message });
        return {};
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: cfg.from, ...message });
      await mkdir(cfg.dir, { recursive: true });
      // Sortable by time, unique within it.
      const file = join(cfg.dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`);
      // Written aside and renamed, so whoever watches the folder never reads half a message.
      const partial = `${file}.partial`;
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, file);
      return { file };
    },
    close: () => transport.close(),
  };
}
