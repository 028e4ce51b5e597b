import fs from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";
import type { Clock } from "../clock.ts";
import type { Settings } from "../settings.ts";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Stops the outbox's clean-up timer. */
  close(): void;
}

interface MailLog {
  warn(msg: string): void;
}

/** The directory where mail goes when no SMTP server is configured (see README.md here). */
export const outboxDir = (settings: Settings): string => path.join(settings.dataDir, "outbox");

/** Outbox messages hold passwords in the clear: none is kept longer than this. */
export const OUTBOX_KEEP_MS = 24 * 3600 * 1000;

/** Deletes the outbox messages older than `OUTBOX_KEEP_MS`; returns how many. */
export function cleanOutbox(dir: string, now: number): number {
  let removed = 0;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      const st = fs.lstatSync(file);
      if (st.isFile() && now - st.mtimeMs >= OUTBOX_KEEP_MS) {
        fs.rmSync(file);
        removed++;
      }
    } catch {
      // gone meanwhile
    }
  }
  return removed;
}

/** SMTP when the settings name a server; otherwise one JSON file per message in the outbox. */
export function createMailer(settings: Settings, log: MailLog, clock: Clock): Mailer {
  const from = settings.mailFrom;
  const dir = outboxDir(settings);
  if (settings.smtp) {
    // Mail goes out for real: what a development run left in the outbox has no use any more.
    fs.rmSync(dir, { recursive: true, force: true });
    const { host, port, secure, user, password } = settings.smtp;
    const transport = nodemailer.createTransport({
      host,
      port,
      secure,
      auth: user ? { user, pass: password ?? "" } : undefined,
    });
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
      close: () => transport.close(),
    };
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  log.warn(
    `no SMTP server is set (QIMLO_SMTP_HOST): mail, with its one-time passwords in the clear, is written to ${dir} and deleted after a day`,
  );
  cleanOutbox(dir, clock.now());
  const timer = setInterval(() => cleanOutbox(dir, clock.now()), OUTBOX_KEEP_MS / 24);
  timer.unref();
  // JSON rather than MIME, so the text reads plainly in any editor.
  const transport = nodemailer.createTransport({ jsonTransport: true });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${clock.now()}-${String(info.messageId).replace(/[^A-Za-z0-9.-]/g, "")}.json`;
      const pretty = JSON.stringify(JSON.parse(String(info.message)), null, 2) + "\n";
      // The mail holds a password: readable by the server's user only.
      fs.writeFileSync(path.join(dir, name), pretty, { mode: 0o600 });
    },
    close: () => clearInterval(timer),
  };
}
