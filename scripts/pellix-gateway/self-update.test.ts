// The update check and the bundle applier against the fake account service, each on a temp
// install of its own, so no update ever touches the checkout.
import { createHash } from "node:crypto";
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type FakeAccountService,
  startFakeAccountService,
} from "../../test/fakes/account-service/fake-account-service.ts";
import { appBundle, tarGzip, type TarMember } from "../../test/support/tar-gzip-bundle.ts";
import { createTempInstall, type TempInstall } from "../../test/support/temp-install.ts";
import { compareSemver, getLocalAppVersion } from "./app-version.ts";
import { syncWindowsUninstallVersion } from "./self-update.ts";
import { acquireUpdateLock } from "./update-lock.ts";

/**
 * One fake service runs for the whole file, so its request counts carry over from test to test.
 * Installs are collected here as they are made and removed after the test that made them.
 */
let fake: FakeAccountService;
const installs: TempInstall[] = [];

beforeAll(async () => {
  fake = await startFakeAccountService();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not remove
  // the same installs again.
  for (const install of installs.splice(0)) install.remove();
  fake.setManifest(undefined);
});

afterAll(() => fake.stop());

/**
 * Builds an install whose account service is the fake, then takes the gateway from that install.
 * `lines` fills with whatever `check` logs, and tests read it to tell one reason for a refusal
 * from another, since the results alone often look alike.
 */
async function installed(version = "2.0.9") {
  const install = createTempInstall({ accountServiceUrl: fake.url, version });
  installs.push(install);
  const gateway = await install.gateway();
  const lines: string[] = [];
  const check = () => gateway.checkAndApplyAutoUpdate({ log: (line) => lines.push(line) });
  return { install, gateway, lines, check };
}

/** Every path of the install with what it holds, the linked packages left out. */
function snapshot(root: string): Record<string, string> {
  // Keys are paths relative to the root, so two snapshots compared with `toEqual` reveal an added,
  // removed or altered entry. File modes and times are not recorded, so a change in those alone
  // goes unnoticed.
  const tree: Record<string, string> = {};
  const visit = (relative: string) => {
    for (const entry of readdirSync(path.join(root, relative))) {
      const child = path.join(relative, entry);
      if (child === "node_modules") continue;
      const full = path.join(root, child);
      // `lstatSync` describes a link itself. With `statSync` a link to a folder would be walked as
      // a folder, and one whose target is gone would throw.
      const stats = lstatSync(full);
      if (stats.isDirectory()) {
        tree[child] = "dir";
        visit(child);
      } else if (stats.isSymbolicLink()) tree[child] = `link ${readlinkSync(full)}`;
      else tree[child] = createHash("sha256").update(readFileSync(full)).digest("hex");
    }
  };
  visit("");
  return tree;
}

/** Runs `run` with a temp folder of its own, so the scratch files left there are its alone. */
async function inOwnTempFolder<T>(run: () => Promise<T>): Promise<{ result: T; left: string[] }> {
  // Made before TMPDIR is changed, so this folder lies in the usual temp directory. On POSIX
  // systems `tmpdir()` reads the variable at each call, which is how code run inside `run` ends up
  // here.
  const folder = mkdtempSync(path.join(tmpdir(), "update-scratch-"));
  const saved = process.env.TMPDIR;
  process.env.TMPDIR = folder;
  try {
    const result = await run();
    // The listing is taken before `finally` deletes the folder. It holds the names still there
    // once `run` has settled, so an empty list means the run cleaned up after itself.
    return { result, left: readdirSync(folder) };
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Puts a bundle on the fake and a manifest that describes it correctly, with the version prefixed
 * by "v". The random part of the name gives each bundle its own address, so requests for it can be
 * counted apart from those of earlier tests. `extra` is spread last and can replace any of the
 * fields above it.
 */
function publish(version: string, bytes: Uint8Array, extra: Record<string, unknown> = {}) {
  const bundle = fake.publishBundle(`pellix-agent-${version}-${Math.random()}.tar.gz`, bytes);
  fake.setManifest({
    version: `v${version}`,
    appBundle: { url: bundle.url, sha256: bundle.sha256, size: bundle.size },
    notes: "What is new",
    platforms: { linux: {} },
    ...extra,
  });
  return bundle;
}

describe("comparing versions", () => {
  // The third value is the sign of the comparison. Parts compare as numbers, so 1.2.10 is above
  // 1.2.9, a prerelease ranks below its release, and build metadata is ignored. The row of "2"
  // against "1.9.9" expects 0, not 1: an incomplete version must not pass for a newer one and set
  // off an update.
  it.each([
    ["v1.2.3", "1.2.3", 0],
    ["1.2.10", "1.2.9", 1],
    ["1.3.0-beta", "1.3.0", -1],
    ["1.3.0", "1.3.0-rc.1", 1],
    ["1.2", "1.2.0", 0],
    ["2", "1.9.9", 0],
    ["", "0.0.1", 0],
    ["1.3.0+build.2", "1.3.0", 0],
    ["V3.x.1", "3.0.1", 0],
  ])("%j against %j is %i", (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
  });
});

describe("the installed version", () => {
  // The first value is the expected version, the second the text of package.json, where undefined
  // means that no file is written. A usable version loses its surrounding spaces and its "v"; a
  // blank, absent or unreadable one gives 2.0.1.
  it.each<[string, string | undefined]>([
    ["2.3.4", JSON.stringify({ version: " v2.3.4 " })],
    ["2.0.1", JSON.stringify({ version: "  " })],
    ["2.0.1", JSON.stringify({ name: "pellix-agent" })],
    ["2.0.1", "{broken"],
    ["2.0.1", undefined],
  ])("reads %s from the manifest %j", (expected, manifest) => {
    const root = mkdtempSync(path.join(tmpdir(), "installed-version-"));
    try {
      if (manifest !== undefined) writeFileSync(path.join(root, "package.json"), manifest);
      expect(getLocalAppVersion(root)).toBe(expected);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("the update check", () => {
  // Sets no manifest and relies on `afterEach` having cleared the one of the test before.
  it("reports the installed version when the manifest answers 404", async () => {
    const { check } = await installed();
    expect(await check()).toEqual({ version: "2.0.9", installed: "2.0.9", updated: false });
  });

  it("reports a newer version without a bundle address, with its notes, and applies nothing", async () => {
    const { install, check } = await installed();
    const before = snapshot(install.root);
    // `notes` is a list here and a plain string in other tests. Both are expected back in the
    // shape the manifest gave them.
    fake.setManifest({ version: "v2.1.0", notes: ["fixes"], platforms: { win32: {} } });
    expect(await check()).toEqual({
      version: "2.1.0",
      installed: "2.0.9",
      updated: false,
      notes: ["fixes"],
      platforms: { win32: {} },
    });
    expect(snapshot(install.root)).toEqual(before);
  });

  it("downloads nothing when the manifest names the installed version", async () => {
    const { check } = await installed("2.1.0");
    const bundle = publish("2.1.0", appBundle("2.1.0"));
    // This `path` hides the node:path module for the rest of the test. It holds the bundle's path
    // on the fake, the form `requestsTo` is asked with.
    const path = new URL(bundle.url).pathname;
    expect(await check()).toMatchObject({ version: "2.1.0", installed: "2.1.0", updated: false });
    expect(fake.requestsTo(path)).toHaveLength(0);
  });

  it("applies a verified bundle: the page replaced whole, other files merged, the manifest set", async () => {
    const { install, lines, check } = await installed();
    // A file the bundle does not bring. Its survival below shows that `config` is merged rather
    // than replaced.
    writeFileSync(path.join(install.root, "config", "local-only.json"), "{}");
    // This package.json gives just a name, so the `main` and `version` expected below cannot have
    // been copied from it.
    publish(
      "2.1.0",
      appBundle("2.1.0", { "package.json": JSON.stringify({ name: "pellix-agent" }) }),
    );
    expect(await check()).toEqual({
      version: "2.1.0",
      installed: "2.1.0",
      updated: true,
      notes: "What is new",
      platforms: { linux: {} },
    });
    expect(lines).toContain("auto-updated Pellix Agent from 2.0.9 to 2.1.0");
    const manifest = JSON.parse(
      readFileSync(path.join(install.root, "package.json"), "utf8"),
    ) as unknown;
    expect(manifest).toEqual({ name: "pellix-agent", main: "main/index.ts", version: "2.1.0" });
    // The exact listing matters: an asset left over from the previous build would make it fail.
    expect(readdirSync(path.join(install.root, "build", "assets"))).toEqual(["app.js"]);
    expect(readFileSync(path.join(install.root, "main", "index.ts"), "utf8")).toBe(
      "// host 2.1.0\n",
    );
    expect(readFileSync(path.join(install.root, "scripts", "release.txt"), "utf8")).toBe("2.1.0");
    expect(readFileSync(path.join(install.root, "config", "local-only.json"), "utf8")).toBe("{}");
    // Looks for working entries of the update inside the install root, which have to be gone once
    // it has succeeded.
    expect(readdirSync(install.root).filter((name) => name.includes("pellix-update"))).toEqual([]);
  });

  // Each row is a function because the true digest and size are known only after publishing. The
  // first states a well-formed digest of 64 zeros with the right size, the second the right digest
  // with a size one byte too large, the third the right digest in upper case and no size.
  // Upper-case hex is thus expected to be refused even though its value matches.
  it.each([
    [
      "a digest that differs",
      (bundle: { sha256: string; size: number }) => ({ sha256: "0".repeat(64), size: bundle.size }),
    ],
    [
      "a size that differs",
      (bundle: { sha256: string; size: number }) => ({
        sha256: bundle.sha256,
        size: bundle.size + 1,
      }),
    ],
    [
      "no usable digest",
      (bundle: { sha256: string; size: number }) => ({ sha256: bundle.sha256.toUpperCase() }),
    ],
  ])("changes nothing for a bundle with %s", async (_label, stated) => {
    const { install, lines, check } = await installed();
    const before = snapshot(install.root);
    const bundle = fake.publishBundle("bad.tar.gz", appBundle("2.1.0"));
    fake.setManifest({ version: "2.1.0", appBundle: { url: bundle.url, ...stated(bundle) } });
    expect(await check()).toMatchObject({ version: "2.1.0", installed: "2.0.9", updated: false });
    expect(snapshot(install.root)).toEqual(before);
    // Either message will do, as a mismatch and an unusable digest are reported differently. The
    // snapshot above is what proves that nothing was written.
    expect(lines.join("\n")).toMatch(/failed verification|cannot be verified/);
  });

  it("takes the bundle from the manifest's top level when it names no appBundle", async () => {
    const { check } = await installed();
    const bundle = fake.publishBundle("top.tar.gz", appBundle("2.2.0"));
    fake.setManifest({
      version: "2.2.0",
      bundle_url: bundle.url,
      sha256: bundle.sha256,
      size: bundle.size,
    });
    expect(await check()).toMatchObject({ version: "2.2.0", installed: "2.2.0", updated: true });
  });

  it("refuses an HTML page that matches its digest, as no gzip archive", async () => {
    const { install, lines, check } = await installed();
    const before = snapshot(install.root);
    // `publish` states the true digest and size of these bytes, so verification passes and the
    // archive check has to refuse them.
    publish("2.1.0", new TextEncoder().encode("<!doctype html><h1>Error</h1>"));
    expect(await check()).toMatchObject({ installed: "2.0.9", updated: false });
    expect(lines).toContain("update bundle is not a gzip archive; keeping current install");
    expect(snapshot(install.root)).toEqual(before);
  });

  it("refuses a bundle without the host's entry script and leaves no scratch files", async () => {
    const { install, lines, check } = await installed();
    const before = snapshot(install.root);
    // Built with `tarGzip` directly so that main/index.ts is absent. The archive itself is sound,
    // which is why the log line below reports status 0: unpacking worked, and the missing entry
    // script is what stops the update.
    publish(
      "2.1.0",
      tarGzip([
        { name: "build/assets/app.js", content: "x" },
        { name: "package.json", content: "{}" },
      ]),
    );
    const { result, left } = await inOwnTempFolder(check);
    expect(result).toMatchObject({ updated: false });
    expect(lines).toContain("update bundle extraction failed (status 0); keeping current install");
    expect(snapshot(install.root)).toEqual(before);
    expect(left).toEqual([]);
  });

  it("shares one run between two calls, with one manifest request", async () => {
    const { check } = await installed();
    fake.setManifest({ version: "2.0.9" });
    // Counted from the present value, since earlier tests have already asked the shared fake for
    // this address.
    const before = fake.requestsTo("/latest.json").length;
    // Both calls start before either is awaited; awaited one after the other, they would not
    // overlap and could not share a run.
    const [first, second] = await Promise.all([check(), check()]);
    expect(first).toEqual(second);
    expect(fake.requestsTo("/latest.json").length).toBe(before + 1);
  });

  it("never applies into a source checkout", async () => {
    const { install, lines, check } = await installed();
    // An empty folder is enough to mark a checkout. The published bundle is valid, so the marker
    // alone keeps it from being applied.
    mkdirSync(path.join(install.root, ".git"));
    const before = snapshot(install.root);
    publish("2.1.0", appBundle("2.1.0"));
    expect(await check()).toMatchObject({ version: "2.1.0", updated: false });
    expect(lines).toContain(`update to 2.1.0 not applied: ${install.root} is a source checkout`);
    expect(snapshot(install.root)).toEqual(before);
  });

  it("answers the hub's update-check route with the run's result", async () => {
    const { install, gateway } = await installed();
    fake.setManifest({ version: "3.0.0", notes: "major" });
    // The key is stored with a line break at its end while the request header below carries it
    // without one, so the route has to compare the two with that break removed.
    mkdirSync(path.join(install.productDir, "agent-trellane"), { recursive: true });
    writeFileSync(
      path.join(install.productDir, "agent-trellane", "api-key.txt"),
      `${"a".repeat(64)}\n`,
    );
    const { serveHandler } = await import("../../test/support/serve-handler.ts");
    // Silences the route's console output. The spy is undone in `finally`, so a failed expectation
    // does not leave later tests without console.log.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { createCoordinator } = await install.ideManager();
    const coordinator = createCoordinator({ env: {}, home: install.home });
    const server = await serveHandler((req, res) =>
      gateway.handlePellixRequest(req, res, {}, { env: {}, home: install.home, coordinator }),
    );
    try {
      const response = await fetch(`${server.url}/api/pellix/update-check`, {
        headers: { "X-Session-API-Key": "a".repeat(64) },
      });
      expect(await response.json()).toEqual({
        version: "3.0.0",
        installed: "2.0.9",
        updated: false,
        notes: "major",
      });
    } finally {
      await server.close();
      vi.restoreAllMocks();
    }
  });
});

describe("update safety", () => {
  // Each member is added to an otherwise valid bundle, so it is the sole reason for the refusal.
  // The halfway case starts inside `scripts` and then climbs two levels, ending beside the install
  // root; a check of the first part of the name would let it through.
  it.each<[string, TarMember]>([
    ["a symbolic link", { name: "scripts/evil", type: "symlink", linkname: "/etc/passwd" }],
    ["a hard link", { name: "scripts/evil", type: "hardlink", linkname: "package.json" }],
    ["an absolute name", { name: "/tmp/pellix-evil-absolute", content: "x" }],
    ["a name that climbs out", { name: "../pellix-evil-climb", content: "x" }],
    ["a name that climbs out halfway", { name: "scripts/../../pellix-evil-climb", content: "x" }],
    ["a device", { name: "scripts/pipe", type: "fifo" }],
  ])("refuses a bundle with %s before unpacking anything", async (_label, member) => {
    const { install, lines, check } = await installed();
    const before = snapshot(install.root);
    // `snapshot` covers just the install root, while "../pellix-evil-climb" would land next to it.
    // The parent folder is therefore listed before and after.
    const parentBefore = readdirSync(path.dirname(install.root));
    publish("2.1.0", appBundle("2.1.0", {}, [member]));
    expect(await check()).toMatchObject({ updated: false, installed: "2.0.9" });
    expect(lines).toContain(
      `update bundle rejected: unsafe member ${member.name}; keeping current install`,
    );
    expect(snapshot(install.root)).toEqual(before);
    expect(readdirSync(path.dirname(install.root))).toEqual(parentBefore);
  });

  it.each([
    ["a plain http address elsewhere", false, "http://example.invalid/bundle.tar.gz"],
    ["a redirect to one", true, "http://example.invalid/moved.tar.gz"],
  ])("never fetches a bundle from %s", async (_label, viaRedirect, refused) => {
    const { install, lines, check } = await installed();
    const before = snapshot(install.root);
    // Used by the second row, where the manifest names an address on the fake that redirects to
    // the refused one. Both rows expect the refused address in the log, so the target of a
    // redirect must be checked as well as the first address.
    fake.setRoute("GET /bundles/moved", { status: 302, headers: { location: refused } });
    const url = viaRedirect ? `${fake.url}/bundles/moved` : refused;
    // The digest has a usable form, so the bundle is not turned down for lacking one before its
    // address is considered.
    fake.setManifest({ version: "2.1.0", appBundle: { url, sha256: "a".repeat(64) } });
    expect(await check()).toMatchObject({ updated: false });
    expect(lines).toContain(`auto-update apply skipped: refusing ${refused}: not https`);
    expect(snapshot(install.root)).toEqual(before);
  });

  it("keeps the old build whichever rename of the swap fails", { timeout: 60_000 }, async () => {
    const { renameSync } = await import("node:fs");
    // A first, undisturbed run on an install of its own counts the renames of a complete swap, so
    // the failure points below follow the real number of steps.
    const probe = await installed();
    let total = 0;
    probe.gateway.applyUpdateBundle(appBundle("2.1.0"), probe.install.root, {
      rename: (from, to) => {
        total += 1;
        renameSync(from, to);
      },
    });
    // More than four renames keep the four failure points apart: a total of 5 gives 1, 2, 3 and 5,
    // whereas 4 would give 1, 2, 2 and 4.
    expect(total).toBeGreaterThan(4);
    for (const failAt of [1, 2, Math.ceil(total / 2), total]) {
      const { install, gateway } = await installed();
      const before = snapshot(install.root);
      let renames = 0;
      const rename = (from: string, to: string) => {
        renames += 1;
        // Throws before the real rename, so the failing step moves nothing. Just the one numbered
        // `failAt` fails; later calls go through, which leaves moves made to restore the old build
        // able to succeed.
        if (renames === failAt) throw new Error(`disk full at rename ${failAt}`);
        renameSync(from, to);
      };
      expect(() => gateway.applyUpdateBundle(appBundle("2.1.0"), install.root, { rename })).toThrow(
        "disk full",
      );
      expect(snapshot(install.root)).toEqual(before);
    }
  });

  it("lets one of two processes apply the update", { timeout: 60_000 }, async () => {
    const { install } = await installed();
    const bundle = publish("2.1.0", appBundle("2.1.0"));
    // The delay of 800 ms holds the download open so that the two processes overlap. The bytes are
    // built a second time and must equal the published ones, because the manifest states the
    // digest of those.
    fake.setRoute(`GET ${new URL(bundle.url).pathname}`, {
      bytes: appBundle("2.1.0"),
      delayMs: 800,
    });
    // Separate processes share no memory, so joining a run already under way within one process
    // cannot help here. `JSON.stringify` turns the path into a quoted literal, with any
    // backslashes escaped.
    const script = `
      const gateway = await import(${JSON.stringify(path.join(install.root, "scripts", "pellix-gateway", "index.ts"))});
      const result = await gateway.checkAndApplyAutoUpdate({ log: (line) => console.log(line) });
      console.log("RESULT " + JSON.stringify(result));`;
    const runs = await Promise.all([install.runNode(script), install.runNode(script)]);
    const applied = runs.filter((run) =>
      run.output.includes("auto-updated Pellix Agent from 2.0.9 to 2.1.0"),
    );
    expect(applied).toHaveLength(1);
    // The process that does not apply the update must also end normally: losing the race is no
    // error.
    expect(runs.map((run) => run.code)).toEqual([0, 0]);
    expect(install.readVersion()).toBe("2.1.0");
  });
});

describe("the update lock", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  // Gives a test an empty folder of its own, so no lock file is carried over from another test.
  const root = () => {
    const dir = mkdtempSync(path.join(tmpdir(), "pellix-lock-"));
    dirs.push(dir);
    return dir;
  };

  it("is held by one at a time, and free again once released", () => {
    const dir = root();
    const release = acquireUpdateLock(dir);
    expect(release).toBeTypeOf("function");
    // A second attempt gives undefined at once instead of waiting or throwing, even within the
    // process that holds the lock.
    expect(acquireUpdateLock(dir)).toBeUndefined();
    release?.();
    expect(acquireUpdateLock(dir)).toBeTypeOf("function");
  });

  // The pid 2 ** 22 + 12,345 is 4,206,649, above the largest pid Linux hands out, so no such
  // process runs there. The second row names this live process and moves the clock 11 minutes
  // ahead instead, leaving age as the only ground for taking over.
  it.each([
    ["whose owner is gone", { pid: 2 ** 22 + 12_345 }, 0],
    ["older than ten minutes", { pid: process.pid }, 11 * 60 * 1000],
    ["that is not JSON", "garbage", 0],
  ])("takes over a lock %s", (_label, content, lockAgeMs) => {
    const dir = root();
    writeFileSync(
      path.join(dir, "update.lock"),
      typeof content === "string" ? content : JSON.stringify(content),
    );
    expect(acquireUpdateLock(dir, Date.now() + lockAgeMs)).toBeTypeOf("function");
  });

  it("leaves a fresh lock of a live process alone", () => {
    const dir = root();
    writeFileSync(path.join(dir, "update.lock"), JSON.stringify({ pid: process.pid }));
    // Nine minutes is just short of the ten-minute limit. Together with the 11-minute case above,
    // this pins the limit from both sides.
    expect(acquireUpdateLock(dir, Date.now() + 9 * 60 * 1000)).toBeUndefined();
  });
});

describe("the Windows uninstall entry", () => {
  it("runs no command off Windows", () => {
    // The platform is passed in, so the outcome is the same whichever system runs the tests. On
    // Linux not even the query may be issued.
    const exec = vi.fn(() => "");
    syncWindowsUninstallVersion("2.1.0", { platform: "linux", exec });
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ["an entry of another version", "DisplayVersion REG_SZ 2.0.9", true],
    ["an entry of this version", "DisplayVersion REG_SZ 2.1.0", false],
  ])("on Windows, updates %s only when it differs", (_label, output, adds) => {
    const calls: (readonly string[])[] = [];
    // Records the arguments and gives the same output to each call, so no registry is touched.
    const exec = (args: readonly string[]) => {
      calls.push(args);
      return output;
    };
    syncWindowsUninstallVersion("2.1.0", { platform: "win32", exec });
    expect(calls[0]?.slice(0, 1)).toEqual(["query"]);
    expect(calls[0]?.[1]).toMatch(
      /^HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\\{[0-9A-F-]+\}$/,
    );
    // An entry already at 2.1.0 ends after the query. One at 2.0.9 leads to a second command,
    // which must write to the very key that was queried; `/f` makes it overwrite without asking.
    expect(calls.length).toBe(adds ? 2 : 1);
    if (adds)
      expect(calls[1]).toEqual([
        "add",
        calls[0]?.[1],
        "/v",
        "DisplayVersion",
        "/t",
        "REG_SZ",
        "/d",
        "2.1.0",
        "/f",
      ]);
  });

  it("leaves a missing entry alone and never fails", () => {
    const calls: string[] = [];
    // Called without a guard, so an exception that escaped would fail the test by itself.
    syncWindowsUninstallVersion("2.1.0", {
      platform: "win32",
      exec: (args) => {
        calls.push(args[0] ?? "");
        throw new Error("entry not found");
      },
    });
    // Just the query was tried: after it fails, no entry is added for a program that has none.
    expect(calls).toEqual(["query"]);
  });
});
