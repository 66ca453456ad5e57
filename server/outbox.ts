/**
 * The demo store's outbox: the mails the store would send (verification links and the like),
 * kept in its database instead of being sent, so a tester reads them at "/demo/outbox".
 */
import type Database from 'better-sqlite3';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one address the mail asks its reader to open, if any. */
  link: string;
}

export interface SentMail extends Mail {
  /** When it was sent, as ISO text. */
  sent_on: string;
}

/** The newest mails kept; older ones are dropped as new ones come. */
const KEPT = 500;

interface MailRow {
  to_address: string;
  subject: string;
  body: string;
  link: string;
  sent_on: string;
}

const mailOf = (row: MailRow): SentMail => ({
  to: row.to_address,
  subject: row.subject,
  text: row.body,
  link: row.link,
  sent_on: row.sent_on,
});

export class Outbox {
  private readonly insert: Database.Statement<[string, string, string, string, string]>;
  private readonly trim: Database.Statement<[number]>;
  private readonly byAddress: Database.Statement<[string], MailRow>;
  private readonly newest: Database.Statement<[number], MailRow>;

  constructor(
    db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(
      `CREATE TABLE IF NOT EXISTS outbox (
         id INTEGER PRIMARY KEY AUTOINCREMENT,
         to_address TEXT NOT NULL,
         subject TEXT NOT NULL,
         body TEXT NOT NULL,
         link TEXT NOT NULL,
         sent_on TEXT NOT NULL
       )`,
    );
    const columns = 'to_address, subject, body, link, sent_on';
    this.insert = db.prepare(`INSERT INTO outbox (${columns}) VALUES (?, ?, ?, ?, ?)`);
    this.trim = db.prepare('DELETE FROM outbox WHERE id <= (SELECT MAX(id) FROM outbox) - ?');
    this.byAddress = db.prepare(
      `SELECT ${columns} FROM outbox WHERE lower(to_address) = lower(?) ORDER BY id DESC`,
    );
    this.newest = db.prepare(`SELECT ${columns} FROM outbox ORDER BY id DESC LIMIT ?`);
  }

  send(mail: Mail): SentMail {
    const sent = { ...mail, sent_on: new Date(this.now()).toISOString() };
    this.insert.run(sent.to, sent.subject, sent.text, sent.link, sent.sent_on);
    this.trim.run(KEPT);
    return sent;
  }

  /** The mails sent to the address, letter case aside, newest first. */
  to(address: string): SentMail[] {
    return this.byAddress.all(address.trim()).map(mailOf);
  }

  /** Every kept mail, newest first. */
  all(): SentMail[] {
    return this.newest.all(KEPT).map(mailOf);
  }
}
