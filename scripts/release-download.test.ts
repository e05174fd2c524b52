/*
 * Runs the download helpers against two fake release hosts and the unpacker against small archives
 * built in memory. The hosts and one temp folder are shared by every test, so each case uses its
 * own route and file names. Tests first register an answer or a redirect on a host, then make the
 * call, then read the file on disk or the host's request log. Refusals are matched by a fragment
 * of the error text, which shows which check stopped the call.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeReleaseHost,
  type FakeReleaseHost,
} from "../test/fakes/release-host/fake-release-host.ts";
import { buildZip } from "../test/fakes/pellix-ide/zip-fixture.ts";
import { tarGzip } from "../test/support/tar-gzip-bundle.ts";
import {
  assertPinnedDigest,
  downloadFile,
  extractArchive,
  fetchJson,
  readDownloadSettings,
} from "./release-download.ts";

let host: FakeReleaseHost;
let other: FakeReleaseHost;
/**
 * Made while the module loads, not in `beforeAll`: the digest group below writes into it during
 * collection, before any hook has run.
 */
const dir = mkdtempSync(path.join(tmpdir(), "release-download-"));
beforeAll(async () => {
  [host, other] = await Promise.all([startFakeReleaseHost(), startFakeReleaseHost()]);
});
afterAll(async () => {
  await Promise.all([host.stop(), other.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

describe("downloads", () => {
  it("follow a redirect to another host without the token meant for the first", async () => {
    other.serve("/files/r1/data.bin", new TextEncoder().encode("payload"));
    host.redirect("/api/latest", `${other.url}/files/r1/data.bin`);
    const file = path.join(dir, "data.bin");
    // `get` compares origins as exact strings, so the token's origin is taken from `URL.origin`; a
    // trailing slash or a path in it would never match.
    await downloadFile(`${host.url}/api/latest`, file, {
      token: { value: "secret-token", origin: new URL(host.url).origin },
    });
    expect(readFileSync(file, "utf8")).toBe("payload");
    // `at(-1)` is the latest request each host saw. Headers are built afresh on every hop, so the
    // second host gets the user agent but no Authorization.
    expect(host.requests.at(-1)?.headers.authorization).toBe("Bearer secret-token");
    expect(other.requests.at(-1)?.headers.authorization).toBeUndefined();
    expect(other.requests.at(-1)?.headers["user-agent"]).toBe("agent-trellane-build");
  });

  it("give up after five redirects", async () => {
    // Six redirects, from /loop/0 to /loop/5. Hops 0 to 4 are followed; the redirect answered at
    // hop 5 meets the limit and throws, so /loop/6 is never requested.
    for (let hop = 0; hop < 6; hop += 1) host.redirect(`/loop/${hop}`, `/loop/${hop + 1}`);
    await expect(fetchJson(`${host.url}/loop/0`)).rejects.toThrow("too many redirects");
  });

  it("fail on another final status, naming the address", async () => {
    await expect(fetchJson(`${host.url}/missing`)).rejects.toThrow(
      `GET ${host.url}/missing → HTTP 404`,
    );
  });

  it.each([
    ["plain HTTP to another machine", "http://downloads.example/node.tar.gz", "over http"],
    ["another scheme", "file:///etc/passwd", "over file"],
  ])("refuse %s", async (_case, address, message) => {
    // The scheme is checked before `fetch` and before the file is opened, so no request goes out.
    // The message drops the colon of the protocol: `file:` reads "over file".
    await expect(downloadFile(address, path.join(dir, "x"))).rejects.toThrow(message);
  });

  it("refuse a redirect from HTTPS-or-loopback to plain HTTP elsewhere", async () => {
    // The scheme check sits at the top of the hop loop, so it covers redirect targets too: hop 0
    // passes, hop 1 throws before the example host is contacted.
    host.redirect("/to-plain", "http://downloads.example/x");
    await expect(fetchJson(`${host.url}/to-plain`)).rejects.toThrow(
      "Refusing to download over http",
    );
  });
});

describe("the pinned digest", () => {
  const file = path.join(dir, "pinned.tar.gz");
  writeFileSync(file, "archive bytes");
  const good = "0f5c8b8ba9e44a53fe4de4ce7a3d1d13b7d0dc5b2ee93e37e2dc83ba7a1e7b43";

  // With no pin the call throws before reading the file; with a pin it hashes the file first. The
  // second message stops at "is " because the computed digest follows.
  it.each([
    ["missing", {}, "No SHA-256 is pinned for v1/pinned.tar.gz"],
    ["different", { "v1/pinned.tar.gz": good }, "SHA-256 of v1/pinned.tar.gz is "],
  ])("refuses an archive whose pin is %s", async (_case, pins, message) => {
    await expect(assertPinnedDigest(file, "v1/pinned.tar.gz", pins)).rejects.toThrow(message);
  });

  it("laid over the configured pins by DOWNLOAD_SHA256", () => {
    // The override replaces the configured pin of the same name and adds the new one. Digests are
    // lowercased because they are compared strictly with lowercase hex, and the space after the
    // comma is trimmed.
    const settings = readDownloadSettings(
      { DOWNLOAD_SHA256: `a/x.zip=${"AB".repeat(32)}, b/y.tar.gz=${"c".repeat(64)}` },
      {
        nodeBaseUrl: "https://n",
        uvBaseUrl: "https://u",
        uvApiBaseUrl: "https://a",
        sha256: { "a/x.zip": "0".repeat(64) },
      },
    );
    expect(settings.sha256).toEqual({ "a/x.zip": "ab".repeat(32), "b/y.tar.gz": "c".repeat(64) });
  });
});

describe("unpacking", () => {
  // Rejects when `extractArchive` does, so refusals can be asserted on it directly. The target
  // must exist before tar is pointed at it with `-C`, and `strip: 1` removes the leading `top/`.
  const unpack = async (name: string, bytes: Uint8Array, kind: "tar.gz" | "zip") => {
    const archive = path.join(dir, name);
    writeFileSync(archive, bytes);
    const target = path.join(dir, `${name}-out`);
    mkdirSync(target, { recursive: true });
    await extractArchive(archive, target, { kind, strip: 1 });
    return target;
  };

  // Each row meets a different check. For the symbolic link, `top/bin/npm` becomes `bin/npm`, and
  // its target resolves from `bin` to `../../etc/passwd`, which is outside the folder. The hard
  // link is refused by its type letter in the verbose listing, wherever it points.
  it.each([
    ["an absolute member", [{ name: "/etc/cron.d/x", content: "x" }], "absolute path"],
    ["a member that climbs out", [{ name: "top/../../x", content: "x" }], "climbs out"],
    [
      "a link that leaves the folder",
      [{ name: "top/bin/npm", type: "symlink" as const, linkname: "../../../etc/passwd" }],
      "leaves the folder",
    ],
    [
      "a hard link",
      [
        { name: "top/a", content: "a" },
        { name: "top/b", type: "hardlink" as const, linkname: "top/a" },
      ],
      "only files, folders and symbolic links",
    ],
  ])("refuses a gzip tar with %s, unpacking nothing", async (_case, members, message) => {
    const archive = path.join(dir, "bad.tar.gz");
    writeFileSync(archive, tarGzip(members));
    // The message lengths differ (13, 10, 17 and 38), so each case gets its own folder.
    const target = path.join(dir, `bad-${message.length}`);
    mkdirSync(target, { recursive: true });
    await expect(extractArchive(archive, target, { kind: "tar.gz", strip: 1 })).rejects.toThrow(
      message,
    );
    // The whole listing is checked before extraction starts. In the symbolic link case
    // `top/bin/npm` would have created this folder.
    expect(existsSync(path.join(target, "bin"))).toBe(false);
  });

  it("keeps links that stay inside and drops the top folder", async () => {
    // The link target is resolved after stripping: `bin` joined with `../lib/cli.js` gives
    // `lib/cli.js`, inside the folder. Reading through `bin/cli` then shows both that the link was
    // kept and that the file landed where it points.
    const target = await unpack(
      "good.tar.gz",
      tarGzip([
        { name: "top/lib/cli.js", content: "cli" },
        { name: "top/bin/cli", type: "symlink", linkname: "../lib/cli.js" },
      ]),
      "tar.gz",
    );
    expect(readFileSync(path.join(target, "bin", "cli"), "utf8")).toBe("cli");
  });

  // The mode in the second row carries the Unix symbolic link type above its permission bits; such
  // an entry's data is the link's target.
  it.each([
    ["a member that climbs out", [{ name: "top/../../evil.txt", data: "x" }]],
    ["a link", [{ name: "top/npm", data: "/etc/passwd", mode: 0o120777 }]],
  ])("refuses a zip with %s", async (_case, entries) => {
    await expect(
      unpack(`bad-${entries[0]?.name.length}.zip`, buildZip(entries), "zip"),
    ).rejects.toThrow("Refused zip entry");
  });
});
