/*
 * Checks how files become Base64 attachments, using real files in a temporary folder with a
 * workspace folder inside it. The batch tests cover limits, naming and skipped entries, and the
 * panel tests cover trust and burst counting. The clipboard tests replace the copied paths and the
 * probe with functions, so they need neither Windows nor a real clipboard. The workspace access
 * object is rebuilt before each test and handed to the functions under test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  collectClipboardFiles,
  createPanelFileReader,
  powerShellClipboardProbe,
  serializeBatch,
  type WorkspaceAccess,
} from "./files.ts";

const MIB = 1024 * 1024;
let root: string;
let workspace: string;
let access: WorkspaceAccess;

/**
 * Creates parent folders as needed. A number gives a file of that many bytes, a string gives its
 * text. Paths are relative to the outer folder, so only those beginning with "ws/" land in the
 * workspace.
 */
function write(relative: string, size: number | string): string {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof size === "string" ? size : Buffer.alloc(size, 1));
  return file;
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "ide-files-"));
  workspace = path.join(root, "ws");
  mkdirSync(workspace);
  access = { folder: () => workspace, trusted: () => true };
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("a batch of pasted or picked files", () => {
  it("refuses a file over 25 MB and keeps going", async () => {
    const big = write("big.bin", 30 * MIB);
    const small = write("ws/a.md", "# hi");
    // The last argument permits files outside the workspace, so big.bin is refused for its size
    // and not for its place.
    const batch = await serializeBatch([big, small], access, true);
    expect(batch.errors).toEqual(["Skipped big.bin: exceeds 25 MB per-file limit"]);
    expect(batch.files).toEqual([
      {
        name: "a.md",
        mimeType: "text/markdown",
        base64: Buffer.from("# hi").toString("base64"),
        workspaceRelativePath: "a.md",
      },
    ]);
  });

  it("stops adding bytes at 50 MB", async () => {
    // Each file passes the per-file limit. After two, 40 MiB are used and 10 MiB remain, so the
    // third 20 MiB file does not fit.
    const files = ["one", "two", "three"].map((name) => write(`${name}.bin`, 20 * MIB));
    const batch = await serializeBatch(files, access, true);
    expect(batch.files.map((file) => file.name)).toEqual(["one.bin", "two.bin"]);
    expect(batch.errors).toEqual(["Skipped three.bin: exceeds 50 MB batch limit"]);
    expect(batch.totalBytes).toBe(40 * MIB);
  });

  it("takes 20 files and counts the rest in one message", async () => {
    // The loop stops at index 20 with 25 entries, which gives 25 - 20 = 5 in the single message.
    const paths = Array.from({ length: 25 }, (_, n) => write(`ws/f${n}.txt`, "x"));
    const batch = await serializeBatch(paths, access, true);
    expect(batch.files).toHaveLength(20);
    expect(batch.errors).toEqual(["Skipped 5 file(s): batch limit of 20 files exceeded"]);
  });

  it("names same-named files apart and attaches a repeated file once", async () => {
    const first = write("docs/notes.md", "1");
    const second = write("old/notes.md", "2");
    const third = write("other/old/notes.md", "3");
    // The second file takes its parent's name as a prefix. The repeated first path is dropped
    // without an error. The third also sits in a folder called "old", so "old-notes.md" is taken
    // and the numbered form follows.
    const batch = await serializeBatch([first, second, first, third], access, true);
    expect(batch.files.map((file) => file.name)).toEqual([
      "notes.md",
      "old-notes.md",
      "notes-2.md",
    ]);
    expect(batch.errors).toEqual([]);
  });

  // Letters and digits of any script survive in the prefix, as do dots, underscores and hyphens. A
  // run of other characters becomes a single hyphen, so " & " in the third case gives one and not
  // three.
  it.each([
    ["données", "données-notes.md"],
    ["日志", "日志-notes.md"],
    ["my docs & drafts", "my-docs-drafts-notes.md"],
    ["v1.2_final-cut", "v1.2_final-cut-notes.md"],
  ])("names a second notes.md after its folder %s", async (folder, expected) => {
    const first = write("docs/notes.md", "1");
    const second = write(`${folder}/notes.md`, "2");
    const batch = await serializeBatch([first, second], access, true);
    expect(batch.files.map((file) => file.name)).toEqual(["notes.md", expected]);
  });

  // The paths are built inside functions because this table is evaluated before the setup has
  // created the folder.
  it.each([
    ["a missing file", () => path.join(root, "gone.txt"), "Skipped gone.txt: file not found"],
    ["a folder", () => path.join(root, "ws"), "Skipped ws: not a regular file"],
  ])("reports %s", async (_label, reference, message) => {
    const batch = await serializeBatch([reference()], access, true);
    expect(batch.errors).toEqual([message]);
  });
});

describe("the panel's own file reads", () => {
  it("are refused outside the trusted workspace, and inside an untrusted one", async () => {
    const outside = write("secret.txt", "s");
    const inside = write("ws/ok.txt", "fine");
    const link = path.join(workspace, "link.txt");
    // The link lies inside the workspace but its target does not; the check judges the real path,
    // so the read is refused.
    symlinkSync(outside, link);
    const read = createPanelFileReader(access);
    expect(await read(outside)).toMatchObject({
      ok: false,
      message: "Skipped secret.txt: outside trusted workspace",
    });
    expect(await read(link)).toMatchObject({ ok: false, reason: "untrusted" });
    // A bare relative name is looked up in the workspace folder.
    expect(await read("ok.txt")).toMatchObject({
      ok: true,
      file: { name: "ok.txt", workspaceRelativePath: "ok.txt" },
    });
    const untrusted = createPanelFileReader({ ...access, trusted: () => false });
    expect(await untrusted(inside)).toMatchObject({ ok: false, reason: "untrusted" });
  });

  it("refuse a 21st read in a burst and allow one after a 2 s pause", async () => {
    let clock = 10_000;
    const read = createPanelFileReader(access, () => clock);
    const file = write("ws/n.txt", "n");
    // All 21 calls are made at once but run in order, so the last result belongs to the read over
    // the limit. The clock stands still, which keeps them in one burst.
    const results = await Promise.all(Array.from({ length: 21 }, () => read(file)));
    expect(results.filter((result) => result.ok)).toHaveLength(20);
    expect(results[20]).toEqual({
      ok: false,
      reason: "batch_files_exceeded",
      message: "Skipped n.txt: batch limit of 20 files exceeded",
    });
    // The pause must be longer than the window, not equal to it, hence the extra millisecond. The
    // new burst also forgets used names, so the file is plain "n.txt" again.
    clock += 2_001;
    expect(await read(file)).toMatchObject({ ok: true, file: { name: "n.txt" } });
  });
});

describe("a clipboard paste", () => {
  it("uses the Explorer's copied paths, also from outside the workspace", async () => {
    const outside = write("elsewhere/a.png", "png");
    const batch = await collectClipboardFiles({
      workspace: access,
      copiedPaths: () => [outside],
      homeDir: root,
    });
    // A file outside the workspace carries no workspace-relative path.
    expect(batch.files).toEqual([
      { name: "a.png", mimeType: "image/png", base64: Buffer.from("png").toString("base64") },
    ]);
  });

  it("turns a Windows clipboard image into a timed png and removes the temporary file", async () => {
    let imagePath = "";
    const batch = await collectClipboardFiles({
      workspace: access,
      copiedPaths: () => [],
      homeDir: root,
      platform: "win32",
      // Fixes the time in the attachment's name, 03:04:05 UTC giving "030405". The temporary
      // file's own name uses the real clock.
      now: () => new Date("2026-01-02T03:04:05Z"),
      // Acts as the PowerShell script would: it saves an image at the requested path and prints a
      // JSON line naming it.
      probe: (target) => {
        imagePath = target;
        writeFileSync(target, "image");
        return Promise.resolve(JSON.stringify({ kind: "image", path: target }));
      },
    });
    expect(path.basename(imagePath)).toMatch(/^clipboard-\d+-[0-9a-z]{6}\.png$/);
    expect(batch.files).toEqual([
      {
        name: "pasted-image-030405.png",
        mimeType: "image/png",
        base64: Buffer.from("image").toString("base64"),
      },
    ]);
    expect(existsSync(imagePath)).toBe(false);
  });

  // The first two outputs fail to parse, the third parses to an array, and the fourth is a proper
  // empty answer. All end as an empty batch without an error message.
  it.each(["", "not json", "[1]", '{"kind":"empty"}'])(
    "finds nothing when the probe prints %j",
    async (output) => {
      const batch = await collectClipboardFiles({
        workspace: access,
        copiedPaths: () => [],
        homeDir: root,
        platform: "win32",
        probe: () => Promise.resolve(output),
      });
      expect(batch).toEqual({ files: [], errors: [], totalBytes: 0 });
    },
  );
});

describe("the Windows clipboard probe", () => {
  it("runs PowerShell with the image path and reads a failed run as empty", async () => {
    const calls: Array<{
      file: string;
      args: readonly string[];
      env: string | undefined;
      timeout: number;
    }> = [];
    const probe = powerShellClipboardProbe((file, args, options) => {
      calls.push({ file, args, env: options.env.PELLIX_CLIP_IMG_PATH, timeout: options.timeout });
      // The call is recorded before this check, so the first run sees a length of 1 and succeeds,
      // and the second rejects like a time-out.
      return calls.length === 1
        ? Promise.resolve('{"kind":"empty"}')
        : Promise.reject(new Error("timed out"));
    });
    expect(await probe("/tmp/clipboard-1.png")).toBe('{"kind":"empty"}');
    expect(await probe("/tmp/clipboard-2.png")).toBe("");
    expect(calls[0]).toMatchObject({
      file: "powershell.exe",
      env: "/tmp/clipboard-1.png",
      timeout: 4_000,
    });
    // Only the switches are compared; the script text follows as the fifth argument.
    expect(calls[0]?.args.slice(0, 4)).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-Sta",
      "-Command",
    ]);
  });
});
