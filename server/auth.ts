// Users, passwords and sessions. Passwords are kept as scrypt hashes with a random salt; session
// tokens are random, handed out once in a cookie and kept only as their SHA-256 hash.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";
import type { Database } from "./db";

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 };
export const SESSION_DAYS = 30;
const DAY = 86_400_000;
export const MAX_NAME_LENGTH = 100;
export const MAX_PASSWORD_LENGTH = 1024;

export interface User {
  id: string;
  name: string;
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p), expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Signing in as a name that does not exist costs the same scrypt work as a wrong password.
let dummyHash: Promise<string> | null = null;

export function checkUserName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed || trimmed.length > MAX_NAME_LENGTH || /[\u0000-\u001f\u007f]/.test(trimmed)) {
    throw new Error(`A user name has 1 to ${MAX_NAME_LENGTH} characters and no control characters.`);
  }
  return trimmed;
}

/** Creates the user, or sets a new password for an existing one (ending that user's sessions). */
export async function setUserPassword(db: Database, name: string, password: string): Promise<{ user: User; created: boolean }> {
  const userName = checkUserName(name);
  if (password.length < 8 || password.length > MAX_PASSWORD_LENGTH) throw new Error(`A password has 8 to ${MAX_PASSWORD_LENGTH} characters.`);
  const hash = await hashPassword(password);
  return db.transaction(async (q) => {
    const found = await q.query<{ id: string }>(`SELECT id FROM users WHERE name = $1`, [userName]);
    const existing = found.rows[0];
    if (existing) {
      await q.query(`UPDATE users SET password_hash = $1 WHERE id = $2`, [hash, existing.id]);
      await q.query(`DELETE FROM sessions WHERE user_id = $1`, [existing.id]);
      return { user: { id: existing.id, name: userName }, created: false };
    }
    const id = randomUUID();
    await q.query(`INSERT INTO users (id, name, password_hash, created_at) VALUES ($1, $2, $3, $4)`, [id, userName, hash, Date.now()]);
    return { user: { id, name: userName }, created: true };
  });
}

/** The user whose name and password these are, or null. */
export async function checkCredentials(db: Database, name: string, password: string): Promise<User | null> {
  if (password.length > MAX_PASSWORD_LENGTH || name.length > MAX_NAME_LENGTH * 4) return null;
  const { rows } = await db.query<{ id: string; name: string; password_hash: string }>(
    `SELECT id, name, password_hash FROM users WHERE name = $1`,
    [name.trim()],
  );
  const row = rows[0];
  if (!row) {
    dummyHash ??= hashPassword(randomBytes(16).toString("hex"));
    await verifyPassword(password, await dummyHash);
    return null;
  }
  return (await verifyPassword(password, row.password_hash)) ? { id: row.id, name: row.name } : null;
}

function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export async function createSession(db: Database, userId: string, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db.query(`INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`, [
    tokenHash(token),
    userId,
    now,
    now + SESSION_DAYS * DAY,
  ]);
  // Old sessions go now and then, so the table does not grow without end.
  if (Math.random() < 0.05) await db.query(`DELETE FROM sessions WHERE expires_at < $1`, [now]);
  return token;
}

export async function sessionUser(db: Database, token: string, now = Date.now()): Promise<User | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const { rows } = await db.query<{ id: string; name: string }>(
    `SELECT u.id, u.name FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.expires_at > $2`,
    [tokenHash(token), now],
  );
  return rows[0] ?? null;
}

export async function endSession(db: Database, token: string): Promise<void> {
  await db.query(`DELETE FROM sessions WHERE token_hash = $1`, [tokenHash(token)]);
}

export interface SignInTicket {
  readonly keys: readonly string[];
  readonly at: number;
}

export type SignInDecision = { refusedFor: number } | { delay: number; ticket: SignInTicket };

interface Track {
  /** The latest attempts in the window, newest last, at most as many as the rule looks at. */
  times: number[];
  /** When the next attempt of a slowed-down key may start. */
  next: number;
}

/**
 * The sign-in rule. Every attempt counts as a failure before its password is hashed (a right
 * password takes its count back), so parallel requests cannot pass the limits:
 * - one name from one address: `perPair` attempts per window, then refused until the window moves;
 * - one name from anywhere, past `perPair` failures: each attempt waits `nameStepMs` for every
 *   failure past the limit, up to `nameMaxDelayMs`. Strangers slow the guessing down, but they
 *   cannot lock the owner out: the owner's attempt waits, and then it is tried;
 * - one address for any names, past `perAddress` failures: one attempt per `addressGapMs`; an
 *   attempt that would wait longer than `maxWaitMs` is refused with the wait.
 * Keys are fixed-size hashes and their number is capped, so the memory stays bounded in bytes.
 */
export class SignInLimiter {
  private readonly tracks = new Map<string, Track>();

  constructor(
    readonly perPair = 5,
    readonly perAddress = 100,
    readonly windowMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
    readonly nameStepMs = 500,
    readonly nameMaxDelayMs = 5_000,
    readonly addressGapMs = 1_000,
    readonly maxWaitMs = 10_000,
    readonly maxKeys = 50_000,
  ) {}

  /** Stored keys, for watching the memory bound. */
  get size(): number {
    return this.tracks.size;
  }

  private key(kind: string, ...parts: string[]): string {
    const hash = createHash("sha256");
    for (const part of [kind, ...parts]) hash.update(part, "utf8").update("\u0000");
    return hash.digest("base64").slice(0, 22);
  }

  private recent(key: string, keep: number): Track {
    const since = this.now() - this.windowMs;
    const track = this.tracks.get(key) ?? { times: [], next: 0 };
    track.times = track.times.filter((t) => t > since).slice(-keep);
    return track;
  }

  private store(key: string, track: Track): void {
    // Least recently touched first in the map: the oldest go when there are too many keys.
    this.tracks.delete(key);
    this.tracks.set(key, track);
    if (this.tracks.size > this.maxKeys) {
      for (const old of this.tracks.keys()) {
        this.tracks.delete(old);
        if (this.tracks.size <= this.maxKeys * 0.9) break;
      }
    }
  }

  /** Counts the attempt now: refused with the milliseconds to wait, or let through after `delay`. */
  begin(name: string, address: string): SignInDecision {
    const now = this.now();
    const who = name.trim().toLowerCase();
    const pairKey = this.key("pair", who, address);
    const nameKey = this.key("name", who);
    const addressKey = this.key("address", address);
    const pair = this.recent(pairKey, this.perPair);
    if (pair.times.length >= this.perPair) return { refusedFor: pair.times[0]! + this.windowMs - now };
    const byAddress = this.recent(addressKey, this.perAddress);
    const start = byAddress.times.length >= this.perAddress ? Math.max(now, byAddress.next) : now;
    if (start - now > this.maxWaitMs) return { refusedFor: start - now };
    const nameKeep = this.perPair + Math.ceil(this.nameMaxDelayMs / this.nameStepMs);
    const byName = this.recent(nameKey, nameKeep);
    const past = byName.times.length - this.perPair + 1;
    const delay = Math.max(start - now, past > 0 ? Math.min(this.nameMaxDelayMs, past * this.nameStepMs) : 0);

    pair.times.push(now);
    this.store(pairKey, pair);
    byName.times = [...byName.times, now].slice(-nameKeep);
    this.store(nameKey, byName);
    byAddress.times = [...byAddress.times, now].slice(-this.perAddress);
    if (byAddress.times.length >= this.perAddress) byAddress.next = Math.max(byAddress.next, start) + this.addressGapMs;
    this.store(addressKey, byAddress);
    return { delay, ticket: { keys: [pairKey, nameKey, addressKey], at: now } };
  }

  /** The password was right: the attempt was no failure, and the pair starts afresh. */
  succeed(ticket: SignInTicket): void {
    const [pairKey, ...others] = ticket.keys;
    if (pairKey) this.tracks.delete(pairKey);
    for (const key of others) {
      const track = this.tracks.get(key);
      const at = track?.times.lastIndexOf(ticket.at) ?? -1;
      if (track && at >= 0) track.times.splice(at, 1);
    }
  }
}
