// Reads a password without showing it: on a terminal with echo off (asked twice), otherwise the
// first line of standard input (for scripts: `printf '%s\n' "$PW" | npm run server -- add-user NAME`).

function readLine(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    process.stdin.setEncoding("utf8");
    const onData = (chunk: string): void => {
      text += chunk;
      const at = text.indexOf("\n");
      if (at >= 0) finish(text.slice(0, at));
    };
    const onEnd = (): void => finish(text);
    const finish = (line: string): void => {
      process.stdin.off("data", onData);
      process.stdin.off("end", onEnd);
      process.stdin.pause();
      resolve(line.replace(/\r$/, ""));
    };
    process.stdin.on("data", onData);
    process.stdin.on("end", onEnd);
    process.stdin.on("error", reject);
  });
}

function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const stdin = process.stdin;
    process.stdout.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding("utf8");
    let text = "";
    const onData = (chunk: string): void => {
      for (const c of chunk) {
        if (c === "\r" || c === "\n") {
          stdin.off("data", onData);
          stdin.setRawMode(false);
          stdin.pause();
          process.stdout.write("\n");
          resolve(text);
          return;
        }
        if (c === "\u0003") {
          stdin.setRawMode(false);
          process.stdout.write("\n");
          process.exit(130);
        }
        if (c === "\u007f" || c === "\b") text = text.slice(0, -1);
        else text += c;
      }
    };
    stdin.on("data", onData);
  });
}

export async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) return readLine();
  const first = await askHidden(prompt);
  const second = await askHidden("Again: ");
  if (first !== second) throw new Error("The two passwords differ; nothing was changed.");
  return first;
}
