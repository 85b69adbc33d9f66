import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { databaseFile, privateFile } from './data_folder';
import { credentialsStamp } from '../sign_in/known_device';
import { hashPassword, verifyPassword, verifyPasswordSync } from '../sign_in/passwords';
import { TicketListBody, type ListAnswer } from './ticket_list_body';
import { seedEvent, seedTickets, seedUser, type SeedEvent, type SeedTicket, type StaffUser } from './seed';

export interface SeedSettings {
  email: string;
  password: string;
  tickets: number;
}

export type Confirmation =
  | { kind: 'confirmed'; ticket: SeedTicket }
  | { kind: 'already-used'; ticket: SeedTicket }
  | { kind: 'unknown' };

export type SeedOutcome = 'created' | 'kept' | 'reseeded';

interface TicketRow extends Omit<SeedTicket, 'isScanned'> {
  isScanned: number;
}

interface UserRow extends Omit<StaffUser, 'isActive'> {
  isActive: number;
  passwordHash: string;
}

const dataTables = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    role TEXT NOT NULL,
    phone TEXT NOT NULL,
    is_active INTEGER NOT NULL
  );
  CREATE TABLE events (id TEXT PRIMARY KEY, body TEXT NOT NULL);
  CREATE TABLE tickets (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    ticket_no TEXT NOT NULL UNIQUE,
    is_scanned INTEGER NOT NULL,
    scanned_at TEXT,
    order_item INTEGER NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    variation_name TEXT,
    variation_value TEXT,
    product_name TEXT NOT NULL,
    comment TEXT,
    order_no TEXT NOT NULL,
    organizer_date TEXT NOT NULL,
    organizer_name TEXT NOT NULL,
    organizer_photo TEXT,
    type_order TEXT NOT NULL
  );
`;

const ticketColumns = `id, is_scanned AS isScanned, order_item AS orderItem, scanned_at AS scannedAt,
  ticket_no AS ticketNo, first_name AS firstName, last_name AS lastName, variation_name AS variationName,
  variation_value AS variationValue, product_name AS productName, comment, order_no AS orderNo,
  organizer_date AS organizerDate, organizer_name AS organizerName, organizer_photo AS organizerPhoto,
  type_order AS typeOrder`;

// Members in the order of ticketFromRow; "isScanned" as a JSON boolean. SQLite writes the JSON
// itself: about three times faster than building the objects here.
const ticketBlockQuery = `SELECT json_group_array(json_object(
  'id', id, 'isScanned', json(CASE WHEN is_scanned = 1 THEN 'true' ELSE 'false' END), 'orderItem', order_item,
  'scannedAt', scanned_at, 'ticketNo', ticket_no, 'firstName', first_name, 'lastName', last_name,
  'variationName', variation_name, 'variationValue', variation_value, 'productName', product_name,
  'comment', comment, 'orderNo', order_no, 'organizerDate', organizer_date, 'organizerName', organizer_name,
  'organizerPhoto', organizer_photo, 'typeOrder', type_order) ORDER BY seq) AS body FROM tickets WHERE seq BETWEEN ? AND ?`;

const userColumns = `id, email, password_hash AS passwordHash, first_name AS firstName, last_name AS lastName,
  role, phone, is_active AS isActive`;

// The members of a ticket in the order the app's records read and write them.
function ticketFromRow(row: TicketRow): SeedTicket {
  return {
    id: row.id,
    isScanned: row.isScanned === 1,
    orderItem: row.orderItem,
    scannedAt: row.scannedAt,
    ticketNo: row.ticketNo,
    firstName: row.firstName,
    lastName: row.lastName,
    variationName: row.variationName,
    variationValue: row.variationValue,
    productName: row.productName,
    comment: row.comment,
    orderNo: row.orderNo,
    organizerDate: row.organizerDate,
    organizerName: row.organizerName,
    organizerPhoto: row.organizerPhoto,
    typeOrder: row.typeOrder,
  };
}

function userFromRow(row: UserRow): StaffUser {
  return {
    id: row.id,
    email: row.email,
    firstName: row.firstName,
    lastName: row.lastName,
    role: row.role,
    phone: row.phone,
    isActive: row.isActive === 1,
  };
}

function tokenDigest(token: string): string {
  // Only a digest is stored: a copy of the database file gives no live session.
  return createHash('sha256').update(token).digest('hex');
}

export class DemoStore {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly list: TicketListBody;
  private seenVersion: number;

  // The data folder is made and locked first (lockDataFolder).
  constructor(dataDir: string) {
    this.file = databaseFile(dataDir);
    privateFile(this.file);
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (token_digest TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    `);
    this.list = new TicketListBody({
      block: (first, last) => this.db.prepare<[number, number], { body: string }>(ticketBlockQuery).get(first, last)?.body.slice(1, -1) ?? '',
      lastSeq: () => this.db.prepare<[], { last: number | null }>('SELECT MAX(seq) AS last FROM tickets').get()?.last ?? 0,
    });
    this.seenVersion = this.dataVersion();
  }

  close(): void {
    this.db.close();
  }

  // First start seeds; later starts keep the data, follow a changed e-mail or password (ending the
  // sessions signed in under the old ones), and reseed only when the number of tickets differs.
  async prepare(settings: SeedSettings): Promise<SeedOutcome> {
    const seeded = this.meta('seed_tickets');
    if (seeded === undefined) {
      this.reset(settings);
      return 'created';
    }
    if (Number(seeded) !== settings.tickets) {
      this.reset(settings);
      return 'reseeded';
    }
    const user = this.db.prepare<[], UserRow>(`SELECT ${userColumns} FROM users WHERE id = 1`).get();
    if (user === undefined || user.email !== settings.email || !(await verifyPassword(settings.password, user.passwordHash))) {
      this.db.transaction(() => {
        this.db.prepare('UPDATE users SET email = ?, password_hash = ? WHERE id = 1').run(settings.email, hashPassword(settings.password));
        this.db.prepare('DELETE FROM sessions WHERE user_id = 1').run();
      })();
    }
    return 'kept';
  }

  // The key that signs the known-device cookies, made once: devices stay known across restarts.
  deviceSecret(): string {
    const kept = this.meta('device_secret');
    if (kept !== undefined) return kept;
    const made = randomBytes(32).toString('base64url');
    this.db.prepare("INSERT INTO meta (key, value) VALUES ('device_secret', ?)").run(made);
    return made;
  }

  seededTickets(): number {
    return Number(this.meta('seed_tickets') ?? 0);
  }

  // Drops the demo data and seeds it again, in one transaction; sessions stay valid unless the
  // e-mail or password they were signed in with changes.
  reset(settings: SeedSettings): void {
    const user = seedUser(settings.email);
    const before = this.hasUsers()
      ? this.db.prepare<[], UserRow>(`SELECT ${userColumns} FROM users WHERE id = 1`).get()
      : undefined;
    const same = before !== undefined && before.email === settings.email && verifyPasswordSync(settings.password, before.passwordHash);
    const passwordHash = same ? before.passwordHash : hashPassword(settings.password);
    const tickets = seedTickets(settings.tickets);
    const run = this.db.transaction(() => {
      if (!same) this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      this.db.exec('DROP TABLE IF EXISTS users; DROP TABLE IF EXISTS events; DROP TABLE IF EXISTS tickets;');
      this.db.exec(dataTables);
      this.db
        .prepare(
          `INSERT INTO users (id, email, password_hash, first_name, last_name, role, phone, is_active)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, user.email, passwordHash, user.firstName, user.lastName, user.role, user.phone, user.isActive ? 1 : 0);
      this.db.prepare('INSERT INTO events (id, body) VALUES (?, ?)').run(seedEvent._id, JSON.stringify(seedEvent));
      const insert = this.db.prepare(
        `INSERT INTO tickets (id, is_scanned, order_item, scanned_at, ticket_no, first_name, last_name,
           variation_name, variation_value, product_name, comment, order_no, organizer_date, organizer_name,
           organizer_photo, type_order)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const t of tickets) {
        insert.run(t.id, t.isScanned ? 1 : 0, t.orderItem, t.scannedAt, t.ticketNo, t.firstName, t.lastName, t.variationName,
          t.variationValue, t.productName, t.comment, t.orderNo, t.organizerDate, t.organizerName, t.organizerPhoto, t.typeOrder);
      }
      this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_tickets', ?)").run(String(settings.tickets));
    });
    run();
    this.list.forget();
  }

  userByEmail(email: string): (StaffUser & { passwordHash: string }) | undefined {
    const row = this.db.prepare<[string], UserRow>(`SELECT ${userColumns} FROM users WHERE email = ?`).get(email);
    return row === undefined ? undefined : { ...userFromRow(row), passwordHash: row.passwordHash };
  }

  // The stamp device cookies carry; undefined for an unknown e-mail.
  credentialsStampOf(email: string): string | undefined {
    const user = this.userByEmail(email);
    return user === undefined ? undefined : credentialsStamp(user.email, user.passwordHash);
  }

  createSession(userId: number, hours: number, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + Math.round(hours * 3_600_000);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      this.db.prepare('INSERT INTO sessions (token_digest, user_id, expires_at) VALUES (?, ?, ?)').run(tokenDigest(token), userId, expiresAt);
    })();
    return token;
  }

  sessionUser(token: string, now = Date.now()): StaffUser | undefined {
    const row = this.db
      .prepare<[string, number], UserRow>(
        `SELECT ${userColumns} FROM sessions JOIN users ON users.id = sessions.user_id
         WHERE token_digest = ? AND expires_at > ? AND users.is_active = 1`,
      )
      .get(tokenDigest(token), now);
    return row === undefined ? undefined : userFromRow(row);
  }

  event(): SeedEvent {
    const row = this.db.prepare<[], { body: string }>('SELECT body FROM events LIMIT 1').get();
    if (row === undefined) throw new Error('no event in the demo database');
    return JSON.parse(row.body) as SeedEvent;
  }

  // Another process's write (a tool on the SQLite file) may have changed any ticket.
  async ticketList(): Promise<ListAnswer> {
    const version = this.dataVersion();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.list.forget();
    }
    return this.list.answer();
  }

  ticketCount(): number {
    return this.db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM tickets').get()?.count ?? 0;
  }

  tickets(offset: number, limit: number): SeedTicket[] {
    return this.db
      .prepare<[number, number], TicketRow>(`SELECT ${ticketColumns} FROM tickets ORDER BY seq LIMIT ? OFFSET ?`)
      .all(limit, offset)
      .map(ticketFromRow);
  }

  ticketByCode(code: string): SeedTicket | undefined {
    const row = this.db.prepare<[string], TicketRow>(`SELECT ${ticketColumns} FROM tickets WHERE ticket_no = ?`).get(code);
    return row === undefined ? undefined : ticketFromRow(row);
  }

  // One conditional update, so two doors confirming the same ticket cannot both succeed. In a
  // transaction: a statement read with .get() hands back its row even where its commit then
  // fails (a full disk), while the transaction throws that commit's error.
  confirm(code: string, scannedAt: string): Confirmation {
    const update = this.db.prepare<[string, string], { seq: number }>(
      'UPDATE tickets SET is_scanned = 1, scanned_at = ? WHERE ticket_no = ? AND is_scanned = 0 RETURNING seq',
    );
    const changed = this.db.transaction(() => update.get(scannedAt, code))();
    const ticket = this.ticketByCode(code);
    if (ticket === undefined) return { kind: 'unknown' };
    if (changed !== undefined) {
      this.list.changed(changed.seq);
      return { kind: 'confirmed', ticket };
    }
    return { kind: 'already-used', ticket };
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  private hasUsers(): boolean {
    return this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() !== undefined;
  }

  private meta(key: string): string | undefined {
    return this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value;
  }
}
