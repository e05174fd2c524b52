/*
 * Exercises the IDE download against a fake host that serves bodies from a map and records the
 * paths requested. Each test starts with an empty home folder, an empty host and settings that pin
 * no digest. A test publishes a bundle with its manifest, starts the download, then checks the
 * files on disk, the reported state and the request log. The settings tests at the end call their
 * reader directly with a plain environment object.
 */
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  MAKER_SITE_URL,
  startDownloadHost,
  type DownloadHost,
} from "../test/fakes/pellix-ide/download-host.ts";
import { buildZip, type ZipFixtureEntry } from "../test/fakes/pellix-ide/zip-fixture.ts";
import {
  ensureIdeRuntime,
  getDownloadedIdeRoot,
  getIdeDownloadState,
  type IdeDownloadSettings,
  readIdeDownloadSettings,
} from "./pellix-ide-download.ts";

const MANIFEST_URL = `${MAKER_SITE_URL}/portal/pellix-ide-win-x64.json`;
/**
 * The executable sits at the root of the archive, where the installer requires it; a nested one is
 * refused in a test below.
 */
const GOOD_BUNDLE = buildZip([
  { name: "Pellix-IDE.exe", data: "MZ the IDE" },
  { name: "resources/app/product.json", data: "{}" },
]);

/**
 * Gives lower-case hex, the form the manifest must use, since an upper-case digest is refused.
 */
const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/**
 * One host serves the whole file, while `home` and `settings` are replaced before each test.
 */
let host: DownloadHost;
let home: string;
let settings: IdeDownloadSettings;

beforeAll(async () => {
  host = await startDownloadHost();
});
afterAll(() => host.stop());

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "ide-download-"));
  // Emptied in place, because the array belongs to the host, which goes on recording into it.
  host.requests.length = 0;
  host.files.clear();
  settings = { makerSiteUrl: MAKER_SITE_URL, bundleManifestUrl: MANIFEST_URL, bundleSha256: [] };
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => rmSync(home, { recursive: true, force: true });
});

/** Publishes a bundle and its manifest; the bundle's digest is pinned unless told otherwise. */
function publish(bundle: Buffer, manifest: Record<string, unknown> = {}, pin = true): void {
  // Taken from the bundle passed in, not from what the host later serves, so a test can swap the
  // served body and leave manifest and pin unchanged.
  const digest = sha256(bundle);
  if (pin) settings = { ...settings, bundleSha256: [digest] };
  host.files.set("/bundles/ide.zip", { body: bundle });
  // The overrides are spread last and so win over the defaults. One set to undefined removes its
  // field, because `JSON.stringify` leaves such keys out.
  host.files.set("/portal/pellix-ide-win-x64.json", {
    body: JSON.stringify({
      url: `${MAKER_SITE_URL}/bundles/ide.zip`,
      sha256: digest,
      size: bundle.length,
      version: "1.2.3",
      ...manifest,
    }),
  });
}

/**
 * Reads `settings` at the moment of the call, so `publish` must come first. It hands back the
 * promise itself; an async wrapper would create a new one for each call and break the identity
 * check in the concurrency test.
 */
const run = () => ensureIdeRuntime({ client: host.client, home, settings });
const runtime = () => getDownloadedIdeRoot(home);

/**
 * Partial downloads and staging folders are looked for beside the runtime folder. A parent folder
 * that does not exist counts as nothing left.
 */
function leftovers(): string[] {
  const dir = path.dirname(runtime());
  return existsSync(dir)
    ? readdirSync(dir).filter((name) => /\.(zip\.part|staging)$/.test(name))
    : [];
}

describe("the IDE's first-use download", () => {
  it("installs a verified bundle with its marker and reports it ready", async () => {
    publish(GOOD_BUNDLE);
    await expect(run()).resolves.toBe(runtime());
    expect(readFileSync(path.join(runtime(), "Pellix-IDE.exe"), "utf8")).toBe("MZ the IDE");
    // Compared as exact text, so the order of the marker's keys and its lack of whitespace matter
    // too.
    expect(readFileSync(path.join(runtime(), "pellix-ide-bundle.json"), "utf8")).toBe(
      JSON.stringify({ version: "1.2.3", sha256: sha256(GOOD_BUNDLE) }),
    );
    expect(getIdeDownloadState()).toEqual({
      downloading: false,
      lastError: null,
      progress: { phase: "ready", received: GOOD_BUNDLE.length, total: GOOD_BUNDLE.length },
    });
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ["an upper-case digest", (digest: string) => ({ sha256: digest.toUpperCase() })],
    ["a plain-HTTP bundle address", () => ({ url: "http://downloads.maker.test/bundles/ide.zip" })],
    ["a bundle on another host", () => ({ url: "https://elsewhere.test/bundles/ide.zip" })],
    [
      "an address that only starts like the maker's host",
      () => ({ url: `${MAKER_SITE_URL}.evil.test/ide.zip` }),
    ],
  ])("refuses a manifest with %s before any bundle request", async (_label, change) => {
    publish(GOOD_BUNDLE);
    // The first call pins the true digest; this one replaces only the manifest and leaves the pin
    // alone. The changed field is therefore the only reason for the refusal.
    publish(GOOD_BUNDLE, change(sha256(GOOD_BUNDLE)), false);
    await expect(run()).rejects.toThrow("Invalid Pellix IDE download manifest.");
    // The manifest is the sole request, which shows that the refusal came before any bundle bytes
    // were asked for.
    expect(host.requests).toEqual(["/portal/pellix-ide-win-x64.json"]);
    expect(getIdeDownloadState()).toMatchObject({
      downloading: false,
      lastError: "Invalid Pellix IDE download manifest.",
      progress: { phase: "error" },
    });
  });

  it("refuses a well-formed digest this install does not pin", async () => {
    publish(GOOD_BUNDLE, {}, false);
    // The manifest's digest does match the bundle; it is only absent from this list, so matching
    // the manifest alone must not be enough.
    settings = { ...settings, bundleSha256: ["0".repeat(64)] };
    await expect(run()).rejects.toThrow("Invalid Pellix IDE download manifest.");
    expect(host.requests).not.toContain("/bundles/ide.zip");
  });

  it("answers a manifest that is not there with its status", async () => {
    // Nothing was published, so the host has no manifest to serve.
    await expect(run()).rejects.toThrow("IDE manifest HTTP 404");
  });

  it("refuses bytes that do not match the pinned digest and keeps the old runtime", async () => {
    mkdirSync(runtime(), { recursive: true });
    // Stands for an earlier install; its content would change if the failed download replaced it.
    writeFileSync(path.join(runtime(), "Pellix-IDE.exe"), "old");
    publish(GOOD_BUNDLE);
    // The served body is one byte longer than the bundle that manifest and pin describe, so the
    // manifest passes and the failure appears only after the download.
    host.files.set("/bundles/ide.zip", { body: Buffer.concat([GOOD_BUNDLE, Buffer.from("x")]) });
    await expect(run()).rejects.toThrow("Pellix IDE download is corrupted (checksum mismatch).");
    expect(readFileSync(path.join(runtime(), "Pellix-IDE.exe"), "utf8")).toBe("old");
    expect(leftovers()).toEqual([]);
  });

  it("refuses a bundle without the IDE's executable, leaving nothing behind and the old runtime intact", async () => {
    mkdirSync(runtime(), { recursive: true });
    writeFileSync(path.join(runtime(), "Pellix-IDE.exe"), "old");
    // The digest of this archive is pinned, so it passes the checksum and fails only on where the
    // executable lies.
    publish(buildZip([{ name: "nested/Pellix-IDE.exe", data: "MZ" }]));
    await expect(run()).rejects.toThrow("Pellix IDE bundle is missing Pellix-IDE.exe.");
    expect(readFileSync(path.join(runtime(), "Pellix-IDE.exe"), "utf8")).toBe("old");
    expect(leftovers()).toEqual([]);
    expect(getIdeDownloadState().progress.phase).toBe("error");
  });

  it.each<[string, ZipFixtureEntry]>([
    ["climbs out with ..", { name: "../x", data: "escaped" }],
    ["climbs out of a folder", { name: "resources/../../x", data: "escaped" }],
    ["is absolute", { name: "/tmp/x", data: "escaped" }],
    ["names a drive", { name: "C:/x", data: "escaped" }],
    ["is a link", { name: "resources/link", data: "/etc", mode: 0o120777 }],
  ])("refuses a bundle with an entry that %s and writes nothing outside", async (_label, entry) => {
    // The executable is present and the digest pinned, which leaves the added entry as the only
    // ground for refusal.
    publish(buildZip([{ name: "Pellix-IDE.exe", data: "MZ" }, entry]));
    await expect(run()).rejects.toThrow(/Refused zip entry/);
    // Unpacked into a folder beside the runtime, "../x" and "resources/../../x" would both land at
    // this path.
    expect(existsSync(path.join(path.dirname(runtime()), "x"))).toBe(false);
    expect(existsSync(runtime())).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it("shares one download between concurrent calls and shows its progress meanwhile", async () => {
    // Without a size in the manifest the total is unknown, which the state below shows as 0.
    publish(GOOD_BUNDLE, { size: undefined });
    // The promise executor runs at once, so `release` is set before it is called; the `!` tells
    // the type checker so.
    let release!: () => void;
    host.files.set("/bundles/ide.zip", {
      body: GOOD_BUNDLE,
      hold: new Promise<void>((resolve) => (release = resolve)),
    });
    const first = run();
    const second = run();
    // The very same promise is expected, not merely an equal result.
    expect(second).toBe(first);
    // Polled because the bytes arrive in their own time; the held body keeps the download
    // unfinished while the state is checked.
    await expect.poll(() => getIdeDownloadState().progress.received).toBeGreaterThan(0);
    expect(getIdeDownloadState()).toMatchObject({
      downloading: true,
      progress: { phase: "downloading", total: 0 },
    });
    release();
    await Promise.all([first, second]);
    // Counting manifest requests shows that the second call did not start a download of its own.
    expect(host.requests.filter((request) => request.endsWith(".json"))).toHaveLength(1);
    expect(getIdeDownloadState()).toMatchObject({ downloading: false, lastError: null });
  });
});

describe("the download settings", () => {
  // A function, as the reader expects, so each call builds a fresh object.
  const defaults = () => ({
    ide: {
      makerSiteUrl: "https://maker.example",
      bundleManifestUrl: "https://maker.example/portal/pellix-ide-win-x64.json",
      bundleSha256: ["a".repeat(64)],
    },
  });

  it("come from the install configuration", () => {
    expect(readIdeDownloadSettings({}, defaults)).toEqual(defaults().ide);
  });

  it("take the environment's overrides, with the pinned digests as a list", () => {
    // Spaces around the digests and after the comma must be trimmed, giving two clean entries.
    expect(
      readIdeDownloadSettings(
        {
          PELLIX_IDE_MAKER_SITE_URL: "https://fixture.test",
          PELLIX_IDE_BUNDLE_MANIFEST_URL: "https://fixture.test/m.json",
          PELLIX_IDE_BUNDLE_SHA256: ` ${"b".repeat(64)}, ${"c".repeat(64)} `,
        },
        defaults,
      ),
    ).toEqual({
      makerSiteUrl: "https://fixture.test",
      bundleManifestUrl: "https://fixture.test/m.json",
      bundleSha256: ["b".repeat(64), "c".repeat(64)],
    });
  });
});
