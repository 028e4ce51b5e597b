import fs from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";
import type { Settings } from "../settings.ts";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** The directory where mail goes when no SMTP server is configured (see README.md here). */
export const outboxDir = (settings: Settings): string => path.join(settings.dataDir, "outbox");

/** SMTP when the settings name a server; otherwise one JSON file per message in the outbox. */
export function createMailer(settings: Settings): Mailer {
  const from = settings.mailFrom;
  if (settings.smtp) {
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
    };
  }
  // JSON rather than MIME, so the text reads plainly in any editor.
  const transport = nodemailer.createTransport({ jsonTransport: true });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      const dir = outboxDir(settings);
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${String(info.messageId).replace(/[^A-Za-z0-9.-]/g, "")}.json`;
      const pretty = JSON.stringify(JSON.parse(String(info.message)), null, 2) + "\n";
      // The mail holds a password: readable by the server's user only.
      fs.writeFileSync(path.join(dir, name), pretty, { mode: 0o600 });
    },
  };
}
