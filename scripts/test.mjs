#!/usr/bin/env node
// `npm test`: makes sure the machine has what the tests need (Debian's chromium for the browser
// tests, zip and unzip for the archive tests), installing it with apt-get when this runs as root
// and apt-get is there, then runs the type check, the unit tests and the browser tests.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(join(root, "package.json"));
const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
// Where Debian's packages put the programs, for when PATH does not name that folder.
const DEBIAN_BIN = "/usr/bin";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names, path = process.env.PATH ?? "") {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function findChromium() {
  const explicit = process.env.CHROMIUM_PATH;
  if (explicit) return isExecutable(explicit) ? explicit : null;
  return onPath(CHROMIUM_NAMES);
}

/** The Debian packages the tests still lack. */
function missingPackages() {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!onPath(["zip"])) missing.push("zip");
  if (!onPath(["unzip"])) missing.push("unzip");
  return missing;
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function install(packages) {
  const aptGet = onPath(["apt-get"]) ?? (isExecutable(join(DEBIAN_BIN, "apt-get")) ? join(DEBIAN_BIN, "apt-get") : null);
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const command = `apt-get install -y ${packages.join(" ")}`;
  if (!isRoot || !aptGet) {
    console.error(`The tests need ${packages.join(", ")}: run "sudo ${command}" (or set CHROMIUM_PATH to a Chromium), then "npm test" again.`);
    process.exit(1);
  }
  console.log(`Installing Debian's ${packages.join(", ")} for the tests: ${command}`);
  // apt-get runs its own helpers (gpgv, dpkg, locale) from the system's folders.
  const system = ["/usr/local/sbin", "/usr/local/bin", "/usr/sbin", "/usr/bin", "/sbin", "/bin"];
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive", PATH: [process.env.PATH, ...system].filter(Boolean).join(delimiter) };
  const quiet = ["-qq", "-o", "Dpkg::Use-Pty=0"];
  if (run(aptGet, ["update", ...quiet], env) !== 0 || run(aptGet, ["install", "-y", "--no-install-recommends", ...quiet, ...packages], env) !== 0) {
    console.error(`Installing ${packages.join(", ")} failed: run "${command}" yourself, then "npm test" again.`);
    process.exit(1);
  }
}

const env = { ...process.env };
const missing = missingPackages();
if (missing.length > 0) {
  install(missing);
  // Debian puts the programs in /usr/bin, which PATH may leave out: the test runs are told.
  if (!onPath(["zip"]) || !onPath(["unzip"])) env.PATH = [process.env.PATH, DEBIAN_BIN].filter(Boolean).join(delimiter);
  if (!findChromium()) {
    const installed = onPath(CHROMIUM_NAMES, DEBIAN_BIN);
    if (installed) env.CHROMIUM_PATH = installed;
  }
  const still = [
    ...(env.CHROMIUM_PATH && isExecutable(env.CHROMIUM_PATH) ? [] : ["chromium"]),
    ...(onPath(["zip"], env.PATH) ? [] : ["zip"]),
    ...(onPath(["unzip"], env.PATH) ? [] : ["unzip"]),
  ].filter((name) => name !== "chromium" || !findChromium());
  if (still.length > 0) {
    console.error(`Still missing after the install: ${still.join(", ")}.`);
    process.exit(1);
  }
  console.log(`Installed ${missing.join(", ")}; the browser tests use ${env.CHROMIUM_PATH ?? findChromium()}.`);
}

const vitest = join(dirname(require.resolve("vitest/package.json")), "vitest.mjs");
const steps = [
  ["type check", require.resolve("typescript/bin/tsc"), ["--noEmit", "-p", "tsconfig.json"]],
  ["unit tests", vitest, ["run"]],
  ["browser tests", vitest, ["run", "--config", "e2e/vitest.config.ts"]],
];
for (const [name, script, args] of steps) {
  const status = run(process.execPath, [script, ...args], env);
  if (status !== 0) {
    console.error(`npm test: the ${name} failed.`);
    process.exit(status);
  }
}
