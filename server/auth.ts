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

/**
 * Failed sign-ins per user name and per address in a sliding window. Counting only failures lets
 * the owner in once the password is right, while guessing stops after a few tries.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly perUser = 5,
    readonly perAddress = 20,
    readonly windowMs = 15 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length > 0) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Milliseconds until a new attempt is allowed, or 0. */
  blockedFor(name: string, address: string): number {
    const checks: [string, number][] = [[`u:${name.trim().toLowerCase()}`, this.perUser], [`a:${address}`, this.perAddress]];
    let wait = 0;
    for (const [key, limit] of checks) {
      const list = this.recent(key);
      if (list.length >= limit) wait = Math.max(wait, list[list.length - limit]! + this.windowMs - this.now());
    }
    return wait;
  }

  fail(name: string, address: string): void {
    const t = this.now();
    for (const key of [`u:${name.trim().toLowerCase()}`, `a:${address}`]) this.failures.set(key, [...this.recent(key), t]);
    // Bounded memory: forget the oldest keys when very many names or addresses are tried.
    if (this.failures.size > 50_000) {
      for (const key of [...this.failures.keys()].slice(0, 10_000)) this.failures.delete(key);
    }
  }

  succeed(name: string): void {
    this.failures.delete(`u:${name.trim().toLowerCase()}`);
  }
}
