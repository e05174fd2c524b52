/*
 * Answers a workspace's file requests: the home folder, a page of subfolders, a file's bytes, a
 * stored upload, and a zip of one conversation's folder. Handlers that take a `path` parameter
 * first resolve it through the workspace scope and work on the result; an upload into a folder
 * resolves a second time, once the file name is joined on. Problems a client can act on are thrown
 * as `HttpProblem` with a status. No state is kept between requests; only the conversations path
 * and an optional home answer are fixed at registration.
 */
import { createReadStream, existsSync, mkdirSync, type Dirent } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { writeFileAtomic } from "../../../lib/atomic-file.ts";
import { HttpProblem, type RequestContext, type Router } from "../../shared/http-router.ts";
import type { ConversationsHandle } from "../conversations/conversation-module.ts";
import type { HostHomeAnswer } from "../server-context.ts";
import { contentTypeOf } from "./content-type.ts";
import { parseMultipartForm } from "./multipart-form.ts";
import { pageOf, pageSlice } from "./page-params.ts";
import {
  addScopedRoute,
  resolveInScope,
  resolveOptionalInScope,
  type WorkspaceScope,
} from "./workspace-scope.ts";
import { buildZipArchive, type ZipEntry } from "./zip-archive.ts";

const CONVERSATION_ID = /^[A-Za-z0-9-]{1,128}$/;

/** A name or path past what the file system takes is the request's fault, not the server's. */
function isNameTooLong(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "ENAMETOOLONG";
}

const nameTooLong = () => new HttpProblem(422, "The file name or path is too long");

function flag(value: string | null): boolean {
  return value === "true" || value === "1";
}

/**
 * Favorites are probed on disk, so a home without `Projects` simply lists one fewer. Both
 * locations are listed unprobed; for a home of `/home/u` they are `/home/u` and `/`.
 */
function homeAnswer(home: string): HostHomeAnswer {
  const favorites = ["Desktop", "Documents", "Downloads", "Projects"]
    .map((label) => ({ label, path: path.join(home, label) }))
    .filter((entry) => existsSync(entry.path));
  return {
    home,
    favorites,
    locations: [
      { label: "Home", path: home },
      { label: "Computer", path: path.parse(home).root },
    ],
  };
}

async function isDirectoryEntry(dir: string, entry: Dirent): Promise<boolean> {
  if (entry.isDirectory()) return true;
  if (!entry.isSymbolicLink()) return false;
  // A Dirent describes the link itself, so `stat` is needed to follow it. A dangling link makes
  // `stat` fail, which counts as no directory instead of failing the whole listing.
  return (await stat(path.join(dir, entry.name)).catch(() => undefined))?.isDirectory() ?? false;
}

async function searchSubdirs(ctx: RequestContext, scope: WorkspaceScope) {
  const dir = resolveOptionalInScope(scope, ctx.url.searchParams.get("path"));
  const includeHidden = flag(ctx.url.searchParams.get("include_hidden"));
  const page = pageOf(ctx.url);
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Only failures that the asked path explains get a client status; anything else is rethrown as
    // it came.
    if (code === "ENOENT") throw new HttpProblem(404, `Directory not found: ${dir}`);
    if (code === "ENOTDIR") throw new HttpProblem(400, `Not a directory: ${dir}`);
    if (code === "EACCES") throw new HttpProblem(403, `Permission denied: ${dir}`);
    if (isNameTooLong(error)) throw nameTooLong();
    throw error;
  }
  const names: string[] = [];
  for (const entry of entries) {
    if (!includeHidden && entry.name.startsWith(".")) continue;
    if (await isDirectoryEntry(dir, entry)) names.push(entry.name);
  }
  // Sorting has to come before the slice: `readdir` promises no order, and pages cut from
  // differing orders could repeat or miss names.
  names.sort((a, b) => a.localeCompare(b));
  const { items, next_page_id } = pageSlice(names, page);
  ctx.json(200, {
    items: items.map((name) => ({ name, path: path.join(dir, name) })),
    next_page_id,
  });
}

async function regularFile(file: string): Promise<{ size: number }> {
  // Any failure of `stat` becomes a 404, not just a missing file. Symbolic links are followed, so
  // a link to a regular file passes.
  const info = await stat(file).catch(() => undefined);
  if (!info) throw new HttpProblem(404, `File not found: ${file}`);
  if (!info.isFile()) throw new HttpProblem(400, `Not a file: ${file}`);
  return info;
}

async function download(ctx: RequestContext, scope: WorkspaceScope) {
  const file = resolveInScope(scope, ctx.url.searchParams.get("path"));
  const { size } = await regularFile(file);
  // The size comes from the `stat` just made, so the length is announced without reading the file.
  // The name is percent-encoded for `filename*`: `a b.txt` is sent as `a%20b.txt`.
  ctx.res.writeHead(200, {
    "Content-Type": contentTypeOf(file, "application/octet-stream"),
    "Content-Length": String(size),
    "Content-Disposition": `attachment; filename*=UTF-8''${encodeURIComponent(path.basename(file))}`,
    "X-Content-Type-Options": "nosniff",
  });
  // The status line is already set here, so a read error can no longer become a problem answer;
  // `pipeline` destroys both streams and rejects.
  await pipeline(createReadStream(file), ctx.res);
}

async function upload(ctx: RequestContext, scope: WorkspaceScope) {
  try {
    await storeUpload(ctx, scope);
  } catch (error) {
    // The `stat` in `storeUpload` swallows its own errors, so an overlong name first surfaces when
    // folders are made or the file is written. Catching around the whole call covers both.
    if (isNameTooLong(error)) throw nameTooLong();
    throw error;
  }
}

async function storeUpload(ctx: RequestContext, scope: WorkspaceScope) {
  const requested = ctx.url.searchParams.get("path");
  let destination = resolveInScope(scope, requested);
  const parts = parseMultipartForm(await ctx.rawBody(), ctx.req.headers["content-type"]);
  // The form is read and checked before anything is created, so a request without the part leaves
  // no new folders behind.
  const part = parts.find((candidate) => candidate.name === "file");
  if (!part) throw new HttpProblem(400, 'The form has no part named "file"');
  // Only a missing filename falls back to "file"; an empty one stays empty and is refused below
  // when the target is a folder.
  const sourceName = part.filename ?? "file";
  const existing = await stat(destination).catch(() => undefined);
  // A path that ends in a separator names a folder, made when missing, never a file of its name.
  const namesFolder = /[\\/]$/.test(requested ?? "");
  if (namesFolder && existing !== undefined && !existing.isDirectory())
    throw new HttpProblem(409, `${requested} names a folder, but a file of that name exists`);
  // With `docs/` and an upload named `C:\tmp\a.txt`, the backslashes become slashes, the base name
  // is `a.txt`, and the file lands in `docs/a.txt`. With a plain `b.txt` that is no folder, the
  // destination is used as it is and the upload's own name is only reported back.
  if (namesFolder || existing?.isDirectory()) {
    const safeName = path.basename(sourceName.replaceAll("\\", "/"));
    if (!safeName || safeName === "." || safeName === "..")
      throw new HttpProblem(400, "Invalid file name");
    destination = resolveInScope(scope, path.join(destination, safeName));
  }
  mkdirSync(path.dirname(destination), { recursive: true });
  writeFileAtomic(destination, part.data, 0o644);
  ctx.json(200, {
    success: true,
    source_path: sourceName,
    destination_path: destination,
    file_size: part.data.length,
  });
}

/**
 * Walks depth first and names entries relative to the first `root`, with forward slashes on every
 * platform: `events/1.json`, not the full path. Symbolic links are neither file nor directory to a
 * Dirent, so they are left out, and an empty folder leaves no entry. Contents are all held in
 * memory.
 */
async function collectFiles(root: string, dir = root): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) entries.push(...(await collectFiles(root, full)));
    else if (entry.isFile()) {
      const [data, info] = await Promise.all([readFile(full), stat(full)]);
      entries.push({
        name: path.relative(root, full).split(path.sep).join("/"),
        data,
        modified: info.mtime,
      });
    }
  }
  return entries;
}

function trajectoryRoute(conversationsPath: string) {
  return async (ctx: RequestContext) => {
    const id = ctx.params.id ?? "";
    if (!CONVERSATION_ID.test(id)) throw new HttpProblem(404, "Conversation not found");
    const dir = path.join(conversationsPath, id.replaceAll("-", ""));
    if (!(await stat(dir).catch(() => undefined))?.isDirectory())
      throw new HttpProblem(404, "Conversation not found");
    // The archive is complete before the headers go out, so its exact length is known and a file
    // that fails to read can still be answered as an error.
    const archive = buildZipArchive(await collectFiles(dir));
    ctx.res.writeHead(200, {
      "Content-Type": "application/zip",
      "Content-Length": String(archive.length),
      "Content-Disposition": `attachment; filename="conversation-${id}.zip"`,
    });
    ctx.res.end(archive);
  };
}

export function registerFileRoutes(
  router: Router,
  conversations: ConversationsHandle,
  conversationsPath: string,
  /** Answered as the home folder instead of the process's own, when given. */
  fileHome?: HostHomeAnswer,
): void {
  const add = (
    method: string,
    tail: string,
    handler: (ctx: RequestContext, scope: WorkspaceScope) => unknown,
  ) => addScopedRoute(router, conversations, method, tail, handler);
  // Evaluated on each request, so without a fixed answer the favorites follow folders that come
  // and go.
  add("GET", "file/home", (ctx) => ctx.json(200, fileHome ?? homeAnswer(homedir())));
  add("GET", "file/search_subdirs", searchSubdirs);
  add("GET", "file/download", download);
  add("POST", "file/upload", upload);
  add("GET", "file/download-trajectory/:id", trajectoryRoute(conversationsPath));
}
