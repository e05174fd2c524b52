/*
 * Runs the version check in-process against a fake package index and temporary application
 * folders, and judges it by exit code, printed lines, recorded requests and recorded waits. Small
 * tables cover the parsing and comparison helpers directly; the other tests go through `check`,
 * which calls `main` with captured output. The index is shared by the whole file, so its request
 * log and the automation release are set up again before each test. A test that needs another
 * release or a failing answer must therefore arrange it before calling `check`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakePypiIndex,
  type FakePypiIndex,
} from "../test/fakes/pypi-index/fake-pypi-index.ts";
import { APP_ROOT, readSharedDefaults } from "../lib/shared-defaults.ts";
import { stripAnsi } from "./logger.ts";
import {
  findClientPinMismatch,
  main,
  normalizeVersion,
  parseSdkVersionsFromRequiresDist,
  versionsEqual,
} from "./check-sdk-version-sync.ts";

/**
 * Serves both to script failing answers and to compare the request log, so its version must stay
 * equal to `versions.automation` in `appRoot`.
 */
const RELEASE_PATH = "/pypi/varnel-automation/1.20.1/json";
/**
 * Four ways of writing a requirement that all yield 1.55.1, plus an unrelated library that must
 * not affect the result.
 */
const IN_SYNC = [
  "varnel-sdk==1.55.1",
  "varnel-tools==1.55.1",
  "varnel-workspace>=1.55.1,<2",
  "varnel-agent-server (==1.55.1)",
  "fastapi>=0.110",
];

let index: FakePypiIndex;
const roots: string[] = [];
beforeAll(async () => {
  index = await startFakePypiIndex();
});
afterAll(async () => {
  await index.stop();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});
// Tests below publish other dependencies for the same release, so the matching list is published
// afresh each time. The log is emptied because several tests compare it whole.
beforeEach(() => {
  index.requests.length = 0;
  index.script(RELEASE_PATH);
  index.publish("varnel-automation", "1.20.1", { requiresDist: IN_SYNC });
});

/** An application directory whose install configuration names the fake index. */
function appRoot(clientPin: string | null = "1.55.1"): string {
  const root = mkdtempSync(path.join(tmpdir(), "sdk-sync-"));
  roots.push(root);
  mkdirSync(path.join(root, "config"));
  writeFileSync(
    path.join(root, "config", "defaults.json"),
    JSON.stringify({
      versions: { agentServer: "1.55.1", agentTrellane: "1.27.1", automation: "1.20.1" },
      pypi: { indexUrl: index.url },
    }),
  );
  writeFileSync(
    path.join(root, "package.json"),
    JSON.stringify({ dependencies: clientPin === null ? {} : { "varnel-rest-client": clientPin } }),
  );
  return root;
}

/**
 * The environment defaults to an empty object, so variables set on the host, such as
 * `EXPECTED_SDK_VERSION`, cannot change a result. Colour codes are stripped to allow comparing
 * plain text.
 */
async function check(options: { root?: string; argv?: string[]; env?: NodeJS.ProcessEnv } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const waits: number[] = [];
  const code = await main({
    argv: options.argv ?? [],
    env: options.env ?? {},
    root: options.root ?? appRoot(),
    output: { out: (line) => out.push(stripAnsi(line)), err: (line) => err.push(stripAnsi(line)) },
    // Records the requested delay and returns at once, so the retry tests can check the back-off
    // without waiting for it.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return { code, out, err, waits, text: out.join("\n") };
}

describe("version comparison", () => {
  // A version is reduced to three numbers: 1.55 is padded to 1.55.0, a fourth number is dropped,
  // and so is a pre-release or local suffix. A release candidate therefore equals its final
  // release here.
  it.each([
    ["1.55", "1.55.0"],
    ["1.55.1rc1", "1.55.1"],
    ["1.55.1-rc1", "1.55.1"],
    ["1.55.1+local", "1.55.1"],
    ["1.55.1.7", "1.55.1"],
  ])("takes %s as %s", (version, normal) => {
    expect(normalizeVersion(version)).toBe(normal);
    expect(versionsEqual(version, normal)).toBe(true);
  });

  // Two absent versions are unequal too, so a missing value can never pass as a match.
  it("never equals an absent version, nor another release", () => {
    expect(normalizeVersion(undefined)).toBeUndefined();
    expect(versionsEqual(undefined, undefined)).toBe(false);
    expect(versionsEqual("1.55.2", "1.55.1")).toBe(false);
  });
});

describe("reading the SDK versions of a release's dependencies", () => {
  // The first text names a longer distribution and the second has no version, so both are passed
  // over. The third gives 1.55.1, and the later 2.0.0 is ignored. For a range the lower bound
  // counts, and an extra in brackets does not hide the name.
  it("takes the first text that names the distribution with a version, in any case", () => {
    expect(
      parseSdkVersionsFromRequiresDist([
        "varnel-sdk-extra==9",
        "varnel-sdk; extra == 'docs'",
        "VARNEL-SDK (>=1.55.1)",
        "varnel-sdk==2.0.0",
        "varnel-tools>=1.55.1,<2.0.0",
        "varnel-workspace[docker]~=1.55.0",
      ]),
    ).toEqual({ "varnel-sdk": "1.55.1", "varnel-tools": "1.55.1", "varnel-workspace": "1.55.0" });
  });
});

describe("the client pin", () => {
  // The third value is the reported `actual`, undefined for a match. 1.55 means 1.55.0 and so
  // fails against 1.55.1, while `^1.55.1` fails although its numbers agree, because a range is not
  // an exact pin.
  it.each([
    ["1.55.1", "1.55.1", undefined],
    ["1.55", "1.55.0", undefined],
    ["1.55", "1.55.1", "1.55"],
    ["^1.55.1", "1.55.1", "^1.55.1"],
    ["1.54.0", "1.55.1", "1.54.0"],
  ])("%s against %s", (pin, expected, actual) => {
    const mismatch = findClientPinMismatch(pin, expected);
    expect(mismatch?.actual).toBe(actual);
    expect(mismatch === undefined).toBe(actual === undefined);
  });

  it.each([
    ["a range", "^1.55.1", "^1.55.1"],
    ["no dependency entry", null, "(absent)"],
  ])("fails on %s before any request", async (_case, pin, shown) => {
    const run = await check({ root: appRoot(pin) });
    expect(run.code).toBe(1);
    // The client's name is padded to 30 columns, the automation dependencies further down to 25.
    expect(run.out).toContain(`  ${"varnel-rest-client".padEnd(30)} ✗ ${shown} (expected 1.55.1)`);
    expect(run.out).toContain("  1. Pin varnel-rest-client to 1.55.1 in package.json");
    expect(index.requests).toEqual([]);
  });
});

describe("a client built from the application's own sources", () => {
  /** The application without the package dependency, its client in the sources naming `version`. */
  function builtInRoot(version: string | null, pin: string | null = null): string {
    const root = appRoot(pin);
    const dir = path.join(root, "src", "api", "varnel-rest-client");
    mkdirSync(dir, { recursive: true });
    if (version !== null)
      writeFileSync(path.join(dir, "client-release.json"), JSON.stringify({ version }));
    return root;
  }

  it("passes when its own version is the pinned agent server's, and goes on", async () => {
    const run = await check({ root: builtInRoot("1.55.1") });
    expect(run.code).toBe(0);
    expect(run.out).toContain(
      "Client registry pin: varnel-rest-client@1.55.1 (matches versions.agentServer)",
    );
    expect(run.out).toContain("All SDK versions are in sync!");
  });

  it.each([
    ["another release", "1.54.0", "1.54.0"],
    ["no version of its own", null, "(absent)"],
  ])("fails with the mismatch block on %s, before any request", async (_case, version, shown) => {
    const run = await check({ root: builtInRoot(version) });
    expect(run.code).toBe(1);
    expect(run.out).toContain(`  ${"varnel-rest-client".padEnd(30)} ✗ ${shown} (expected 1.55.1)`);
    expect(run.out).toContain("Version mismatch detected!");
    expect(index.requests).toEqual([]);
  });

  // The sources name the matching 1.55.1, so only the manifest's 1.54.0 can cause this failure.
  it("gives way to the manifest's pin when there is one", async () => {
    const run = await check({ root: builtInRoot("1.55.1", "1.54.0") });
    expect(run.code).toBe(1);
    expect(run.out).toContain(`  ${"varnel-rest-client".padEnd(30)} ✗ 1.54.0 (expected 1.55.1)`);
  });

  // Runs on the real repository, with the environment variable pointing it at the fake index. The
  // exit code is left unchecked, since it also depends on an automation release the fake need not
  // hold.
  it("names the release this checkout pins", async () => {
    const run = await check({ root: APP_ROOT, env: { PYPI_INDEX_URL: index.url } });
    expect(run.out).toContain(
      `Client registry pin: varnel-rest-client@${readSharedDefaults().versions.agentServer} (matches versions.agentServer)`,
    );
  });
});

describe("the automation release's SDK dependencies", () => {
  it("pass when every SDK distribution names the expected release", async () => {
    const run = await check();
    expect(run.code).toBe(0);
    expect(run.out).toContain(`  ${"varnel-workspace".padEnd(25)} ✓ 1.55.1`);
    expect(run.out.at(-2)).toBe("All SDK versions are in sync!");
    expect(index.requests).toEqual([RELEASE_PATH]);
  });

  // A distribution missing from the list gets a dash and does not fail the check, as long as
  // others are found.
  it("pass when only some are direct dependencies", async () => {
    index.publish("varnel-automation", "1.20.1", {
      requiresDist: ["varnel-sdk==1.55.1", "varnel-tools==1.55.1"],
    });
    const run = await check();
    expect(run.code).toBe(0);
    expect(run.out).toContain(`  ${"varnel-agent-server".padEnd(25)} - not a direct dependency`);
  });

  // `varnel-tools` matches and must stay out of the list, so the two expected lines are adjacent.
  it("list every mismatched distribution", async () => {
    index.publish("varnel-automation", "1.20.1", {
      requiresDist: ["varnel-sdk==1.54.0", "varnel-tools==1.55.1", "varnel-workspace==1.53.2"],
    });
    const run = await check();
    expect(run.code).toBe(1);
    expect(run.text).toContain(
      "Mismatched packages:\n  - varnel-sdk: 1.54.0 (expected 1.55.1)\n  - varnel-workspace: 1.53.2 (expected 1.55.1)",
    );
  });

  // Finding nothing is a failure; otherwise a release without readable dependencies would pass
  // with no version compared.
  it("warn when none of them is found", async () => {
    index.publish("varnel-automation", "1.20.1", {});
    const run = await check();
    expect(run.code).toBe(1);
    expect(run.out).toContain(
      "Warning: No SDK packages found in varnel-automation==1.20.1 dependencies",
    );
  });

  // The single scripted 503 is used up by the first request, so the retry gets the published
  // release.
  it("retry once after a 503 and go on", async () => {
    index.script(RELEASE_PATH, { status: 503 });
    const run = await check();
    expect(run.code).toBe(0);
    expect(run.out.filter((line) => line.startsWith("Retry"))).toEqual([
      "Retry 1/2 after 1000ms...",
    ]);
    expect(run.waits).toEqual([1000]);
  });

  // Three failures are the first request plus two retries, with the wait doubling from 1000 to
  // 2000 ms. No third wait follows the last failure.
  it("give up after three failures with the last one", async () => {
    index.script(RELEASE_PATH, { status: 503 }, { status: 503 }, { status: 503 });
    const run = await check();
    expect(run.code).toBe(1);
    expect(run.out.filter((line) => line.startsWith("Retry"))).toEqual([
      "Retry 1/2 after 1000ms...",
      "Retry 2/2 after 2000ms...",
    ]);
    expect(run.err).toEqual([
      "Error: Failed to fetch varnel-automation==1.20.1 from PyPI: 503 Service Unavailable",
    ]);
  });

  // A 404 is a final answer, unlike the 503 above, so it is not retried. The version comes from
  // the environment and replaces the configured 1.20.1.
  it("ask exactly once for a release that is not published", async () => {
    const run = await check({ env: { AUTOMATION_PACKAGE_VERSION: "9.9.9" } });
    expect(run.code).toBe(1);
    expect(index.requests).toEqual(["/pypi/varnel-automation/9.9.9/json"]);
    expect(run.err).toEqual([
      "Error: Package varnel-automation==9.9.9 not found on PyPI (404). Check the package name and version.",
    ]);
  });
});

describe("what the check is told", () => {
  // The client pin is set to 1.56.0 as well, so that it agrees with the overriding version. A
  // value of blanks only counts as unset.
  it("uses a trimmed EXPECTED_SDK_VERSION, and the configuration when it is blank", async () => {
    const told = await check({
      root: appRoot("1.56.0"),
      env: { EXPECTED_SDK_VERSION: " 1.56.0 " },
    });
    expect(told.out).toContain(
      "Expected automation SDK version: 1.56.0 (from EXPECTED_SDK_VERSION env var)",
    );
    const blank = await check({ env: { EXPECTED_SDK_VERSION: "  " } });
    expect(blank.out).toContain(
      "Expected automation SDK version: 1.55.1 (from config/defaults.json (versions.agentServer))",
    );
  });

  // The listing is informative: a latest release of 1.56.0 beside the expected 1.55.1 still exits
  // with 0.
  it("shows the latest releases with --check-pypi, a missing one as not found", async () => {
    index.publish("varnel-sdk", "1.55.1");
    index.publish("varnel-tools", "1.56.0");
    const run = await check({ argv: ["--check-pypi"] });
    expect(run.code).toBe(0);
    expect(run.out).toEqual(
      expect.arrayContaining([
        `  ${"varnel-sdk".padEnd(25)} 1.55.1`,
        `  ${"varnel-tools".padEnd(25)} 1.56.0`,
        `  ${"varnel-workspace".padEnd(25)} (not found on PyPI)`,
      ]),
    );
  });

  // The folder does not exist, so loading a configuration from it would fail; exit code 0 shows
  // the help comes first.
  it("prints only the help for --help, reading nothing", async () => {
    const run = await check({ argv: ["-h"], root: path.join(tmpdir(), "no-such-app") });
    expect(run.code).toBe(0);
    expect(run.out[0]?.startsWith("SDK Version Sync Check")).toBe(true);
    expect(index.requests).toEqual([]);
  });

  it("stops with a hint when the install configuration cannot be loaded", async () => {
    const root = appRoot();
    // Still valid JSON, so the failure comes from the field check, which names the missing field
    // by its dotted path.
    writeFileSync(path.join(root, "config", "defaults.json"), JSON.stringify({ versions: {} }));
    const run = await check({ root });
    expect(run.code).toBe(1);
    expect(run.err).toEqual([
      "Failed to load config/defaults.json: missing required field: versions.agentServer",
      "Ensure the file exists and contains valid JSON with required fields.",
    ]);
  });
});
