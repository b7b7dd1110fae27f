// Books and their members. Every set of books has members, each a user with a role:
// - "owner": everything, including the members, the company settings, the closing date, erasing
//   and restoring;
// - "bookkeeper": every record and report, but not the protected fields of the settings record,
//   the members or the backups;
// - "viewer": reads only.
// A request names the books it acts on; the role comes from this table alone, never from the client.
import { randomUUID } from "node:crypto";
import type { Database, Queryable } from "./db";
import { Refusal } from "./books";
import { textsOf } from "../src/i18n";

export const ROLES = ["owner", "bookkeeper", "viewer"] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_NAMES: Record<Role, string> = { owner: "Owner", bookkeeper: "Bookkeeper", viewer: "Viewer" };

/** The header a request names its books with; without it, a user's only books are meant. */
export const BOOKS_HEADER = "x-accounting-books";

export const MEMBER_MESSAGES = textsOf({
  chooseBooks: "server.members.chooseBooks",
  notMember: "server.members.notMember",
  readOnly: "server.members.readOnly",
  protectedSettings: "server.members.protectedSettings",
  ownerOnly: "server.members.ownerOnly",
  badRole: "server.members.badRole",
  noSuchUser: "server.members.noSuchUser",
  alreadyMember: "server.members.alreadyMember",
  notAMember: "server.members.notAMember",
  lastOwner: "server.members.lastOwner",
});

export interface BooksAccess {
  id: string;
  name: string;
  role: Role;
}

export interface Member {
  username: string;
  role: Role;
}

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (ROLES as readonly string[]).includes(value);
}

/** Every set of books the user belongs to, by name. */
export async function booksOf(db: Queryable, userId: string): Promise<BooksAccess[]> {
  const { rows } = await db.query<{ id: string; name: string; role: string }>(
    `SELECT b.id, b.name, m.role FROM members m JOIN books b ON b.id = m.books_id WHERE m.user_id = $1 ORDER BY b.name, b.id`,
    [userId],
  );
  return rows.filter((r) => isRole(r.role)).map((r) => ({ id: r.id, name: r.name, role: r.role as Role }));
}

/**
 * The books a request acts on and the user's role in them: the ones it names, or the user's
 * only books. Refused (403) when the user is no member of them.
 */
export async function accessFor(db: Queryable, userId: string, requested: string | undefined): Promise<BooksAccess> {
  const all = await booksOf(db, userId);
  if (requested === undefined || requested === "") {
    if (all.length === 1) return all[0]!;
    if (all.length === 0) throw new Refusal(MEMBER_MESSAGES.notMember, "forbidden");
    throw new Refusal(MEMBER_MESSAGES.chooseBooks);
  }
  const found = all.find((b) => b.id === requested);
  if (!found) throw new Refusal(MEMBER_MESSAGES.notMember, "forbidden");
  return found;
}

/** New books named `name`, owned by the user. */
export async function createBooks(q: Queryable, userId: string, name: string, now = Date.now()): Promise<string> {
  const id = randomUUID();
  await q.query(`INSERT INTO books (id, name, created_at) VALUES ($1, $2, $3)`, [id, name, now]);
  await q.query(`INSERT INTO members (books_id, user_id, role, added_at) VALUES ($1, $2, 'owner', $3)`, [id, userId, now]);
  return id;
}

export async function listMembers(db: Queryable, booksId: string): Promise<Member[]> {
  const { rows } = await db.query<{ username: string; role: string }>(
    `SELECT u.name AS username, m.role FROM members m JOIN users u ON u.id = m.user_id WHERE m.books_id = $1 ORDER BY u.name`,
    [booksId],
  );
  return rows.map((r) => ({ username: r.username, role: r.role as Role }));
}

function checkRole(role: unknown): Role {
  if (!isRole(role)) throw new Refusal(MEMBER_MESSAGES.badRole);
  return role;
}

async function userNamed(q: Queryable, username: unknown): Promise<string> {
  if (typeof username !== "string" || username.trim() === "" || username.length > 400) throw new Refusal(MEMBER_MESSAGES.noSuchUser, "not_found");
  const { rows } = await q.query<{ id: string }>(`SELECT id FROM users WHERE name = $1`, [username.trim()]);
  if (!rows[0]) throw new Refusal(MEMBER_MESSAGES.noSuchUser, "not_found");
  return rows[0].id;
}

/** The member's row locked, and the books' owners counted, for a change that must leave one. */
async function lockedMember(q: Queryable, booksId: string, userId: string): Promise<{ role: Role; owners: number }> {
  const { rows } = await q.query<{ user_id: string; role: string }>(`SELECT user_id, role FROM members WHERE books_id = $1 ORDER BY user_id FOR UPDATE`, [booksId]);
  const row = rows.find((r) => r.user_id === userId);
  if (!row) throw new Refusal(MEMBER_MESSAGES.notAMember, "not_found");
  return { role: row.role as Role, owners: rows.filter((r) => r.role === "owner").length };
}

export async function addMember(db: Database, booksId: string, username: unknown, role: unknown, now = Date.now()): Promise<void> {
  const checked = checkRole(role);
  await db.transaction(async (q) => {
    const userId = await userNamed(q, username);
    const { rows } = await q.query(
      `INSERT INTO members (books_id, user_id, role, added_at) VALUES ($1, $2, $3, $4) ON CONFLICT (books_id, user_id) DO NOTHING RETURNING user_id`,
      [booksId, userId, checked, now],
    );
    if (rows.length === 0) throw new Refusal(MEMBER_MESSAGES.alreadyMember, "conflict");
  });
}

export async function changeRole(db: Database, booksId: string, username: unknown, role: unknown): Promise<void> {
  const checked = checkRole(role);
  await db.transaction(async (q) => {
    const userId = await userNamed(q, username);
    const member = await lockedMember(q, booksId, userId);
    if (member.role === "owner" && checked !== "owner" && member.owners <= 1) throw new Refusal(MEMBER_MESSAGES.lastOwner, "conflict");
    await q.query(`UPDATE members SET role = $3 WHERE books_id = $1 AND user_id = $2`, [booksId, userId, checked]);
  });
}

/**
 * Takes the user out of the books. The user's sessions end with it unless the user still belongs
 * to other books; those sessions reach these books no more either way, since every request's
 * membership is looked up afresh.
 */
export async function removeMember(db: Database, booksId: string, username: unknown): Promise<void> {
  await db.transaction(async (q) => {
    const userId = await userNamed(q, username);
    const member = await lockedMember(q, booksId, userId);
    if (member.role === "owner" && member.owners <= 1) throw new Refusal(MEMBER_MESSAGES.lastOwner, "conflict");
    await q.query(`DELETE FROM members WHERE books_id = $1 AND user_id = $2`, [booksId, userId]);
    const { rows } = await q.query(`SELECT 1 FROM members WHERE user_id = $1 LIMIT 1`, [userId]);
    if (rows.length === 0) await q.query(`DELETE FROM sessions WHERE user_id = $1`, [userId]);
  });
}
