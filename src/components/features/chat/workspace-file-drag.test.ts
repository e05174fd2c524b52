/*
 * Exercises the whole way of a workspace file into the composer: writing and reading the drag
 * data, building a reference, and fetching real bytes. Reading and reference tests work on
 * in-memory objects, while the fetch tests talk to a fake agent server shared by their group. The
 * working directory and the files address are global state that the code looks up when called, so
 * each test sets them before acting and the hook below resets them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../test/fakes/agent-server/fake-agent-server";
import { WORKING_DIR_GLOBAL } from "../../../api/agent-server-config";
import {
  attachWorkspaceFile,
  createWorkspaceFileRef,
  holdsOnlyWorkspacePath,
  mimeTypeForFileName,
  readWorkspaceFileDragPayload,
  setWorkspaceFileDragData,
  setWorkspaceFilesBaseUrl,
  WORKSPACE_FILE_DRAG_MIME,
} from "./workspace-file-drag";
import { allowCrossOriginFetch } from "../../../test-support/cross-origin-fetch";

/**
 * Fills a transfer with one value per type, so a case can hold several formats at once and show
 * which is preferred.
 */
function transfer(data: Record<string, string>): DataTransfer {
  const made = new DataTransfer();
  for (const [type, value] of Object.entries(data)) made.setData(type, value);
  return made;
}

/**
 * Undefined deletes the global instead of storing it, which leaves the page as if no directory had
 * been configured.
 */
function setWorkingDir(dir: string | undefined) {
  if (dir === undefined) Reflect.deleteProperty(globalThis, WORKING_DIR_GLOBAL);
  else Reflect.set(globalThis, WORKING_DIR_GLOBAL, dir);
}

/**
 * A transfer holding only the app's own drag type.
 */
const own = (payload: unknown) => transfer({ [WORKSPACE_FILE_DRAG_MIME]: JSON.stringify(payload) });

// Without this a directory, a files address or a `fetch` spy would leak into the next test and
// change its result.
afterEach(() => {
  setWorkingDir(undefined);
  setWorkspaceFilesBaseUrl(null);
  vi.restoreAllMocks();
});

describe("reading a drop or paste", () => {
  it("reads back what the files tab wrote, ignoring other fields", () => {
    const data = new DataTransfer();
    setWorkspaceFileDragData(data, { path: "src/app/main.py", name: "main.py" });
    expect(data.effectAllowed).toBe("copy");
    expect(JSON.parse(data.getData(WORKSPACE_FILE_DRAG_MIME))).toEqual({
      path: "src/app/main.py",
      name: "main.py",
    });
    expect(readWorkspaceFileDragPayload(data)).toEqual({
      path: "src/app/main.py",
      name: "main.py",
    });
    // The path is trimmed, the blank name is replaced by the last path part "b.md", and `size` is
    // dropped.
    expect(readWorkspaceFileDragPayload(own({ path: " a/b.md ", name: "", size: 3 }))).toEqual({
      path: "a/b.md",
      name: "b.md",
    });
  });

  // The readers are tried in order: own type, IDE types, URI list. In the first row "{oops" does
  // not parse, so the first entry of `resourceurls` is used and the 7 after it is ignored. In the
  // second "nope" does not parse and `[1]` does not start with a string, which leaves the URI
  // list.
  it.each([
    [
      "non-JSON own data falls through to the IDE types",
      "/home/u/project",
      {
        [WORKSPACE_FILE_DRAG_MIME]: "{oops",
        resourceurls: '["file:///home/u/project/src/a.ts", 7]',
      },
      { path: "src/a.ts", name: "a.ts", uriOrFsPath: "/home/u/project/src/a.ts" },
    ],
    [
      "an IDE type that is no list falls through to the next and then the URI list",
      "/home/u/project",
      { resourceurls: "nope", codefiles: "[1]", "text/uri-list": "file:///home/u/project/b.md" },
      { path: "b.md", name: "b.md", uriOrFsPath: "/home/u/project/b.md" },
    ],
    [
      "a commented URI list under another letter case and backslashes",
      "c:\\work\\app\\",
      { "text/uri-list": "#c\r\n\r\nfile:///C:/work/app/readme.md\r\nfile:///C:/other.md" },
      { path: "readme.md", name: "readme.md", uriOrFsPath: "C:/work/app/readme.md" },
    ],
    [
      "a file outside the working directory, named alone",
      "/home/u/project",
      { "text/uri-list": "/etc/hosts" },
      { path: "hosts", name: "hosts", uriOrFsPath: "/etc/hosts" },
    ],
    [
      "a percent-encoded file URI without a working directory",
      undefined,
      { "text/uri-list": "FILE:///home/u/my%20notes.txt" },
      { path: "my notes.txt", name: "my notes.txt", uriOrFsPath: "/home/u/my notes.txt" },
    ],
    ["a web address", "/home/u/project", { "text/uri-list": "https://example.com/a.png" }, null],
    ["a relative path in the list", undefined, { "text/uri-list": "src/a.ts" }, null],
    ["nothing of use", undefined, { "text/plain": "hello" }, null],
  ])("%s", (_case, workingDir, data, expected) => {
    // Must precede the read, as the directory is looked up then. For "c:\work\app\" the prefix
    // becomes "c:/work/app/", 12 characters, compared without regard to case; cutting them from
    // "C:/work/app/readme.md" leaves "readme.md".
    setWorkingDir(workingDir);
    expect(readWorkspaceFileDragPayload(transfer(data))).toEqual(expected);
  });

  it.each(["src/../../x", "a/%2e%2e/b", "a\\b", "a\u0000b", "./x"])(
    "the own path %j leaves the workspace and is no payload",
    (path) => {
      // The transfer has no other type to fall back on, so null shows that the path itself was
      // refused.
      expect(readWorkspaceFileDragPayload(own({ path, name: "x" }))).toBeNull();
    },
  );

  it("a list line climbing out of the working directory is no payload", () => {
    // The line begins with the working directory, so a prefix check alone would accept it; the
    // ".." has to be caught as well.
    setWorkingDir("/home/u/project");
    expect(
      readWorkspaceFileDragPayload(transfer({ "text/uri-list": "/home/u/project/../.ssh/id_rsa" })),
    ).toBeNull();
  });
});

describe("references", () => {
  // The extension is compared in lower case, and a name without a dot, such as "Makefile", falls
  // back to plain text.
  it.each([
    ["logo.svg", "image/svg+xml"],
    ["notes.txt", "text/plain"],
    ["Makefile", "text/plain"],
    ["main.ts", "text/javascript"],
    ["README.MD", "text/markdown"],
    ["shot.PNG", "image/png"],
    ["clip.m4a", "audio/mp4"],
  ])("%s is typed %s", (name, type) => {
    expect(mimeTypeForFileName(name)).toBe(type);
  });

  it("holds the path without leading slashes and is named by the payload or the path", async () => {
    // Leading slashes of both kinds are stripped, and the empty name is taken from the path. With
    // no content given, the path text itself becomes the file's content.
    const ref = createWorkspaceFileRef({ path: "/\\src/app/main.py", name: "" });
    expect(ref).toMatchObject({ name: "main.py", type: "text/plain" });
    expect(ref.workspaceRelativePath).toBe("src/app/main.py");
    expect(await ref.text()).toBe("src/app/main.py");
    expect(holdsOnlyWorkspacePath(ref)).toBe(true);
    // Stripping "///" leaves nothing and the name is blank, so the fixed name "file" is used. The
    // next check passes content, and such a file is not marked as path-only.
    expect(createWorkspaceFileRef({ path: "///", name: " " }).name).toBe("file");
    expect(
      holdsOnlyWorkspacePath(createWorkspaceFileRef({ path: "a.png", name: "a.png" }, "x")),
    ).toBe(false);
  });

  it("without a workspace address a dropped picture is a reference at once, fetching nothing", async () => {
    // The address is null here, so no URL is built. The type still comes from the name, although
    // the content is only the path.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const file = await attachWorkspaceFile({ path: "img/a.png", name: "a.png" });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await file.text()).toBe("img/a.png");
    expect(file).toMatchObject({ type: "image/png", workspaceRelativePath: "img/a.png" });
  });
});

describe("fetching a workspace file", () => {
  let workspace: FakeAgentServer;

  beforeAll(async () => {
    allowCrossOriginFetch();
    // Only these two routes matter: one picture whose name needs encoding and one that answers
    // 404.
    workspace = await startFakeAgentServer({
      routes: {
        "GET /w/img/a%20b.png": { text: "PNGBYTES", contentType: "image/png" },
        "GET /w/gone.png": { status: 404, json: { detail: "File not found" } },
      },
    });
  });

  afterAll(async () => {
    await workspace.stop();
  });

  it("attaches the bytes read from the encoded address", async () => {
    // This base has no trailing slash, yet the requested address must still have one before "img",
    // with the space sent as "%20".
    setWorkspaceFilesBaseUrl(`${workspace.url}/w`);
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const file = await attachWorkspaceFile({ path: "img/a b.png", name: "a b.png" });
    // The session cookie must go along, and an edited file must never come from the cache.
    expect(fetchSpy).toHaveBeenCalledExactlyOnceWith(`${workspace.url}/w/img/a%20b.png`, {
      credentials: "include",
      cache: "no-store",
    });
    expect(await file.text()).toBe("PNGBYTES");
    // The file keeps the plain path; the encoded form is for the request only.
    expect(file.workspaceRelativePath).toBe("img/a b.png");
    expect(holdsOnlyWorkspacePath(file)).toBe(false);
  });

  it("falls back to the reference when the file cannot be read", async () => {
    setWorkspaceFilesBaseUrl(`${workspace.url}/w/`);
    // The fallback logs a warning, which is expected here and kept out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const file = await attachWorkspaceFile({ path: "gone.png", name: "gone.png" });
    expect(await file.text()).toBe("gone.png");
    expect(holdsOnlyWorkspacePath(file)).toBe(true);
  });

  it("asks for nothing when the path could leave the workspace", async () => {
    setWorkspaceFilesBaseUrl(`${workspace.url}/w/`);
    // The server is shared with the tests above, so the count is compared with its value before
    // the call and not with zero.
    const before = workspace.requests.length;
    // "%2e%2e" is an encoded "..", which could climb out once decoded; the file is still attached,
    // but as a reference.
    const file = await attachWorkspaceFile({ path: "a/%2e%2e/b.png", name: "b.png" });
    expect(workspace.requests.length).toBe(before);
    expect(holdsOnlyWorkspacePath(file)).toBe(true);
  });
});
