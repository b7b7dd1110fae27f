// `npm run server` as an operator runs it: one owner per embedded data folder, and `add-user`
// while the server runs, on the embedded database and on a throwaway PostgreSQL cluster.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client, postgresMissing, runServerCommand, startCluster, startServerProcess, type Cluster, type ServerProcess } from "./test-support";

const OLD = "the first password";
const NEW = "the second password";

/**
 * Asserts exit code 0 with the command's output as the failure message, then returns that output
 * trimmed, so callers can compare the whole sentence.
 */
async function addUser(env: NodeJS.ProcessEnv, name: string, password: string): Promise<string> {
  const { code, output } = await runServerCommand(env, ["add-user", name], `${password}\n`).exited;
  expect(code, output).toBe(0);
  return output.trim();
}

/**
 * Each call signs in through a new Client, so sessions stay separate; callers that drop the result
 * use it purely as a check that the password works.
 */
async function signedIn(base: string, name: string, password: string): Promise<Client> {
  const client = new Client(base);
  expect((await client.signIn(name, password)).status).toBe(200);
  return client;
}

describe("the embedded data folder", () => {
  let work: string;
  let env: NodeJS.ProcessEnv;
  // Holds whichever server currently runs, so afterAll can stop it. The tests share it and the
  // folder and must run in order: ann has OLD until the second test changes it to NEW.
  let first: ServerProcess | null = null;

  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), "accounting-folder-"));
    env = { DATA_DIR: join(work, "data"), DATABASE_URL: "", DIST: join(work, "dist") };
  });

  afterAll(async () => {
    // The server has to stop before its data folder is deleted beneath it.
    await first?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it("belongs to one server: a second one stops at once, and the first keeps every write", async () => {
    expect(await addUser(env, "ann", OLD)).toBe("User ann added.");
    first = await startServerProcess(env);
    const ann = await signedIn(first.base, "ann", OLD);
    for (let i = 0; i < 100; i++) expect((await ann.post("/api/kv/set", { entries: [{ key: `c:${i}`, value: { id: String(i) } }] })).status).toBe(200);

    const second = runServerCommand({ ...env, PORT: "0" }, []);
    const { code, output } = await second.exited;
    expect(code).toBe(1);
    // The pid in the message is read from the lock file, so this also proves that the first
    // server's own process holds the lock.
    expect(output.trim()).toBe(`The data folder ${join(work, "data")} is in use by process ${first.child.pid}.`);

    // Keys c:100 to c:119 follow the refused start; with c:0 to c:99 that makes the 120 entries
    // counted after the restart, well under the list limit of 1000.
    for (let i = 100; i < 120; i++) expect((await ann.post("/api/kv/set", { entries: [{ key: `c:${i}`, value: { id: String(i) } }] })).status).toBe(200);
    await first.stop();
    first = await startServerProcess(env);
    const again = await signedIn(first.base, "ann", OLD);
    const listed = await again.post("/api/kv/list", { pattern: "c:", limit: 1000 });
    expect((listed.body.items as unknown[]).length).toBe(120);
  }, 120_000);

  it("takes add-user from the running server's owner at once, and keeps it over a restart", async () => {
    first ??= await startServerProcess(env);
    // Opened before the password change, so the 401 below shows that an existing session was
    // ended.
    const before = await signedIn(first.base, "ann", OLD);
    expect(await addUser(env, "ann", NEW)).toBe("Password of ann changed; their sessions ended.");
    expect(await addUser(env, "bea", NEW)).toBe("User bea added.");
    // The running server knows at once: the old session and the old password no longer open.
    expect((await before.post("/api/kv/get", { key: "settings" })).status).toBe(401);
    expect((await new Client(first.base).signIn("ann", OLD)).status).toBe(401);
    await signedIn(first.base, "ann", NEW);
    await signedIn(first.base, "bea", NEW);
    await first.stop();
    first = await startServerProcess(env);
    await signedIn(first.base, "ann", NEW);
    await signedIn(first.base, "bea", NEW);
  }, 120_000);

  it("takes over the lock of a server that died, and refuses add-user's bad name with its message", async () => {
    // A normal stop frees the folder for the next server; clearing the variable keeps afterAll
    // from stopping this one again.
    await first?.stop();
    first = null;
    const dead = await startServerProcess(env);
    // SIGKILL cannot be caught, so the exit handler that removes the lock never runs and the file
    // keeps a dead pid.
    dead.child.kill("SIGKILL");
    // Until the process is gone, lockHolder still finds its pid alive and the next start would be
    // refused.
    await new Promise((resolve) => dead.child.once("exit", resolve));
    first = await startServerProcess(env);
    await signedIn(first.base, "ann", NEW);
    // The name has 8 characters, within the length limit, so the tab alone causes the refusal.
    // addUser would not fit here, as it expects exit code 0.
    const { code, output } = await runServerCommand(env, ["add-user", "bad\tname"], `${NEW}\n`).exited;
    expect(code).toBe(1);
    expect(output.trim()).toBe("A user name has 1 to 100 characters and no control characters.");
  }, 120_000);
});

describe.skipIf(postgresMissing() !== null)("add-user beside a server on PostgreSQL", () => {
  let cluster: Cluster;
  let server: ServerProcess | null = null;

  beforeAll(async () => {
    cluster = await startCluster();
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    // The cluster is unset when startCluster failed, hence the optional call; it stops after the
    // server that is connected to it.
    cluster?.stop();
  });

  it("changes a password while the server runs, ending the user's sessions at once", async () => {
    const env = { DATABASE_URL: cluster.url, DIST: join(tmpdir(), "accounting-no-dist") };
    expect(await addUser(env, "ann", OLD)).toBe("User ann added.");
    server = await startServerProcess(env);
    const before = await signedIn(server.base, "ann", OLD);
    expect(await addUser(env, "ann", NEW)).toBe("Password of ann changed; their sessions ended.");
    expect((await before.post("/api/kv/get", { key: "settings" })).status).toBe(401);
    expect((await new Client(server.base).signIn("ann", OLD)).status).toBe(401);
    await signedIn(server.base, "ann", NEW);
  }, 120_000);
});
