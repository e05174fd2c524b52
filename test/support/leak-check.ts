// What a test file or a browser worker leaves behind: child processes, listening servers and the
// temp folders it made. A leak is reported as a failure of the file that made it, then undone, so
// the next file starts on a clean machine.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import { syncBuiltinESMExports } from "node:module";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { waitFor } from "./wait-for.ts";

/** Laid over this process's environment; every process it starts inherits it. */
export const LEAK_MARK_VARIABLE = "PELLIX_TEST_LEAK_MARK";
/** What a cleanup that closes without waiting (a kill, a close) is given to finish. */
const SETTLE_MS = 10_000;
const SERVER_HANDLES = new Set(["TCPServerWrap", "PipeServerWrap"]);
const REPO_ROOT = path.resolve(import.meta.dirname, "..", "..");

interface Made {
  /** The first frame of a test file (else of this repository) that made it. */
  where: string;
}
interface Tracked {
  servers: Map<net.Server, Made>;
  tempFolders: Map<string, Made>;
}

const TRACKED = Symbol.for("pellix.leak-check.tracked");
type WithTracked = typeof globalThis & { [TRACKED]?: Tracked };

function whereMade(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  const frames = (new Error().stack ?? "").split("\n").slice(1);
  Error.stackTraceLimit = limit;
  const own = frames
    .map((frame) => /\(?((?:file:\/\/)?\/[^()]+:\d+):\d+\)?$/.exec(frame.trim())?.[1] ?? "")
    .map((file) => file.replace(/^file:\/\//, ""))
    .filter(
      (file) =>
        file.startsWith(REPO_ROOT) &&
        !file.includes("/node_modules/") &&
        !file.includes("leak-check"),
    );
  const found = own.find((file) => /\.(?:test|e2e)\.tsx?:/.test(file)) ?? own[0];
  return found === undefined ? "outside this repository" : path.relative(REPO_ROOT, found);
}

function underTemp(folder: string): boolean {
  const relative = path.relative(path.resolve(os.tmpdir()), path.resolve(folder));
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** Records each server that listens and each temp folder made, once per process. */
function tracked(): Tracked {
  const global = globalThis as WithTracked;
  if (global[TRACKED]) return global[TRACKED];
  const made: Tracked = { servers: new Map(), tempFolders: new Map() };
  global[TRACKED] = made;

  const listen = net.Server.prototype.listen;
  net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
    made.servers.set(this, { where: whereMade() });
    return Reflect.apply(listen, this, args) as net.Server;
  } as typeof listen;

  const noteFolder = (folder: unknown) => {
    if (typeof folder === "string" && underTemp(folder))
      made.tempFolders.set(path.resolve(folder), { where: whereMade() });
  };
  const mkdtempSync = fs.mkdtempSync;
  fs.mkdtempSync = ((...args: Parameters<typeof mkdtempSync>) => {
    const folder = mkdtempSync(...args);
    noteFolder(folder);
    return folder;
  }) as typeof mkdtempSync;
  const mkdtemp = fs.mkdtemp;
  fs.mkdtemp = ((...args: unknown[]) => {
    const done = args.pop() as (error: Error | null, folder?: string) => void;
    Reflect.apply(mkdtemp, fs, [
      ...args,
      (error: Error | null, folder?: string) => {
        if (!error) noteFolder(folder);
        done(error, folder);
      },
    ]);
  }) as typeof mkdtemp;
  const mkdtempPromise = fs.promises.mkdtemp;
  fs.promises.mkdtemp = (async (...args: Parameters<typeof mkdtempPromise>) => {
    const folder = await mkdtempPromise(...args);
    noteFolder(folder);
    return folder;
  }) as typeof mkdtempPromise;
  // Named imports of node:fs and node:fs/promises see the recording versions too.
  syncBuiltinESMExports();
  return made;
}

interface ProcessRow {
  pid: number;
  ppid: number;
  zombie: boolean;
  marked: boolean;
  command: string;
}

function readOr(file: string, fallback: string): string {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return fallback;
  }
}

/** Every process there is, with whether it carries `mark` in its environment (Linux only). */
function processTable(mark: string): ProcessRow[] {
  if (process.platform === "linux") {
    const rows: ProcessRow[] = [];
    for (const entry of fs.readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      // "pid (name) state ppid …": the name may hold spaces and brackets.
      const stat = readOr(`/proc/${entry}/stat`, "");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (fields.length < 2) continue;
      rows.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        zombie: fields[0] === "Z",
        marked: readOr(`/proc/${entry}/environ`, "").split("\0").includes(mark),
        command: readOr(`/proc/${entry}/cmdline`, "").split("\0").join(" ").trim(),
      });
    }
    return rows;
  }
  const output = execFileSync("ps", ["-Ao", "pid=,ppid=,stat=,args="], { encoding: "utf8" });
  return output.split("\n").flatMap((line) => {
    const [pid, ppid, state, ...command] = line.trim().split(/\s+/);
    if (!pid || !ppid || !state) return [];
    return [
      {
        pid: Number(pid),
        ppid: Number(ppid),
        zombie: state.startsWith("Z"),
        marked: false,
        command: command.join(" "),
      },
    ];
  });
}

/** This process's descendants and whatever carries its mark (a child's orphaned child). */
function ownProcesses(mark: string): ProcessRow[] {
  const table = processTable(mark);
  const children = new Map<number, ProcessRow[]>();
  for (const row of table) children.set(row.ppid, [...(children.get(row.ppid) ?? []), row]);
  const found = new Map<number, ProcessRow>();
  const queue = [process.pid];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    for (const child of children.get(pid) ?? []) {
      if (found.has(child.pid)) continue;
      found.set(child.pid, child);
      queue.push(child.pid);
    }
  }
  for (const row of table) if (row.marked) found.set(row.pid, row);
  found.delete(process.pid);
  // The lookup's own `ps` is no leak.
  return [...found.values()].filter((row) => !row.zombie && !row.command.startsWith("ps -Ao"));
}

function serverHandles(): number {
  return process.getActiveResourcesInfo().filter((kind) => SERVER_HANDLES.has(kind)).length;
}

function describeAddress(server: net.Server): string {
  const address = server.address();
  if (address === null) return "an address not yet known";
  return typeof address === "string" ? address : `${address.address}:${address.port}`;
}

/** What was started and made from here on; `check` throws listing what is still there. */
export interface LeakWatch {
  check(): Promise<void>;
}

export interface LeakWatchOptions {
  /** Who is blamed in the failure: "this file", "this worker". */
  owner: string;
  /** Whether temp folders made under the system's temp folder count (browser workers: no). */
  tempFolders?: boolean;
}

export function watchForLeaks(options: LeakWatchOptions): LeakWatch {
  const made = tracked();
  made.servers.clear();
  made.tempFolders.clear();
  const mark = `${LEAK_MARK_VARIABLE}=${process.pid}-${Date.now().toString(36)}`;
  process.env[LEAK_MARK_VARIABLE] = mark.slice(LEAK_MARK_VARIABLE.length + 1);
  const before = new Set(ownProcesses(mark).map((row) => row.pid));
  const handlesBefore = serverHandles();

  const look = () => {
    const processes = ownProcesses(mark).filter((row) => !before.has(row.pid));
    const servers = [...made.servers].filter(([server]) => server.listening);
    // A handle no recorded server explains (one of a native module, say).
    const strayHandles = servers.length === 0 ? serverHandles() - handlesBefore : 0;
    const folders = [...(options.tempFolders === false ? [] : made.tempFolders)]
      .filter(([folder]) => fs.existsSync(folder))
      .filter(
        ([folder], _, all) => !all.some(([other]) => folder.startsWith(`${other}${path.sep}`)),
      );
    const left = [
      ...processes.map((row) => `child process ${row.pid} still running: ${row.command}`),
      ...servers.map(
        ([server, { where }]) => `server on ${describeAddress(server)} still listening (${where})`,
      ),
      ...(strayHandles > 0 ? [`${strayHandles} listening handle(s) still open`] : []),
      ...folders.map(([folder, { where }]) => `temp folder ${folder} still there (${where})`),
    ];
    return { left, processes, servers, folders };
  };

  return {
    async check() {
      const settled = await waitFor(() => {
        const found = look();
        return found.left.length === 0 ? found : undefined;
      }, SETTLE_MS);
      if (settled) return;
      const found = look();
      for (const row of found.processes) {
        try {
          process.kill(row.pid, "SIGKILL");
        } catch {
          // Ended meanwhile.
        }
      }
      for (const [server] of found.servers) {
        server.close();
        if (server instanceof http.Server) server.closeAllConnections();
      }
      for (const [folder] of found.folders) fs.rmSync(folder, { recursive: true, force: true });
      if (found.left.length === 0) return;
      throw new Error(`left behind by ${options.owner}:\n  ${found.left.join("\n  ")}`);
    },
  };
}
