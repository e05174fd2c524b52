/*
 * Checks the path of a service answer back into the form: a location becomes a request path, the
 * path finds its form fields, and what is left over becomes a form-level message. It also covers
 * where a successful create leads, which preflight failures are passed over in silence, the
 * archive packed for a bundle template and the key that identifies an upload. Some cases use
 * templates from the real registry, so a change to the `github-issue-triage` template can fail
 * them. The archive is checked by unpacking it with a small tar reader kept here.
 */
import { describe, expect, it } from "vitest";
import { gunzipSync } from "node:zlib";
import { setupManifestRegistry } from "../../../../manifests/manifest-registry";
import { templatePlaceholderMap } from "../../../../manifests/template-create-request";
import type { SetupManifest } from "../../../../manifests/manifest-types";
import {
  buildTemplateBundleTarball,
  createdSetupTarget,
  isPreflightUnsupportedError,
  mapIssuesToFields,
  parseSetupValidationIssues,
  uploadCacheKey,
  validationLocToPath,
} from "./setup-submission";

/**
 * Holds an object, a list and a plain string, so a location can walk into each kind of value.
 * Three repositories make index 2 a real position.
 */
const REQUEST = {
  name: "Triage",
  repos: [{ url: "a/b" }, { url: "c/d" }, { url: "e/f" }],
  trigger: { type: "cron", schedule: "* * * * *" },
};

describe("reading the service's validation answers", () => {
  // In the first row "body" is dropped, "repos" becomes a segment, 2 is appended to it as
  // "repos[2]" and "url" follows. A part that does not fit is skipped while the cursor stays put:
  // after "missing" the walk is still at the top of the request, which has no "schedule", so the
  // path is empty.
  it.each([
    [["body", "repos", 2, "url"], "repos[2].url"],
    [["body", "trigger", "schedule"], "trigger.schedule"],
    [["body", "missing", "schedule"], ""],
    [["body", "name", "extra"], "name"],
    [["body", 3, "name"], "name"],
    [["body"], ""],
    // Members the request only inherits are not members of it.
    [["body", "constructor"], ""],
    [["body", "trigger", "toString"], "trigger"],
  ])("location %j is the path %j", (loc, path) => {
    expect(validationLocToPath(loc, REQUEST)).toBe(path);
  });

  // The empty path is still usable: `mapIssuesToFields` turns it into a form-level message, so the
  // text is not lost.
  it("skips every member without a request", () => {
    expect(validationLocToPath(["body", "repos", 0, "url"], null)).toBe("");
  });

  // Entries without a text message are dropped one by one, as with `{ field: "x" }` and 3, and
  // their neighbours are kept. A body that is not a record gives no issues at all.
  it.each([
    [
      "errors with and without a field",
      { errors: [{ field: "name", message: "bad" }, { message: "whole" }, { field: "x" }, 3] },
      [
        { path: "name", message: "bad" },
        { path: "", message: "whole" },
      ],
    ],
    ["a detail text", { detail: "Nope" }, [{ path: "", message: "Nope" }]],
    [
      "a detail list",
      { detail: [{ loc: ["body", "repos", 1, "url"], msg: "Not a repository" }, { msg: 4 }] },
      [{ path: "repos[1].url", message: "Not a repository" }],
    ],
    ["a list body", [{ detail: "x" }], []],
    ["a text body", "oops", []],
  ])("%s", (_name, body, issues) => {
    expect(parseSetupValidationIssues(body, REQUEST)).toEqual(issues);
  });
});

describe("putting the messages under the fields", () => {
  // Maps a request path to the form fields that feed it. List members are keyed by position 0
  // only, and one path may feed several fields.
  const placeholders = {
    name: ["title"],
    "repos[0].url": ["repositories"],
    "trigger.schedule": ["schedule", "title"],
  };

  // "repos[2].url" has no entry of its own, so its index is rewritten to 0 and "repos[0].url"
  // leads to `repositories`. The schedule message fills both `schedule` and `title`, so "later",
  // which arrives for `title` afterwards, is discarded.
  it("finds a list member's field through its first position, the first message winning", () => {
    const errors = mapIssuesToFields(
      [
        { path: "repos[2].url", message: "third" },
        { path: "trigger.schedule", message: "schedule" },
        { path: "name", message: "later" },
        { path: "", message: "overall" },
        { path: "unknown", message: "elsewhere" },
      ],
      placeholders,
    );
    expect(errors).toEqual({
      fieldErrors: { repositories: "third", schedule: "schedule", title: "schedule" },
      formErrors: ["overall", "elsewhere"],
    });
  });

  it("maps the repositories of a real template to its repositories field", () => {
    const triage = setupManifestRegistry.findById("github-issue-triage");
    // The cast in the next statement relies on this check, since `findById` returns null for an
    // unknown id.
    expect(triage).not.toBeNull();
    const map = templatePlaceholderMap(triage as SetupManifest);
    const issues = parseSetupValidationIssues(
      { detail: [{ loc: ["body", "template", "config", "repos"], msg: "Bad repos" }] },
      { template: { config: { repos: ["a/b"] } } },
    );
    expect(mapIssuesToFields(issues, map).fieldErrors).toEqual({ repositories: "Bad repos" });
  });
});

describe("what a create leads to", () => {
  // Ids are percent-encoded, so the slash in "auto/1" stays within one path segment. When both ids
  // are present the conversation wins, and an id that is not a string leads nowhere.
  it.each([
    [{ conversation_id: "c 1", id: "a" }, "/conversations/c%201"],
    [{ id: "auto/1" }, "/automations/auto%2F1"],
    [{ id: 3 }, null],
    [null, null],
  ])("%j opens %j", (answer, target) => {
    expect(createdSetupTarget(answer)).toBe(target);
  });

  // Copying the row onto a fresh Error mimics a failed request. The last row adds nothing, because
  // an Error's message is not enumerable, and so stands for a failure without a status.
  it.each([
    [{ status: 404, response: { status: 404 } }, true],
    [{ response: { status: 501 } }, true],
    [{ response: { status: 500 } }, false],
    [new Error("network"), false],
  ])("a preflight failure %j is silent: %s", (error, silent) => {
    expect(isPreflightUnsupportedError(Object.assign(new Error("x"), error))).toBe(silent);
  });
});

/**
 * Reads a tar as 512-byte headers, each followed by its content padded to a multiple of 512.
 * Within a header the name starts at 0, the mode at 100 and the size at 124, both numbers written
 * as octal text.
 */
function members(bytes: Uint8Array) {
  const tar = gunzipSync(bytes);
  const found: { name: string; mode: number; text: string }[] = [];
  for (let at = 0; at + 512 <= tar.length;) {
    const name = tar
      .subarray(at, at + 100)
      .toString("utf8")
      .replace(/\0.*$/s, "");
    // A tar ends in zero-filled blocks, whose name reads as empty; going on would parse NaN as the
    // size.
    if (name === "") break;
    const mode = parseInt(tar.subarray(at + 100, at + 108).toString("utf8"), 8);
    const size = parseInt(tar.subarray(at + 124, at + 136).toString("utf8"), 8);
    found.push({ name, mode, text: tar.subarray(at + 512, at + 512 + size).toString("utf8") });
    // For a size of 700 the step is 512 + 2 * 512 = 1536 bytes, which lands on the next header.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return found;
}

describe("the archive of a bundle template", () => {
  it("holds the bundle files in name order, then its rendered config", async () => {
    const triage = setupManifestRegistry.findById("github-issue-triage") as SetupManifest;
    const packed = members(
      await buildTemplateBundleTarball(triage, {
        repositories: ["acme/a", "acme/b"],
        githubTokenSecret: "TOKEN_NAME",
      }),
    );
    const names = packed.map((member) => member.name);
    expect(names.at(-1)).toBe("config.json");
    expect(names.slice(0, -1)).toEqual(Object.keys(triage.setup?.bundle?.files ?? {}).sort());
    const config = packed.at(-1);
    expect(config?.mode).toBe(0o644);
    // Compares the exact text, so the two-space indent, the key order and the final newline are
    // part of what is checked.
    expect(config?.text).toBe(
      `${JSON.stringify({ repos: ["acme/a", "acme/b"], github_token_secret: "TOKEN_NAME" }, null, 2)}\n`,
    );
  });

  it("refuses a template that declares no bundle", async () => {
    const plain = { ...(setupManifestRegistry.entries[0] as SetupManifest), id: "plain" };
    // Replaces `setup` on the shallow copy only, which leaves the shared registry entry as it was
    // for other tests.
    plain.setup = { version: "1.0", mode: "direct", form: { args: {} }, prompt: "p" };
    await expect(buildTemplateBundleTarball(plain, {})).rejects.toThrow(
      "'plain' declares no bundle.",
    );
  });
});

describe("the upload's identity", () => {
  const triage = setupManifestRegistry.findById("github-issue-triage") as SetupManifest;

  it("changes with the values, the action and the picked file, not otherwise", () => {
    const file = new File(["x"], "code.tgz", { lastModified: 5 });
    const key = uploadCacheKey(triage, "upload", { a: "1", tarball: file });
    expect(uploadCacheKey(triage, "upload", { a: "1", tarball: file })).toBe(key);
    expect(uploadCacheKey(triage, "upload", { a: "2", tarball: file })).not.toBe(key);
    expect(uploadCacheKey(triage, "prompt", { a: "1", tarball: file })).not.toBe(key);
    // Same name and modification time as `file`, but two bytes instead of one, so the size alone
    // has to change the key.
    const other = new File(["xy"], "code.tgz", { lastModified: 5 });
    expect(uploadCacheKey(triage, "upload", { a: "1", tarball: other })).not.toBe(key);
  });
});
