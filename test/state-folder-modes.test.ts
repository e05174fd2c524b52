// Every writer under the product's state folder leaves what it writes to its owner alone: folders
// 0700, files 0600 (an executable 0700), when it makes them and when an older version left them
// readable to others.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isRecord } from "../lib/is-record.ts";
import { createEngineDiscovery } from "../main/engine-discovery.ts";
import {
  buildSafeDevConfig,
  createLaunchDirectories,
  getOrCreatePersistedApiKey,
  makeTmuxDir,
} from "../scripts/dev-safe.ts";
import { ensureDirectories } from "../scripts/dev-with-automation/config.ts";
import type { StackConfig } from "../scripts/dev-with-automation/stack-config.ts";
import { createFileLogger } from "../scripts/logger.ts";
import { getPellixDeviceId } from "../scripts/pellix-device-id.ts";
import { saveTokenAndUser } from "../scripts/pellix-gateway/pellix-home.ts";
import { writeTeamState } from "../scripts/pellix-gateway/team-server.ts";
import { ensureIdeHelperToken } from "../scripts/pellix-ide-manager/helper-token.ts";
import { getPellixIdeDirs } from "../scripts/pellix-ide-manager/ide-dirs.ts";
import { ensurePellixIdeSettings } from "../scripts/pellix-ide-manager/ide-settings.ts";
import { buildUstarArchive } from "../src/utils/tar-gzip.ts";
import { startAgentServer } from "./support/agent-server.ts";
import { testStackConfig } from "./support/stack-config.ts";
import { AUTOMATION_APP_ARGS } from "./support/automation-service.ts";
import { freePort } from "./support/free-port.ts";
import { waitFor } from "./support/wait-for.ts";

const HOME = ".pellix-agent-v2";
const STATE = `${HOME}/agent-trellane`;
/**
 * Also the mode expected of an executable file, such as the unpacked main.sh of an automation run.
 */
const DIR = 0o700;
const FILE = 0o600;

/** What a writer writes, by path under the home (a folder ends in "/"), with the mode it ends with. */
type Modes = Record<string, number>;

/**
 * One row of the table below. The paths in owns serve twice: they are what is checked after the
 * write, and what leaveWider creates beforehand in the second round, so a path whose name is not
 * known in advance belongs in the answer of write instead.
 */
interface Writer {
  owns: Modes;
  /** What an older version left in its files, when the writer reads it back. */
  older?: Record<string, string>;
  /** Writes under the home; may answer the paths it named itself (a run's folder) as `Modes`. */
  write(home: string): unknown;
}

// A process's umask may already hide the bits under test; the usual one shows them.
let umask: number;
beforeAll(() => {
  // Under 022 a folder made without a mode ends up 0755 and a file 0644, so a writer that forgets
  // to narrow them is caught. The call answers the previous mask, which is put back at the end.
  umask = process.umask(0o022);
});
afterAll(() => process.umask(umask));

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Run last to first and one at a time: a server is registered after the home it writes to, so it
  // has stopped before that home is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempHome(): string {
  const home = mkdtempSync(path.join(tmpdir(), "state-modes-"));
  cleanups.push(() => rmSync(home, { recursive: true, force: true }));
  return home;
}

function stackConfig(home: string): StackConfig {
  return testStackConfig({ stateDir: path.join(home, STATE), launchAccountService: true });
}

/** Every folder and file under a folder, relative to `home`, with the folder itself. */
function everything(home: string, folder: string): string[] {
  // The recursive listing leaves out the folder itself, so it is added first. For a home /tmp/h
  // and its folder "a" holding b/c.txt the answer is "a/", "a/b/" and "a/b/c.txt"; the closing
  // slash is how callers tell folders from files.
  const found = [`${path.relative(home, folder)}/`];
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const relative = path.relative(home, path.join(entry.parentPath, entry.name));
    found.push(entry.isDirectory() ? `${relative}/` : relative);
  }
  return found;
}

/**
 * Months count from 0, so this is noon on 2 January 2025 in local time, the day that appears in
 * the expected log file name.
 */
const DAY = new Date(2025, 0, 2, 12, 0, 0);
const TOKEN = "ab".repeat(32);

/**
 * The keys are used as test titles, and every row runs twice: on an empty home, and on one where
 * its paths already exist with wider modes.
 */
const WRITERS: Record<string, Writer> = {
  "the stack launcher's state folders": {
    owns: Object.fromEntries(
      [
        HOME,
        STATE,
        ...["storage", "tmux", "dev_conversations", "workspaces", "bash_events"].map(
          (dir) => `${STATE}/${dir}`,
        ),
        `${HOME}/automation`,
      ].map((dir) => [`${dir}/`, DIR]),
    ),
    write: (home) => ensureDirectories(stackConfig(home)),
  },
  "the launch library's state folders": {
    owns: Object.fromEntries(
      [
        HOME,
        STATE,
        ...["tmux", "dev_conversations", "workspaces", "bash_events"].map(
          (dir) => `${STATE}/${dir}`,
        ),
      ].map((dir) => [`${dir}/`, DIR]),
    ),
    // The state folder is passed through the environment setting and points at the same place
    // under the home as in the row above, so both launchers are held to the same paths.
    write: (home) =>
      createLaunchDirectories(
        buildSafeDevConfig(home, { VN_TRELLANE_SAFE_STATE_DIR: path.join(home, STATE) }),
      ),
  },
  "the session key file": {
    owns: { [`${STATE}/api-key.txt`]: FILE },
    older: { [`${STATE}/api-key.txt`]: `${TOKEN}\n` },
    // The void drops the returned key, since what write answers may be read as further paths to
    // check.
    write: (home) => void getOrCreatePersistedApiKey(path.join(home, STATE, "api-key.txt")),
  },
  "the launcher's daily log": {
    owns: {
      [`${STATE}/logs/`]: DIR,
      [`${STATE}/logs/agent-trellane.2025-01-02.log`]: FILE,
      [`${STATE}/logs/.log-audit.json`]: FILE,
    },
    // If no logger is made the optional call does nothing, but the row still fails: the log file
    // is then missing or, in the second round, still 0644.
    write: (home) =>
      createFileLogger({ stateDir: path.join(home, STATE), now: () => DAY })?.log("info", "hi"),
  },
  "the host's runtime record": {
    owns: { [`${HOME}/`]: DIR, [`${HOME}/runtime.json`]: FILE },
    write: (home) =>
      createEngineDiscovery({
        getShellVersion: () => "1.0.0",
        homeDir: home,
        projectRoot: home,
      }).writeRuntimeRecord("desktop"),
  },
  "the account files": {
    owns: {
      [`${HOME}/`]: DIR,
      [`${HOME}/pellix-token.txt`]: FILE,
      [`${HOME}/pellix-user.json`]: FILE,
      [`${HOME}/team-server.json`]: FILE,
    },
    write: (home) => {
      saveTokenAndUser({ token: "t0ken", user: { name: "Ada", email: "ada@example.com" } }, home);
      writeTeamState(
        {
          serverUrl: "https://team.example",
          token: "tt",
          tokenId: "1",
          email: "a@b.c",
          team: null,
          connectedAt: "now",
        },
        home,
      );
    },
  },
  "the installation id": {
    owns: { [`${HOME}/welcome-installation-id`]: FILE },
    older: { [`${HOME}/welcome-installation-id`]: "0f0f0f0f-0f0f-4f0f-8f0f-0f0f0f0f0f0f\n" },
    write: (home) => void getPellixDeviceId({ platform: "aix", home }),
  },
  "the IDE's profile and helper token": {
    owns: {
      [`${HOME}/`]: DIR,
      [`${HOME}/ide-user-data/`]: DIR,
      [`${HOME}/ide-user-data/User/`]: DIR,
      [`${HOME}/ide-extensions/`]: DIR,
      [`${HOME}/ide-user-data/User/settings.json`]: FILE,
      [`${HOME}/ide-helper-token`]: FILE,
    },
    older: { [`${HOME}/ide-helper-token`]: TOKEN },
    // The three calls share one home. Only the token has older content here, so in the second
    // round settings.json starts as an empty file that the settings step must cope with and
    // narrow.
    write: (home) => {
      getPellixIdeDirs(home);
      ensurePellixIdeSettings(home);
      ensureIdeHelperToken(home);
    },
  },
  "the agent server's store": {
    owns: { [`${HOME}/`]: DIR, [`${HOME}/conversations/`]: DIR },
    write: async (home) => {
      // The conversation works in a separate temporary folder, so files created there are not part
      // of the listing of the store.
      const workspace = tempHome();
      const server = await startAgentServer({ persistenceDir: path.join(home, HOME) });
      // The stop further down is reached only if the checks before it pass; this one ends the
      // server after a failure too.
      cleanups.push(() => server.stop());
      const created = await server.api("/api/conversations", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: workspace } }),
      });
      // Without this check a refused request would leave a nearly empty store, and the modes would
      // pass with no conversation in it.
      expect(created.status).toBe(200);
      // Stopped before listing, so that no file comes or goes between the listing and the stat
      // that follows in the test.
      await server.stop();
      // All of it: settings, secrets, the conversation's folder and files, whatever they are.
      return Object.fromEntries(
        everything(home, path.join(home, HOME)).map((name) => [
          name,
          name.endsWith("/") ? DIR : FILE,
        ]),
      );
    },
  },
  "the account service's store": {
    owns: {
      [`${HOME}/account-service/`]: DIR,
      [`${HOME}/account-service/account-service.json`]: FILE,
    },
    // A file an older version left that it cannot read is kept aside, owner-only too.
    older: { [`${HOME}/account-service/account-service.json`]: "{ not a store" },
    write: async (home) => {
      const { start } = await import("../services/account-service/main.ts");
      // Port 0 lets the system choose a free port; the address to call is read back from the
      // service's url. HOME is the temporary home, which places the store under it.
      const service = await start({
        argv: ["--host", "127.0.0.1", "--port", "0"],
        env: { HOME: home },
        log: () => undefined,
      });
      cleanups.push(() => service.stop());
      const filed = await fetch(`${service.url}/tickets`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ title: "t", description: "d", deviceId: "dev" }),
      });
      // The filed ticket makes the service write its store, so the file being checked comes from a
      // real save.
      expect(filed.status).toBe(200);
      // The whole folder is listed, because the name under which an unreadable older file is kept
      // aside is not spelled out in owns.
      const folder = path.join(home, HOME, "account-service");
      return Object.fromEntries(
        everything(home, folder).map((name) => [name, name.endsWith("/") ? DIR : FILE]),
      );
    },
  },
  "the automation service's database and run folders": {
    owns: { [`${HOME}/automation/automations.db`]: FILE, [`${STATE}/workspaces/runs/`]: DIR },
    write: async (home) => {
      const { main } = await import("../services/automation-service/main.ts");
      const service = await main(
        [...AUTOMATION_APP_ARGS, "--host", "127.0.0.1", "--port", "0"],
        {
          AUTOMATION_LOCAL_API_KEY: "k".repeat(64),
          AUTOMATION_DB_URL: `sqlite+aiosqlite:///${path.join(home, HOME, "automation", "automations.db")}`,
          AUTOMATION_WORKSPACE_BASE: path.join(home, STATE, "workspaces"),
          // No agent server listens there: the run unpacks its bundle, then fails to start it.
          AUTOMATION_AGENT_SERVER_URL: `http://127.0.0.1:${await freePort()}`,
          AUTOMATION_STANDIN_RUN_STEP_MS: "20",
        },
        () => undefined,
      );
      cleanups.push(() => service.stop());
      // Adds the key header to the caller's own headers, which win on a clash. They are merged by
      // spreading, so they must be given as a plain object; a Headers instance would add nothing.
      const call = (pathname: string, init: RequestInit = {}) =>
        fetch(`${service.url}/api/automation${pathname}`, {
          ...init,
          headers: { "X-Session-API-Key": "k".repeat(64), ...init.headers },
        });
      // The script is packed as 0755 and must come out 0700: still executable for its owner, with
      // nothing left for others. The second file names no mode and must come out 0600.
      const bundle = gzipSync(
        buildUstarArchive([
          { name: "main.sh", content: "echo hi\n", mode: 0o755 },
          { name: "config.json", content: "{}\n" },
        ]),
      );
      const uploaded = await call("/v1/uploads?name=b", {
        method: "POST",
        headers: { "Content-Type": "application/gzip" },
        body: bundle,
      });
      const { tarball_path } = (await uploaded.json()) as { tarball_path: string };
      // The upload's path ties the automation to the bundle. The schedule only fills the required
      // trigger; the run under test is started by the dispatch call below.
      const created = await call("/v1", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          name: "Bundle",
          tarball_path,
          entrypoint: "sh main.sh",
          trigger: { type: "cron", schedule: "0 3 * * *" },
        }),
      });
      const { id } = (await created.json()) as { id: string };
      const run = (await (await call(`/v1/${id}/dispatch`, { method: "POST" })).json()) as {
        id: string;
      };
      // A run that has reached FAILED is past unpacking, so its files are in place. Any other
      // status answers undefined, which keeps the wait going for up to 20 seconds.
      const failed = await waitFor(async () => {
        const { runs } = (await (await call(`/v1/${id}/runs`)).json()) as {
          runs: { status: string }[];
        };
        return runs[0]?.status === "FAILED" ? true : undefined;
      }, 20_000);
      expect(failed, "the run ends failed").toBe(true);
      // The folder is named after the run's id, known only now, so these paths are answered by
      // write and not listed in owns.
      const folder = `${STATE}/workspaces/runs/${run.id}`;
      return {
        [`${folder}/`]: DIR,
        [`${folder}/main.sh`]: DIR,
        [`${folder}/config.json`]: FILE,
        [`${folder}/.automation-run-env`]: FILE,
      };
    },
  },
};

/**
 * A path that does not exist makes stat throw, so a writer that skipped one of its files fails the
 * test. The mask keeps the permission bits alone.
 */
function modesOf(home: string, names: Iterable<string>): Modes {
  return Object.fromEntries(
    [...names].map((name) => [name, statSync(path.join(home, name)).mode & 0o777]),
  );
}

/** Folders and files as an older version left them: readable by everyone. */
function leaveWider(home: string, writer: Writer): void {
  // Sorting puts a folder before what it holds, since "a/" is a prefix of "a/b".
  for (const name of Object.keys(writer.owns).sort()) {
    const target = path.join(home, name);
    if (name.endsWith("/")) {
      mkdirSync(target, { recursive: true, mode: 0o755 });
      // The mode given to mkdir is ignored for a folder that already exists and is cut by the
      // umask otherwise; chmod sets it exactly.
      chmodSync(target, 0o755);
    } else {
      // The file's folder need not be in owns: the session key row, for one, lists only the file.
      mkdirSync(path.dirname(target), { recursive: true, mode: 0o755 });
      writeFileSync(target, writer.older?.[name] ?? "", { mode: 0o644 });
      chmodSync(target, 0o644);
    }
  }
}

describe("the state folder's writers", () => {
  it.each(Object.entries(WRITERS))("%s make them owner-only", async (_name, writer) => {
    const home = tempHome();
    const named: unknown = await writer.write(home);
    // Paths answered by the writer are added to the fixed ones and win where both name the same
    // path; an answer that is no record adds nothing.
    const expected = { ...writer.owns, ...(isRecord(named) ? named : {}) };
    expect(modesOf(home, Object.keys(expected))).toEqual(expected);
  });

  it.each(Object.entries(WRITERS))(
    "%s narrow what an older version left readable to others",
    async (_name, writer) => {
      const home = tempHome();
      // The only difference from the round above: the paths exist beforehand as 0755 and 0644, so
      // setting a mode at creation alone is not enough to pass.
      leaveWider(home, writer);
      const named: unknown = await writer.write(home);
      const expected = { ...writer.owns, ...(isRecord(named) ? named : {}) };
      expect(modesOf(home, Object.keys(expected))).toEqual(expected);
    },
  );
});

describe("folders a setting named", () => {
  // The opposite rule for folders the user chose: they may be shared with other programs, so the
  // writers must not narrow them. For a moved state folder it is the parent, "moved/", that has to
  // keep its mode.
  it.each<[string, (home: string) => void, string]>([
    [
      "a tmux folder from TMUX_TMPDIR",
      (home) => makeTmuxDir(path.join(home, STATE), path.join(home, "tmux-elsewhere")),
      "tmux-elsewhere/",
    ],
    [
      "the parent of a state folder moved elsewhere, for the stack launcher",
      (home) =>
        ensureDirectories({ ...stackConfig(home), stateDir: path.join(home, "moved", "state") }),
      "moved/",
    ],
    [
      "the parent of a state folder moved elsewhere, for the launch library",
      (home) =>
        createLaunchDirectories(
          buildSafeDevConfig(home, {
            VN_TRELLANE_SAFE_STATE_DIR: path.join(home, "moved", "state"),
          }),
        ),
      "moved/",
    ],
  ])("leaves %s as it is", (_case, write, folder) => {
    const home = tempHome();
    mkdirSync(path.join(home, folder), { mode: 0o755 });
    chmodSync(path.join(home, folder), 0o755);
    // Not awaited, which suits these writers because they are declared to answer nothing; an
    // asynchronous one would be checked before it finished.
    write(home);
    expect(modesOf(home, [folder])).toEqual({ [folder]: 0o755 });
  });
});
