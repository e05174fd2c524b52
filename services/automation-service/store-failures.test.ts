// The automation service on a full disk: every write answers 507 and leaves nothing behind, a
// run in progress ends failed, the process stays up, and it starts while the disk is full.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  inProcessAutomationService,
  startAutomationService,
  type StartedAutomationService,
} from "../../test/support/automation-service.ts";
import { tarGzip } from "../../test/support/tar-gzip-bundle.ts";
import { waitFor } from "../../test/support/wait-for.ts";

const service = inProcessAutomationService();
const cleanups: (() => unknown)[] = [];
// Cleanups run newest first, so a child service is stopped before the folder holding its flag file
// goes. splice(0) empties the list as it is read, so a cleanup never runs again after the next
// test.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await service.reset();
});

/** A flag file that makes the disk of a service given it full while it exists. */
function diskFlag() {
  // The flag gets a folder of its own and is not created here, so a service started with this env
  // begins with room. Only the file's existence counts, which is why fill writes it empty. free
  // uses force, so calling it when the flag is already gone does no harm.
  const dir = mkdtempSync(path.join(tmpdir(), "automation-full-disk-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const flag = path.join(dir, "full");
  return {
    env: { AUTOMATION_STANDIN_DISK_FULL_FLAG: flag },
    fill: () => writeFileSync(flag, ""),
    free: () => rmSync(flag, { force: true }),
  };
}

const PROMPT_AUTOMATION = {
  name: "Nightly triage",
  prompt: "Triage new issues",
  trigger: { type: "cron", schedule: "0 3 * * *" },
};

/**
 * The call shape that the in-process service and a child's api share, so createAutomation can work
 * with either.
 */
type Call = (pathname: string, init?: RequestInit) => Promise<Response>;

async function createAutomation(call: Call): Promise<string> {
  const response = await call("/v1/preset/prompt", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(PROMPT_AUTOMATION),
  });
  // Checked inside the helper, so a setup that fails is reported here and not later as a puzzling
  // path with an undefined id.
  expect(response.status).toBe(201);
  return String(((await response.json()) as { id: string }).id);
}

/** Every row of every table, so a test can see that a failed write left nothing. */
function snapshot(dbPath: string): Record<string, unknown[]> {
  // A second, read-only connection sees only what was committed to the file. Table names are read
  // from sqlite_master, so a new table is covered without a change here. They are put into the SQL
  // text because SQLite cannot bind an identifier as a parameter. Ordering by rowid keeps two
  // snapshots comparable; a table declared WITHOUT ROWID would make this query throw.
  const db = new DatabaseSync(dbPath, { readOnly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => String(row.name));
    return Object.fromEntries(
      tables.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/**
 * Leaves the method out on purpose: callers add it next to the spread, so one body helper serves
 * POST, PUT and PATCH.
 */
const json = (body: unknown): RequestInit => ({
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

describe("a full disk under requests", () => {
  // Each row is a title, a method, a route and the rest of the request. A route holding {id} gets
  // the id of an automation made while there was still room; the other routes pass through replace
  // unchanged. The bodies are strings or byte arrays, not streams, because the test sends the same
  // init twice.
  it.each<[string, string, string, RequestInit]>([
    ["creating an automation", "POST", "/v1/preset/prompt", json(PROMPT_AUTOMATION)],
    ["changing one", "PATCH", "/v1/{id}", json({ name: "Renamed" })],
    ["deleting one", "DELETE", "/v1/{id}", {}],
    ["dispatching a run", "POST", "/v1/{id}/dispatch", {}],
    [
      "uploading a bundle",
      "POST",
      "/v1/uploads?name=bundle",
      {
        headers: { "Content-Type": "application/gzip" },
        body: new Uint8Array(tarGzip([{ name: "main.py", content: "print(1)\n" }])),
      },
    ],
    ["saving a draft", "POST", "/v1/drafts", json({ endpoint: "/v1/preset/prompt", draft: {} })],
    ["recording consent", "POST", "/v1/telemetry/consent", json({ consent_granted: true })],
    ["configuring git sync", "PUT", "/v1/git-sync/config", json({ interval_seconds: 60 })],
    [
      "registering a webhook",
      "POST",
      "/v1/webhooks",
      json({
        name: "Deploys",
        source: "deploy-bot",
        event_key_expr: "headers['x-event']",
        signature_header: "X-Signature",
        signature_scheme: "hmac_sha256_hex",
      }),
    ],
  ])(
    "%s answers 507 with the reason and stores nothing, then works once there is room",
    async (_case, method, route, init) => {
      const disk = diskFlag();
      // With a step length of 60000, the run dispatched at the end of one case does not move on
      // while the test is still looking.
      await service.start({ ...disk.env, AUTOMATION_STANDIN_RUN_STEP_MS: "60000" });
      const id = await createAutomation(service.call);
      const pathname = route.replace("{id}", id);
      // Taken after the automation exists and before the disk fills, so the comparison below also
      // shows that a refused change or delete left that row as it was.
      const before = snapshot(service.dbPath);

      disk.fill();
      const refused = await service.call(pathname, { ...init, method });
      expect(refused.status).toBe(507);
      expect(await refused.json()).toEqual({ detail: "database or disk is full" });
      expect(snapshot(service.dbPath)).toEqual(before);

      disk.free();
      // The identical request is repeated, which proves that the 507 came from the disk and not
      // from a malformed call. A range is accepted because the cases create, change and delete,
      // and need not share one success code.
      const answered = await service.call(pathname, { ...init, method });
      expect(answered.status).toBeGreaterThanOrEqual(200);
      expect(answered.status).toBeLessThan(300);
    },
  );
});

describe("a full disk under the service's own work", () => {
  // These tests use a real child process, since a crash or a restart of the service could not be
  // observed from inside the test's own process. Its stop is registered after the flag folder's
  // removal and therefore runs before it.
  async function startChild(env: Record<string, string>): Promise<StartedAutomationService> {
    const started = await startAutomationService({ env });
    cleanups.push(() => started.stop());
    return started;
  }

  async function runOf(child: StartedAutomationService, automationId: string) {
    const list = (await (await child.api(`/v1/${automationId}/runs`)).json()) as {
      runs: Record<string, unknown>[];
    };
    // Each test here dispatches a single run, so the first entry is the one meant. With no runs
    // the empty object makes the status assertion fail plainly where reading undefined would
    // throw.
    return list.runs[0] ?? {};
  }

  // Node leaves exitCode null while the child is running.
  const alive = (child: StartedAutomationService) => child.process.child.exitCode === null;

  it("ends a run in progress as FAILED once that can be stored, and the process stays up", async () => {
    const disk = diskFlag();
    // The first step is a second away, so the disk is full before the run moves.
    const child = await startChild({ ...disk.env, AUTOMATION_STANDIN_RUN_STEP_MS: "1000" });
    const id = await createAutomation(child.api);
    const dispatched = await child.api(`/v1/${id}/dispatch`, { method: "POST" });
    expect(dispatched.status).toBe(201);
    disk.fill();

    // Waits for the log line, but gives "exited" as soon as the process is gone. That string then
    // fails the match below at once, where waiting on would end in a less telling timeout.
    const told = await waitFor(
      () =>
        child.process.output().find((line) => line.includes("could not be saved")) ??
        (alive(child) ? undefined : "exited"),
      20_000,
    );
    expect(told).toMatch(/could not be saved: database or disk is full/);
    expect(alive(child)).toBe(true);
    expect((await child.api("/health")).status).toBe(200);
    // The failed save left the stored state as dispatch wrote it, so reads, which still work on a
    // full disk, show PENDING.
    expect(await runOf(child, id)).toMatchObject({ status: "PENDING" });

    disk.free();
    // Any status other than PENDING or RUNNING ends the wait. A run that wrongly succeeded would
    // thus reach the assertion below and be shown there.
    const ended = await waitFor(async () => {
      const run = await runOf(child, id);
      return run.status === "PENDING" || run.status === "RUNNING" ? undefined : run;
    }, 20_000);
    expect(ended).toMatchObject({
      status: "FAILED",
      error_detail: "The run could not be saved: database or disk is full",
    });
    expect(alive(child)).toBe(true);
  });

  it("keeps up when a scheduled git sync cannot record its start", async () => {
    const disk = diskFlag();
    const remote = mkdtempSync(path.join(tmpdir(), "automation-sync-remote-"));
    cleanups.push(() => rmSync(remote, { recursive: true, force: true }));
    // An empty bare repository in a local folder serves as the remote, so the sync needs no
    // network.
    execFileSync("git", ["init", "-q", "--bare", "-b", "main"], { cwd: remote });
    const child = await startChild(disk.env);
    // The configuration must be stored before the disk fills. The interval of one second makes a
    // scheduled sync fall due soon afterwards.
    const configured = await child.api("/v1/git-sync/config", {
      method: "PUT",
      ...json({ enabled: true, repo_url: remote, interval_seconds: 1 }),
    });
    expect(configured.status).toBe(200);
    disk.fill();

    const told = await waitFor(
      () =>
        child.process.output().find((line) => line.includes("scheduled git sync")) ??
        (alive(child) ? undefined : "exited"),
      20_000,
    );
    expect(told).toMatch(/Could not start the scheduled git sync: database or disk is full/);
    expect((await child.api("/health")).status).toBe(200);
    disk.free();
    // The status reports null until a sync has finished, and ?? turns that into undefined so the
    // wait goes on. A commit id appearing here shows that the schedule survived the failed start,
    // as no request asks for a sync.
    const synced = await waitFor(async () => {
      const status = (await (await child.api("/v1/git-sync/status")).json()) as {
        last_synced_commit: string | null;
      };
      return status.last_synced_commit ?? undefined;
    }, 20_000);
    expect(synced).toMatch(/^[0-9a-f]{40}$/);
  });

  it("starts while the disk is full, and fails the interrupted runs once there is room", async () => {
    const disk = diskFlag();
    // The long step keeps the run unfinished until the restart, which is what makes it an
    // interrupted run.
    const child = await startChild({ ...disk.env, AUTOMATION_STANDIN_RUN_STEP_MS: "60000" });
    const id = await createAutomation(child.api);
    await child.api(`/v1/${id}/dispatch`, { method: "POST" });
    disk.fill();

    await child.restart();
    expect((await child.api("/health")).status).toBe(200);
    expect(await runOf(child, id)).toMatchObject({ status: "PENDING" });
    // The refused delete proves that the restarted process still sees a full disk; otherwise the
    // PENDING status above could simply mean that the marking had not happened yet.
    expect((await child.api(`/v1/${id}`, { method: "DELETE" })).status).toBe(507);
    expect(child.process.output().join("\n")).toMatch(
      /Could not mark 1 interrupted run\(s\) as failed yet: database or disk is full/,
    );

    disk.free();
    // Waits for FAILED itself, then checks the reason, which names the restart and not the disk:
    // the full disk only delayed the marking.
    const ended = await waitFor(async () => {
      const run = await runOf(child, id);
      return run.status === "FAILED" ? run : undefined;
    }, 20_000);
    expect(ended).toMatchObject({
      error_detail: "The automation service restarted during the run.",
    });
    expect(alive(child)).toBe(true);
  });
});

/** A tmpfs of its own is possible here (root on Linux): a real disk that fills up. */
const canMountTmpfs =
  process.platform === "linux" &&
  process.getuid?.() === 0 &&
  spawnSync("unshare", ["-m", "true"]).status === 0;

// Here SQLite meets a file system that is really out of space, with no flag involved. The script
// stores one row, then writes a 16 MiB filler into 256 KiB; that write fails with ENOSPC but
// leaves the space used up. The second row is refused and the count stays 1. Once the filler is
// deleted, the same id is stored and the count becomes 2.
describe.skipIf(!canMountTmpfs)("the store on a real full disk", () => {
  // Runs in a private mount namespace over a 256 KiB tmpfs; prints what it saw as JSON.
  const SCRIPT = `
    const [dir, storeModule] = process.argv.slice(1);
    const { AutomationStore } = await import(storeModule);
    const { writeFileSync, rmSync } = await import("node:fs");
    const { store } = AutomationStore.open(dir + "/automations.db");
    const at = new Date(0).toISOString();
    const put = (id) => store.transaction(() => store.putAutomation({
      id, name: "n", enabled: true, created_at: at, updated_at: at, prompt: "x".repeat(2000) }));
    put("00000000-0000-4000-8000-000000000001");
    const seen = {};
    try { writeFileSync(dir + "/filler", Buffer.alloc(1 << 24)); } catch (error) { seen.fill = error.code; }
    try { put("00000000-0000-4000-8000-000000000002"); seen.full = "written"; }
    catch (error) { seen.full = { message: error.message, errcode: error.errcode }; }
    seen.countWhileFull = store.countAutomations();
    rmSync(dir + "/filler");
    put("00000000-0000-4000-8000-000000000002");
    seen.countAfter = store.countAutomations();
    console.log(JSON.stringify(seen));
  `;

  it("reports SQLite's own failure, keeps nothing of the change, and writes again once there is room", () => {
    const mount = mkdtempSync(path.join(tmpdir(), "automation-tmpfs-"));
    cleanups.push(() => rmSync(mount, { recursive: true, force: true }));
    // The script loads the store with a dynamic import, so it is handed a file URL, which is valid
    // whatever characters the path contains.
    const store = pathToFileURL(path.join(import.meta.dirname, "automation-store.ts")).href;
    // In the sh -c call, the second "sh" becomes $0 and the mount folder $1. After mounting, shift
    // drops that folder and exec replaces the shell with Node and the remaining arguments. The
    // folder is passed again at the end because the script reads it, followed by the store URL,
    // from its own argv. The mount exists only in the private namespace and disappears with it.
    const result = spawnSync(
      "unshare",
      [
        "-m",
        "sh",
        "-c",
        'mount -t tmpfs -o size=256k tmpfs "$1" && shift && exec "$@"',
        "sh",
        mount,
        process.execPath,
        "--input-type=module",
        "-e",
        SCRIPT,
        mount,
        store,
      ],
      { encoding: "utf8" },
    );
    // Checked before stdout is parsed, so a failed mount or a crash shows its own message and not
    // a JSON syntax error. A mere warning on stderr fails the test too.
    expect(result.stderr).toBe("");
    expect(JSON.parse(result.stdout)).toEqual({
      fill: "ENOSPC",
      full: { message: "database or disk is full", errcode: 13 },
      countWhileFull: 1,
      countAfter: 2,
    });
  });
});
