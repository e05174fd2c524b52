/*
 * Tests file download, upload, folder listing, home and trajectory archive over HTTP against real
 * files in the test server's folder. One conversation, `c1`, is shared by all tests, with fixtures
 * that probe the border of its workspace: a file outside, a link to it and a name that merely
 * looks like an escape. Tests write into the same workspace, so each upload uses a target of its
 * own and the fixtures must stay unchanged.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { inflateRawSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startWorkspaceTestServer,
  type WorkspaceTestServer,
} from "../../../test/support/agent-server/workspace-test-server.ts";

let server: WorkspaceTestServer;
let workingDir: string;
let outside: string;

beforeAll(async () => {
  server = await startWorkspaceTestServer();
  workingDir = server.addConversation("c1");
  outside = path.join(server.dir, "outside.txt");
  writeFileSync(outside, "secret");
  // The accented letter takes two bytes in UTF-8, so a download in a wrong encoding would not
  // compare equal.
  writeFileSync(path.join(workingDir, "notes.txt"), "héllo");
  writeFileSync(path.join(workingDir, "data.json"), '{"a": 1}');
  // A legal file name: a check that refused whatever starts with `..` would wrongly turn it away.
  writeFileSync(path.join(workingDir, "..dotted"), "héllo");
  mkdirSync(path.join(workingDir, "sub"));
  // The link's own path lies inside the workspace and only its target lies outside, so comparing
  // path texts is not enough to catch it.
  symlinkSync(outside, path.join(workingDir, "link-out.txt"));
});
afterAll(() => server.stop());

/** Entries of a zip archive, read with an independent minimal reader of local headers. */
function unzip(archive: Buffer): Record<string, string> {
  // Walks the archive from the front, one entry after another. It relies on each local header
  // holding the packed size; an archive that writes sizes after the data could not be read this
  // way.
  const files: Record<string, string> = {};
  let at = 0;
  // The signature of a local file header. The central directory that follows the last entry has
  // another one, which ends the loop.
  while (archive.readUInt32LE(at) === 0x04034b50) {
    // The fixed part of a header is 30 bytes long, with the packed size at offset 18, the name's
    // length at 26 and that of the extra field at 28, all little-endian.
    const packedSize = archive.readUInt32LE(at + 18);
    const nameLength = archive.readUInt16LE(at + 26);
    const extraLength = archive.readUInt16LE(at + 28);
    const name = archive.subarray(at + 30, at + 30 + nameLength).toString("utf8");
    // For `meta.json`, 9 bytes long, in a header at 0 without an extra field, the data starts at
    // 30 + 9 + 0 = 39.
    const dataStart = at + 30 + nameLength + extraLength;
    // Zip holds bare deflate data without a zlib header, hence the raw variant. An entry stored
    // uncompressed would make this throw.
    files[name] = inflateRawSync(archive.subarray(dataStart, dataStart + packedSize)).toString(
      "utf8",
    );
    at = dataStart + packedSize;
  }
  return files;
}

describe("workspace file routes", () => {
  // The two ways to name a conversation, in the path or as `cid`, must give the same answers, so
  // the whole table below runs once for each.
  const forms: [string, (query: string) => string][] = [
    ["below the conversation", (query) => `/api/conversations/c1/file/download?${query}`],
    ["with ?cid=", (query) => `/api/file/download?cid=c1&${query}`],
  ];

  describe.each(forms)("scoped %s", (_form, route) => {
    it.each([
      ["a relative path", "notes.txt", 200],
      ["an absolute path inside", "<dir>/notes.txt", 200],
      ["a name that starts with two dots", "..dotted", 200],
      ["a dot-dot escape", "../../outside.txt", 403],
      ["an absolute path outside", "<outside>", 403],
      ["a symlink leading out", "link-out.txt", 403],
      ["a missing file", "nope.txt", 404],
      ["a directory", "sub", 400],
      ["no path", "", 400],
    ])("answers %s with %i", async (_case, requested, status) => {
      // `workingDir` and `outside` are set in `beforeAll`, after the table has been built, so the
      // rows hold marks that are replaced here.
      const value = requested.replace("<dir>", workingDir).replace("<outside>", outside);
      const res = await server.api(route(`path=${encodeURIComponent(value)}`));
      expect(res.status).toBe(status);
      // The three rows with status 200 name files with the same text, so one comparison serves
      // them all.
      if (status === 200) expect(await res.text()).toBe("héllo");
      else expect(await res.json()).toHaveProperty("detail");
    });
  });

  it.each([
    "/api/conversations/nobody/file/download?path=x",
    "/api/file/download?cid=nobody&path=x",
    "/api/conversations/nobody/git/changes",
  ])("answers 404 Conversation not found for an unknown conversation: %s", async (route) => {
    // The git route is among the addresses because the check of the conversation is expected to
    // answer alike beyond the file routes.
    const res = await server.api(route);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: "Conversation not found" });
  });

  it("downloads any absolute path when not scoped, typed by extension", async () => {
    // The very file that the scoped forms refuse with 403: the limit comes from the conversation,
    // and without one there is none.
    const secret = await server.api(`/api/file/download?path=${encodeURIComponent(outside)}`);
    expect(await secret.text()).toBe("secret");
    const json = await server.api(
      `/api/file/download?path=${encodeURIComponent(path.join(workingDir, "data.json"))}`,
    );
    // Compared exactly: JSON goes out without a charset, unlike the text types.
    expect(json.headers.get("content-type")).toBe("application/json");
    expect(await json.json()).toEqual({ a: 1 });
  });

  it("uploads the form's file part to the destination path, creating folders", async () => {
    const form = new FormData();
    // The part's name differs from the destination's on purpose. The answer reports it as
    // `source_path`, while the file is stored as `a.txt`.
    form.append("file", new Blob(["abc"], { type: "text/plain" }), "text-file.txt");
    const res = await server.api(
      `/api/conversations/c1/file/upload?path=${encodeURIComponent("deep/er/a.txt")}`,
      {
        method: "POST",
        body: form,
      },
    );
    expect(res.status).toBe(200);
    // Neither `deep` nor `er` exists before the upload, so the route has to create both.
    const target = path.join(workingDir, "deep", "er", "a.txt");
    expect(await res.json()).toEqual({
      success: true,
      source_path: "text-file.txt",
      destination_path: target,
      file_size: 3,
    });
    expect(readFileSync(target, "utf8")).toBe("abc");
  });

  it("uploads into an existing folder under the part's own file name, binary intact", async () => {
    // Bytes that text handling would damage: 255 is never valid in UTF-8, and 13, 10, 45, 45 are a
    // line break and two dashes, just how a multipart boundary begins. A parser that cut there
    // would lose the end of the file.
    const bytes = new Uint8Array([0, 255, 13, 10, 45, 45, 0]);
    const form = new FormData();
    form.append("file", new Blob([bytes]), "blob-file");
    // `sub` has no trailing slash here; it counts as a folder because it exists, and the part's
    // name `blob-file` is added to it.
    const res = await server.api(`/api/file/upload?cid=c1&path=sub`, {
      method: "POST",
      body: form,
    });
    expect(res.status).toBe(200);
    expect([...readFileSync(path.join(workingDir, "sub", "blob-file"))]).toEqual([...bytes]);
  });

  // The trailing slash alone marks a folder, whether or not it exists yet. Without it,
  // `newfolder2` would be taken for the name of the file.
  it.each([
    ["a new folder", "newfolder2/", "newfolder2/x.txt"],
    ["a new nested folder", "new/er/", "new/er/x.txt"],
    ["an existing folder", "sub/", "sub/x.txt"],
  ])("uploads to a path ending in a slash, %s, inside that folder", async (_case, to, stored) => {
    const form = new FormData();
    form.append("file", new Blob(["x"]), "x.txt");
    const res = await server.api(
      `/api/conversations/c1/file/upload?path=${encodeURIComponent(to)}`,
      { method: "POST", body: form },
    );
    expect(res.status).toBe(200);
    // Split and joined again so that the expected path uses the platform's own separator.
    const target = path.join(workingDir, ...stored.split("/"));
    expect(await res.json()).toMatchObject({ destination_path: target });
    expect(readFileSync(target, "utf8")).toBe("x");
  });

  it("refuses an upload to a folder path where a file of that name stands, keeping the file", async () => {
    const form = new FormData();
    form.append("file", new Blob(["x"]), "x.txt");
    // The slash asks for a folder, but `notes.txt` is a file from the setup, so the two contradict
    // each other and the answer is 409.
    const res = await server.api(`/api/conversations/c1/file/upload?path=notes.txt/`, {
      method: "POST",
      body: form,
    });
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({
      detail: "notes.txt/ names a folder, but a file of that name exists",
    });
    // The status alone would not show that the file survived, so its content is read back.
    expect(readFileSync(path.join(workingDir, "notes.txt"), "utf8")).toBe("héllo");
  });

  it.each([
    ["a destination outside the workspace", "../../escape.txt", "file", 403],
    ["a form without a file part", "x.txt", "other", 400],
  ])("refuses an upload with %s", async (_case, destination, partName, status) => {
    // The part's name varies by row: `other` leaves the form valid but without the `file` part the
    // route looks for.
    const form = new FormData();
    form.append(partName, new Blob(["x"]), "x.txt");
    const res = await server.api(
      `/api/conversations/c1/file/upload?path=${encodeURIComponent(destination)}`,
      {
        method: "POST",
        body: form,
      },
    );
    expect(res.status).toBe(status);
  });

  it("lists subfolders by name, hidden ones only on request, in pages", async () => {
    const parent = path.join(server.dir, "browse");
    // Created out of order, so that a sorted answer cannot come from the order of creation.
    for (const name of ["b", "a", ".hidden", "c"])
      mkdirSync(path.join(parent, name), { recursive: true });
    // A plain file beside the folders, which the listing has to leave out.
    writeFileSync(path.join(parent, "file.txt"), "");
    const list = async (query: string) =>
      (
        await server.api(`/api/file/search_subdirs?path=${encodeURIComponent(parent)}&${query}`)
      ).json();

    expect(await list("")).toEqual({
      items: ["a", "b", "c"].map((name) => ({ name, path: path.join(parent, name) })),
      next_page_id: null,
    });
    expect(
      (await list("include_hidden=true")).items.map((item: { name: string }) => item.name),
    ).toEqual([".hidden", "a", "b", "c"]);
    // Three visible folders at two per page: the first page holds `a` and `b`, the second only
    // `c`, and its null id marks the end. The page id is handed back just as it came, without a
    // look at its form.
    const first = await list("limit=2");
    expect(first.items).toHaveLength(2);
    const second = await list(`limit=2&page_id=${first.next_page_id}`);
    expect(second).toEqual({
      items: [{ name: "c", path: path.join(parent, "c") }],
      next_page_id: null,
    });
  });

  it("answers 404 for subfolders of a missing folder", async () => {
    // A missing folder is an error and not an empty list, so a client can tell the two apart.
    const res = await server.api(
      `/api/file/search_subdirs?path=${encodeURIComponent(path.join(server.dir, "none"))}`,
    );
    expect(res.status).toBe(404);
  });

  // Linux takes 255 bytes per name and 4096 per path; "é" is two bytes.
  it.each<[string, number, (root: string) => string]>([
    ["a file", 400, (root) => path.join(root, "plain.txt")],
    ["a missing name of 255 bytes", 404, (root) => path.join(root, "n".repeat(255))],
    ["a name of 256 bytes", 422, (root) => path.join(root, "n".repeat(256))],
    ["a name of 128 two-byte letters", 422, (root) => path.join(root, "é".repeat(128))],
    ["a missing name of 127 two-byte letters", 404, (root) => path.join(root, "é".repeat(127))],
    ["a path over 4096 bytes", 422, (root) => path.join(root, ...Array(20).fill("d".repeat(250)))],
  ])("answers subfolders of %s with %i", async (_label, status, folder) => {
    // The sums behind the rows: 128 letters of two bytes make 256 and are one too many, 127 make
    // 254 and fit. Twenty folders of 250 bytes, each with its separator, make 5020, over the limit
    // for a path although every single name is short enough. What fits but does not exist gives
    // 404, what cannot exist gives 422.
    const root = path.join(server.dir, "statuses");
    // `recursive` also keeps this from failing when an earlier row has already made the folder.
    mkdirSync(root, { recursive: true });
    writeFileSync(path.join(root, "plain.txt"), "");
    const res = await server.api(
      `/api/file/search_subdirs?path=${encodeURIComponent(folder(root))}`,
    );
    expect(res.status).toBe(status);
    if (status === 422)
      expect(await res.json()).toEqual({ detail: "The file name or path is too long" });
  });

  it("refuses an upload to a name over 255 bytes with 422, as the folder listing does", async () => {
    // The part's own name is short, so only the destination in the query can cause the refusal.
    const form = new FormData();
    form.append("file", new Blob(["x"]), "x.txt");
    const res = await server.api(
      `/api/conversations/c1/file/upload?path=${encodeURIComponent("n".repeat(256))}`,
      { method: "POST", body: form },
    );
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ detail: "The file name or path is too long" });
  });

  it("gives the home folder with favourites and locations", async () => {
    // Favourites depend on the machine, so only their being a list is checked; the home entry is
    // expected everywhere.
    const body = await (await server.api("/api/file/home")).json();
    expect(body.home).toBe(homedir());
    expect(Array.isArray(body.favorites)).toBe(true);
    expect(body.locations).toContainEqual({ label: "Home", path: homedir() });
  });

  it("archives a conversation's stored files as a zip", async () => {
    // The route is asked with the dashed id, while the folder on disk carries the same id without
    // dashes.
    const id = "5f0c5c2e-1d7b-4a4e-9d7e-0a1b2c3d4e5f";
    const stored = path.join(server.config.conversationsPath, id.replaceAll("-", ""));
    // The files are written directly and no conversation is added under this id, so the archive
    // has to come from what is stored on disk.
    mkdirSync(path.join(stored, "events"), { recursive: true });
    writeFileSync(path.join(stored, "meta.json"), '{"id":"x"}');
    writeFileSync(path.join(stored, "events", "event-00000000-a.json"), '{"kind":"MessageEvent"}');

    const res = await server.api(`/api/file/download-trajectory/${id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/zip");
    // Names are relative to the conversation's folder and use forward slashes. Comparing the whole
    // object also rules out further entries.
    expect(unzip(Buffer.from(await res.arrayBuffer()))).toEqual({
      "meta.json": '{"id":"x"}',
      "events/event-00000000-a.json": '{"kind":"MessageEvent"}',
    });
  });

  // `%2F` keeps the last id a single segment of the address that decodes to `a/../..`, so a climb
  // out of the store must end in 404 like an unknown id.
  it.each(["unknown-id", "..", "a%2F..%2F.."])(
    "answers 404 for the trajectory of %j",
    async (id) => {
      expect((await server.api(`/api/file/download-trajectory/${id}`)).status).toBe(404);
    },
  );
});
