// Shared books on the sync server, on the embedded database and on a throwaway PostgreSQL
// cluster: the role of every route for an owner, a bookkeeper, a viewer, a non-member and a
// signed-out client; the protected settings; the server's stamp of who changed what; managing
// members; and the migration that turns each user's books into books owned by that user.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EmbeddedDatabase, PgDatabase, type Database } from "./db";
import { MIGRATIONS, migrate } from "./migrations";
import { MEMBER_MESSAGES } from "./members";
import { Client, addUser, databaseKinds, startServer, type Reply, type RunningServer } from "./test-support";

/**
 * All test accounts share this password, since the suite tests membership and roles rather than
 * passwords.
 */
const PASSWORD = "correct horse battery";

/**
 * The cluster is reached through a function, which `scopedDatabase` calls at the moment a test
 * needs the address.
 */
const { kinds: KINDS, cluster } = databaseKinds("accounting-members-");

/**
 * The five kinds of caller a test can act as. Only the first three are roles the server stores;
 * "stranger" is signed in but belongs to other books, and "signedOut" has no session, which is why
 * the two are told apart by 403 and 401.
 */
type Role = "owner" | "bookkeeper" | "viewer" | "stranger" | "signedOut";
const WHO: Role[] = ["owner", "bookkeeper", "viewer", "stranger", "signedOut"];

// The whole suite is registered once for each kind of database, so both must give the same
// answers. A kind whose `missing` is not null is reported as skipped instead of failing.
for (const kind of KINDS) {
  describe.skipIf(kind.missing !== null)(`shared books on the ${kind.name}`, () => {
    // Filled by `beforeAll` and shared by the tests below, which therefore keep apart by using new
    // users and new books rather than a clean database.
    let db: Database;
    let done: () => Promise<void>;
    let running: RunningServer;
    // Counts up across the whole suite and is never reset, so a repeated prefix still gives a new
    // name. The legacy schema's name draws on it too.
    let count = 0;

    // The account goes straight into the database, then signs in over HTTP like a real client.
    // With the counter at 0, `user("owner")` gives "owner1" and a following `user("keeper")` gives
    // "keeper2". A failed sign-in stops the test here rather than showing up later as a puzzling
    // 401.
    async function user(prefix: string): Promise<{ name: string; client: Client }> {
      const name = `${prefix}${++count}`;
      await addUser(db, name, PASSWORD);
      const client = new Client(running.base);
      expect((await client.signIn(name, PASSWORD)).status).toBe(200);
      return { name, client };
    }

    // The `as never` cast only satisfies the compiler: the shape of the reply is assumed here, not
    // checked.
    async function session(c: Client): Promise<{ signedIn: boolean; books: { id: string; name: string; role: string; roleName: string }[] }> {
      return (await c.request("GET", "/api/session")).body as never;
    }

    /** Books owned by a new user, with a bookkeeper, a viewer and a signed-in stranger. */
    async function team(): Promise<Record<Role, Client> & { names: Record<Role, string>; books: string }> {
      // The owner comes first because the books the others join are the ones this user already has
      // after being added.
      const owner = await user("owner");
      const books = (await session(owner.client)).books[0]!.id;
      const bookkeeper = await user("keeper");
      const viewer = await user("viewer");
      const stranger = await user("stranger");
      // No books are named yet: the owner belongs to a single set, so the server takes that one.
      // Adding members must come after both accounts exist, or the reply would be 404.
      expect((await owner.client.post("/api/books/members/add", { username: bookkeeper.name, role: "bookkeeper" })).status).toBe(200);
      expect((await owner.client.post("/api/books/members/add", { username: viewer.name, role: "viewer" })).status).toBe(200);
      const signedOut = new Client(running.base);
      // From here on each client names the shared books. The bookkeeper and the viewer now belong
      // to two sets, their own and these, and would get 400 without a choice; the stranger would
      // silently reach their own books and get 200 where a test expects 403.
      for (const c of [owner.client, bookkeeper.client, viewer.client, stranger.client, signedOut]) c.books = books;
      // The owner writes the seed because a bookkeeper may not set the company name or closing
      // date. It also fixes the stamp: later tests expect `c:1` to carry the owner's name in
      // `changedBy`.
      await owner.client.post("/api/kv/set", {
        entries: [
          { key: "settings", value: { company: { name: "Shared Co" }, closeDate: "2025-12-31", currency: "USD" } },
          { key: "c:1", value: { id: "1", name: "Acme" } },
        ],
      });
      // The two files the route table relies on: `fs/read` fetches the attachment, and the backup
      // is what `fs/delete a backup` removes.
      await owner.client.request("PUT", "/api/fs/write?path=attachments/t:1/a.txt", "note", { "content-type": "text/plain" });
      await owner.client.request("PUT", "/api/fs/write?path=backups/b.json", "{}", { "content-type": "application/json" });
      return {
        owner: owner.client,
        bookkeeper: bookkeeper.client,
        viewer: viewer.client,
        stranger: stranger.client,
        signedOut,
        names: { owner: owner.name, bookkeeper: bookkeeper.name, viewer: viewer.name, stranger: stranger.name, signedOut: "" },
        books,
      };
    }

    // Opening the database and starting the server get up to 120 seconds. `done` is kept for the
    // end, as it clears away what `kind.open` set up.
    beforeAll(async () => {
      ({ db, done } = await kind.open());
      running = await startServer(db);
    }, 120_000);

    // The order matters: the server stops using the database before it closes, and the database
    // closes before what lies under it is cleared away. The optional calls cover a `beforeAll`
    // that failed halfway, so that its own error is the one seen.
    afterAll(async () => {
      await running?.close();
      await db?.close();
      await done?.();
    });

    // Every route, and the status each of the five gets. A request builds its own fresh input,
    // so that one role's success leaves the next one something to do.
    const ROUTES: { route: string; send(c: Client, n: number): Promise<Reply>; expect: Record<Role, number> }[] = [
      { route: "kv/get", send: (c) => c.post("/api/kv/get", { key: "c:1" }), expect: { owner: 200, bookkeeper: 200, viewer: 200, stranger: 403, signedOut: 401 } },
      { route: "kv/list", send: (c) => c.post("/api/kv/list", { pattern: "c:", limit: 10 }), expect: { owner: 200, bookkeeper: 200, viewer: 200, stranger: 403, signedOut: 401 } },
      { route: "kv/list-all", send: (c) => c.post("/api/kv/list-all", { pattern: "c:" }), expect: { owner: 200, bookkeeper: 200, viewer: 200, stranger: 403, signedOut: 401 } },
      { route: "fs/read", send: (c) => c.request("GET", "/api/fs/read?path=attachments/t:1/a.txt"), expect: { owner: 200, bookkeeper: 200, viewer: 200, stranger: 403, signedOut: 401 } },
      { route: "fs/list", send: (c) => c.post("/api/fs/list", { prefix: "attachments" }), expect: { owner: 200, bookkeeper: 200, viewer: 200, stranger: 403, signedOut: 401 } },
      { route: "kv/set a record", send: (c, n) => c.post("/api/kv/set", { entries: [{ key: `c:n${n}`, value: { id: `n${n}`, name: "New" } }] }), expect: { owner: 200, bookkeeper: 200, viewer: 403, stranger: 403, signedOut: 401 } },
      { route: "kv/del a record", send: (c) => c.post("/api/kv/del", { key: "c:gone" }), expect: { owner: 200, bookkeeper: 200, viewer: 403, stranger: 403, signedOut: 401 } },
      { route: "kv/incr", send: (c) => c.post("/api/kv/incr", { key: "rev" }), expect: { owner: 200, bookkeeper: 200, viewer: 403, stranger: 403, signedOut: 401 } },
      { route: "kv/probe", send: (c) => c.post("/api/kv/probe", {}), expect: { owner: 200, bookkeeper: 200, viewer: 403, stranger: 403, signedOut: 401 } },
      {
        route: "kv/set settings, same protected fields",
        // Only the currency differs from the seeded settings, so a bookkeeper passes: the rule
        // looks at the protected fields, not at whether the settings record is written.
        send: (c) => c.post("/api/kv/set", { entries: [{ key: "settings", value: { company: { name: "Shared Co" }, closeDate: "2025-12-31", currency: "EUR" } }] }),
        expect: { owner: 200, bookkeeper: 200, viewer: 403, stranger: 403, signedOut: 401 },
      },
      {
        route: "kv/set settings, another company",
        // The number keeps the name different from the stored one. This is the eleventh route, so
        // the bookkeeper sends "Renamed 54" and is refused, then the owner sends "Renamed 55" and
        // succeeds.
        send: (c, n) => c.post("/api/kv/set", { entries: [{ key: "settings", value: { company: { name: `Renamed ${n}` }, closeDate: "2025-12-31" } }] }),
        expect: { owner: 200, bookkeeper: 403, viewer: 403, stranger: 403, signedOut: 401 },
      },
      {
        route: "kv/set settings, another closing date",
        send: (c) => c.post("/api/kv/set", { entries: [{ key: "settings", value: { company: { name: "Shared Co" }, closeDate: "2026-06-30" } }] }),
        expect: { owner: 200, bookkeeper: 403, viewer: 403, stranger: 403, signedOut: 401 },
      },
      { route: "kv/del settings", send: (c) => c.post("/api/kv/del", { key: "settings" }), expect: { owner: 200, bookkeeper: 403, viewer: 403, stranger: 403, signedOut: 401 } },
      { route: "fs/write an attachment", send: (c, n) => c.request("PUT", `/api/fs/write?path=attachments/t:1/${n}.txt`, "x", { "content-type": "text/plain" }), expect: { owner: 200, bookkeeper: 200, viewer: 403, stranger: 403, signedOut: 401 } },
      { route: "fs/delete an attachment", send: (c) => c.post("/api/fs/delete", { path: "attachments/t:1/none.txt" }), expect: { owner: 200, bookkeeper: 200, viewer: 403, stranger: 403, signedOut: 401 } },
      { route: "fs/write a backup", send: (c, n) => c.request("PUT", `/api/fs/write?path=backups/${n}.json`, "{}", { "content-type": "application/json" }), expect: { owner: 200, bookkeeper: 403, viewer: 403, stranger: 403, signedOut: 401 } },
      { route: "fs/delete a backup", send: (c) => c.post("/api/fs/delete", { path: "backups/b.json" }), expect: { owner: 200, bookkeeper: 403, viewer: 403, stranger: 403, signedOut: 401 } },
      { route: "books/members", send: (c) => c.request("GET", "/api/books/members"), expect: { owner: 200, bookkeeper: 403, viewer: 403, stranger: 403, signedOut: 401 } },
    ];

    // One team serves the whole table, so what an owner changes on one route is still there for
    // the next; moving a row can change what later rows find stored.
    it("gives each role the status of its right on every route", async () => {
      const t = await team();
      const got: Record<string, Record<Role, number>> = {};
      const want: Record<string, Record<Role, number>> = {};
      let n = 0;
      // `n` grows with each request, five per route. The sixth route, which sets a record, gets 26
      // to 30, so the bookkeeper writes `c:n29` and the owner `c:n30`, and neither meets the
      // other's key.
      for (const route of ROUTES) {
        got[route.route] = {} as Record<Role, number>;
        want[route.route] = route.expect;
        // The owner last: a refused change must find the stored books as they were before it.
        for (const who of ["signedOut", "stranger", "viewer", "bookkeeper", "owner"] as Role[]) got[route.route]![who] = (await route.send(t[who], ++n)).status;
      }
      // Compared as two whole tables, so one failure shows each wrong status with its route and
      // role instead of stopping at the first.
      expect(got).toEqual(want);
    }, 60_000);

    it("manages members by an owner alone, and counts a new role at the next request", async () => {
      const t = await team();
      const extra = await user("extra");
      // The 409 rows come from two rules: adding a present member inserts no row, and a sole owner
      // may be neither demoted nor removed. The two 404 rows differ as well: one name has no
      // account, while the other is a user who is not in these books. The role "admin" fails with
      // 400 before any user is looked up.
      const cases: [Role, string, unknown, number][] = [
        ["signedOut", "/api/books/members/add", { username: extra.name, role: "viewer" }, 401],
        ["stranger", "/api/books/members/add", { username: extra.name, role: "viewer" }, 403],
        ["viewer", "/api/books/members/add", { username: extra.name, role: "viewer" }, 403],
        ["bookkeeper", "/api/books/members/add", { username: extra.name, role: "owner" }, 403],
        ["bookkeeper", "/api/books/members/role", { username: t.names.bookkeeper, role: "owner" }, 403],
        ["viewer", "/api/books/members/remove", { username: t.names.owner }, 403],
        ["owner", "/api/books/members/add", { username: "nobody-of-that-name", role: "viewer" }, 404],
        ["owner", "/api/books/members/add", { username: extra.name, role: "admin" }, 400],
        ["owner", "/api/books/members/add", { username: t.names.viewer, role: "viewer" }, 409],
        ["owner", "/api/books/members/role", { username: t.names.owner, role: "viewer" }, 409],
        ["owner", "/api/books/members/remove", { username: t.names.owner }, 409],
        ["owner", "/api/books/members/remove", { username: extra.name }, 404],
      ];
      // The caller and path are part of the compared value, so a failure names its case. The cases
      // are all refusals, and the member list read next must still hold just the three original
      // members, without the extra user.
      for (const [who, path, body, status] of cases) expect([who, path, (await t[who].post(path, body)).status]).toEqual([who, path, status]);
      const listed = await t.owner.request("GET", "/api/books/members");
      expect(listed.body.members).toEqual(
        [
          { username: t.names.bookkeeper, role: "bookkeeper" },
          { username: t.names.owner, role: "owner" },
          { username: t.names.viewer, role: "viewer" },
        ].sort((a, b) => (a.username < b.username ? -1 : 1)),
      );

      // The viewer made bookkeeper may write at once; the bookkeeper made viewer no more.
      expect((await t.owner.post("/api/books/members/role", { username: t.names.viewer, role: "bookkeeper" })).status).toBe(200);
      expect((await t.owner.post("/api/books/members/role", { username: t.names.bookkeeper, role: "viewer" })).status).toBe(200);
      // Both clients keep the session they signed in with before the change. The new role counts
      // because the server reads it from the members table for each request.
      expect((await t.viewer.post("/api/kv/set", { entries: [{ key: "c:v", value: { id: "v", name: "By the former viewer" } }] })).status).toBe(200);
      expect((await t.bookkeeper.post("/api/kv/set", { entries: [{ key: "c:k", value: { id: "k", name: "By the former bookkeeper" } }] })).status).toBe(403);
      // The 403 alone would not prove that nothing was stored, so the key is read back.
      expect((await t.owner.post("/api/kv/get", { key: "c:k" })).body.value).toBeNull();
      // This user now has two sets of books, so each is reduced to whether it is the shared one,
      // plus its role. The checks do not depend on the order of the list.
      const roles = (await session(t.viewer)).books.map((b) => [b.id === t.books, b.role, b.roleName]);
      expect(roles).toContainEqual([true, "bookkeeper", "Bookkeeper"]);
      expect(roles).toContainEqual([false, "owner", "Owner"]);

      // A second owner: then the first may step down.
      expect((await t.owner.post("/api/books/members/role", { username: t.names.viewer, role: "owner" })).status).toBe(200);
      // The same request got 409 above. With two owners counted, one remains after the change, so
      // it goes through.
      expect((await t.owner.post("/api/books/members/role", { username: t.names.owner, role: "viewer" })).status).toBe(200);
      // The former owner is a viewer now, and the member list is for owners.
      expect((await t.owner.request("GET", "/api/books/members")).status).toBe(403);
    }, 60_000);

    it("changes nothing on a refused write: a viewer's record, a bookkeeper's company name and closing date", async () => {
      const t = await team();
      // Taken before the refused writes, so that the stored settings can be compared as a whole
      // afterwards.
      const before = (await t.owner.post("/api/kv/get", { key: "settings" })).body.value;
      // The second row pairs a record a bookkeeper may write with a company name they may not: the
      // whole request must fail, not just its forbidden half. The last two rows clear the closing
      // date, once with null and once by leaving it out; both count as a change from 2025-12-31.
      const refused: [Role, unknown][] = [
        ["viewer", [{ key: "c:1", value: { id: "1", name: "Changed" } }, { key: "rev", value: 5 }]],
        ["bookkeeper", [{ key: "c:1", value: { id: "1", name: "Changed" } }, { key: "settings", value: { company: { name: "Mine now" }, closeDate: "2025-12-31" } }]],
        ["bookkeeper", [{ key: "settings", value: { company: { name: "Shared Co" }, closeDate: null } }]],
        ["bookkeeper", [{ key: "settings", value: { company: { name: "Shared Co" } } }]],
      ];
      for (const [who, entries] of refused) {
        const reply = await t[who].post("/api/kv/set", { entries });
        expect([who, reply.status]).toEqual([who, 403]);
        // The status is the same 403 for both roles, so the message is what shows which rule
        // refused the write.
        expect(reply.body.error).toBe(who === "viewer" ? MEMBER_MESSAGES.readOnly : MEMBER_MESSAGES.protectedSettings);
      }
      expect((await t.owner.post("/api/kv/get", { key: "settings" })).body.value).toEqual(before);
      // The name is still "Acme" and the stamp still the owner's, so the allowed half of the mixed
      // request was not stored either.
      expect((await t.owner.post("/api/kv/get", { key: "c:1" })).body.value).toEqual({ id: "1", name: "Acme", changedBy: t.names.owner });
      expect((await t.owner.post("/api/kv/get", { key: "rev" })).body.value).toBeNull();
      // The same fields in another order are no change.
      const reordered = { currency: "GBP", closeDate: "2025-12-31", company: { name: "Shared Co" } };
      // Protected fields are compared by content, so key order does not matter, and the new
      // currency is a bookkeeper's to set.
      expect((await t.bookkeeper.post("/api/kv/set", { entries: [{ key: "settings", value: reordered }] })).status).toBe(200);
    }, 60_000);

    it("refuses a bookkeeper a company name in books whose settings were never stored", async () => {
      const owner = await user("fresh");
      const keeper = await user("keeper");
      await owner.client.post("/api/books/members/add", { username: keeper.name, role: "bookkeeper" });
      // The keeper belongs to two sets of books after being added, so the fresh ones must be
      // named.
      keeper.client.books = (await session(owner.client)).books[0]!.id;
      const blank = { company: { name: "", address: { line1: "" } }, closeDate: null, currency: "USD" };
      // With no stored settings to compare with, a filled-in company name still counts as a change
      // to a protected field.
      expect((await keeper.client.post("/api/kv/set", { entries: [{ key: "settings", value: { ...blank, company: { name: "Taken" } } }] })).status).toBe(403);
      expect((await keeper.client.post("/api/kv/get", { key: "settings" })).body.value).toBeNull();
      // A blank company and no closing date count as equal to settings that do not exist, so a
      // bookkeeper can store the first settings record.
      expect((await keeper.client.post("/api/kv/set", { entries: [{ key: "settings", value: blank }] })).status).toBe(200);
    });

    it("stamps every stored record and log entry with the member who wrote it, over what the client sent", async () => {
      const t = await team();
      // The bookkeeper sends both entries but claims in them that the owner made them. Records
      // carry the author in `changedBy`, log entries in `by`, so both fields are forged.
      const forged = { id: "inv", type: "invoice", changedBy: t.names.owner };
      const log = { keys: ["t:inv"], client: "x", at: 1, by: t.names.owner };
      expect((await t.bookkeeper.post("/api/kv/set", { entries: [{ key: "t:inv", value: forged }, { key: "log:000000000001", value: log }] })).status).toBe(200);
      // Comparing the whole value shows that the stamp replaces that one field and leaves the
      // others as sent.
      expect((await t.owner.post("/api/kv/get", { key: "t:inv" })).body.value).toEqual({ ...forged, changedBy: t.names.bookkeeper });
      expect((await t.owner.post("/api/kv/get", { key: "log:000000000001" })).body.value).toEqual({ ...log, by: t.names.bookkeeper });
      // The stamp must also come through the listing route. These books are new, so the invoice is
      // their only `t:` record.
      const listed = (await t.viewer.post("/api/kv/list-all", { pattern: "t:" })).body.items as { value: { changedBy: string } }[];
      expect(listed.map((i) => i.value.changedBy)).toEqual([t.names.bookkeeper]);
    });

    it("opens the books a request names, refuses books of which the user is no member, and asks to choose among several", async () => {
      const t = await team();
      const own = (await session(t.stranger)).books;
      expect(own).toHaveLength(1);
      t.stranger.books = null;
      // Naming no books is fine for a user with a single set: the stranger reads their own, where
      // `c:1` does not exist, so the answer is null rather than a refusal.
      expect((await t.stranger.post("/api/kv/get", { key: "c:1" })).body.value).toBeNull();
      t.bookkeeper.books = null;
      const noChoice = await t.bookkeeper.post("/api/kv/get", { key: "c:1" });
      // With two sets the server does not pick one: it answers 400 and asks for a choice, unlike
      // the 403 for books the user is not in.
      expect([noChoice.status, noChoice.body.error]).toEqual([400, MEMBER_MESSAGES.chooseBooks]);
      t.bookkeeper.books = "not-a-books-id";
      // An id that matches no books gets the same 403 as books of other people, so the reply does
      // not tell whether they exist.
      expect((await t.bookkeeper.post("/api/kv/get", { key: "c:1" })).status).toBe(403);
      t.bookkeeper.books = t.books;
      expect((await t.bookkeeper.post("/api/kv/get", { key: "c:1" })).body.value).toMatchObject({ name: "Acme" });
      const listed = (await session(t.bookkeeper)).books;
      expect(listed.map((b) => b.role).sort()).toEqual(["bookkeeper", "owner"]);
      // The books go by the company name their owner gave them.
      expect(listed.find((b) => b.id === t.books)?.name).toBe("Shared Co");
      // No settings were stored in the bookkeeper's own books, so they still go by the user's
      // name.
      expect(listed.find((b) => b.id !== t.books)?.name).toBe(t.names.bookkeeper);
    });

    it("ends a removed member's access at once, and the sessions of one left with no books", async () => {
      const t = await team();
      const only = await user("only");
      // A member with no books of their own: their own were shared away, and they left them.
      const ownBooks = (await session(only.client)).books[0]!.id;
      // The second owner is what lets `only` leave: a sole owner cannot be removed. No books need
      // naming yet, as this user has one set.
      await only.client.post("/api/books/members/add", { username: t.names.owner, role: "owner" });
      // This must come before the removal below. Were `only` taken out of their own books first,
      // no membership would be left, and their sessions would end too early.
      await t.owner.post("/api/books/members/add", { username: only.name, role: "viewer" });
      // The owner client switches to the other books for one request, then back to the shared
      // ones.
      t.owner.books = ownBooks;
      expect((await t.owner.post("/api/books/members/remove", { username: only.name })).status).toBe(200);
      t.owner.books = t.books;
      only.client.books = t.books;
      expect((await session(only.client)).books.map((b) => b.role)).toEqual(["viewer"]);
      expect((await only.client.post("/api/kv/get", { key: "c:1" })).status).toBe(200);

      // This was the last membership of `only`, so the removal also deletes their sessions; the
      // bookkeeper, removed next, keeps their own books and stays signed in.
      expect((await t.owner.post("/api/books/members/remove", { username: only.name })).status).toBe(200);
      expect((await t.owner.post("/api/books/members/remove", { username: t.names.bookkeeper })).status).toBe(200);
      // Left with no books: signed out everywhere.
      expect((await only.client.post("/api/kv/get", { key: "c:1" })).status).toBe(401);
      expect((await session(only.client)).signedIn).toBe(false);
      // Still a member of their own books: signed in, but these are closed.
      expect((await t.bookkeeper.post("/api/kv/set", { entries: [{ key: "c:2", value: { id: "2", name: "After" } }] })).status).toBe(403);
      // A 403 and not a 401: the session still holds, but reading is refused along with writing.
      expect((await t.bookkeeper.post("/api/kv/get", { key: "c:1" })).status).toBe(403);
      expect((await session(t.bookkeeper)).books.map((b) => b.role)).toEqual(["owner"]);
      expect((await t.owner.post("/api/kv/get", { key: "c:2" })).body.value).toBeNull();
    }, 60_000);

    it("makes each existing user's books books owned by that user, keeping entries, files and sessions", async () => {
      // A database of its own as the first server left it: in memory, or a schema of the cluster.
      const schema = `legacy${++count}`;
      // A schema of its own keeps the old tables from clashing with the current ones that the
      // running server uses. The embedded kind gets a separate database instead.
      if (kind.name === "PostgreSQL server") await db.query(`CREATE SCHEMA ${schema}`);
      const scoped = kind.name === "PostgreSQL server" ? scopedDatabase(schema) : await EmbeddedDatabase.open();
      try {
        await scoped.query(`CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`);
        // Only the first migration's statements run, by hand, and the row inserted next records
        // version 1 as applied. Without that row `migrate` would try to create the same tables
        // again.
        for (const sql of MIGRATIONS[0]!.sql) await scoped.query(sql);
        await scoped.query(`INSERT INTO schema_migrations VALUES (1, 'first', 0)`);
        await scoped.query(`INSERT INTO users VALUES ('u-ann', 'ann', 'x', 10), ('u-bob', 'bob', 'x', 20)`);
        await scoped.query(`INSERT INTO sessions VALUES ('h', 'u-ann', 0, 99999999999999)`);
        // Both users hold a `c:1` with different values, so entries mixed up between the two sets
        // of books would show.
        await scoped.query(`INSERT INTO kv VALUES ('u-ann', 'c:1', '{"id":"1"}'), ('u-bob', 'c:1', '{"id":"b"}'), ('u-ann', 'rev', '3')`);
        await scoped.query(`INSERT INTO files VALUES ('u-bob', 'backups/x.json', 'application/json', 2, 5, $1)`, [Buffer.from("{}")]);
        // `migrate` returns how many migrations it applied: all but the first here, and 0 when it
        // runs again at the end.
        expect(await migrate(scoped)).toBe(MIGRATIONS.length - 1);
        const books = await scoped.query(`SELECT b.id, b.name, m.user_id, m.role FROM books b JOIN members m ON m.books_id = b.id ORDER BY b.id`);
        // Each set of books takes over its user's id, which is how entries and files once keyed by
        // `u-ann` now belong to the books `u-ann`.
        expect(books.rows).toEqual([
          { id: "u-ann", name: "ann", user_id: "u-ann", role: "owner" },
          { id: "u-bob", name: "bob", user_id: "u-bob", role: "owner" },
        ]);
        const kv = await scoped.query(`SELECT books_id, key, value FROM kv ORDER BY books_id, key`);
        expect(kv.rows).toEqual([
          { books_id: "u-ann", key: "c:1", value: '{"id":"1"}' },
          { books_id: "u-ann", key: "rev", value: "3" },
          { books_id: "u-bob", key: "c:1", value: '{"id":"b"}' },
        ]);
        expect((await scoped.query(`SELECT books_id, path FROM files`)).rows).toEqual([{ books_id: "u-bob", path: "backups/x.json" }]);
        expect((await scoped.query(`SELECT user_id FROM sessions`)).rows).toEqual([{ user_id: "u-ann" }]);
        // Books that go take their entries with them; a user who goes takes their memberships.
        await scoped.query(`DELETE FROM users WHERE id = 'u-bob'`);
        // In PostgreSQL `count(*)` is a bigint; the cast to int gives a plain number to compare
        // with 0.
        expect((await scoped.query(`SELECT count(*)::int AS n FROM members WHERE user_id = 'u-bob'`)).rows).toEqual([{ n: 0 }]);
        // Bob's books are deleted in a step of their own, after the user, so that each cascade is
        // tested separately.
        await scoped.query(`DELETE FROM books WHERE id = 'u-bob'`);
        expect((await scoped.query(`SELECT count(*)::int AS n FROM kv WHERE books_id = 'u-bob'`)).rows).toEqual([{ n: 0 }]);
        expect(await migrate(scoped)).toBe(0);
      } finally {
        // Runs on failure too, so a failed check does not leave this database's connections open.
        await scoped.close();
      }
    }, 60_000);
  });
}

/** The test cluster's database with the search path set to one schema: an empty database of its own. */
function scopedDatabase(schema: string): Database {
  const url = new URL(cluster()!.url);
  // The server applies this option to each connection opened with the address, so unqualified
  // table names such as `kv` resolve inside the schema. A `SET` sent as a query would reach only
  // the connection that ran it.
  url.searchParams.set("options", `-c search_path=${schema}`);
  return new PgDatabase(url.toString(), 2);
}
