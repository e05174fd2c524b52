/*
 * Registers the routes that list, read, save, delete and activate records kept one to a file, plus
 * a pointer file that holds just the active name. A record is sealed on its way to disk, opened
 * when read, and shaped by the request header before it goes into an answer. The pointer is
 * checked against the record it names at each use, so the handlers share no state but the files.
 */
import { rmSync } from "node:fs";
import path from "node:path";
import { HttpProblem } from "../../shared/http-router.ts";
import type { ServerContext } from "../server-context.ts";
import {
  type JsonRecord,
  listRecordFiles,
  readRecordFile,
  recordFileName,
  writeRecordFile,
} from "./json-store.ts";
import { bodyRecord, requireName } from "./request-fields.ts";
import { type SecretCodec, exposureOf, restoreMaskedSecrets } from "./secret-fields.ts";

/** Router (meta) profiles: `meta-profiles/<name>.json`, the active name in `meta-profiles/.active.json`. */
export function registerMetaProfileRoutes(ctx: ServerContext, codec: SecretCodec): void {
  const { router, log, writeFile } = ctx;
  const dir = path.join(ctx.config.persistenceDir, "meta-profiles");
  const fileOf = (name: string) => path.join(dir, recordFileName(name));
  const activeFile = path.join(dir, ".active.json");
  const read = (name: string) => {
    const stored = readRecordFile(fileOf(name));
    return stored && codec.revealStored(stored);
  };
  // A pointer counts only while the record it names can still be read; otherwise the answer is
  // null, the same as when nothing was activated.
  const activeName = (): string | null => {
    const name = readRecordFile(activeFile)?.name;
    return typeof name === "string" && read(name) ? name : null;
  };
  const setActive = (name: string | null) => writeRecordFile(activeFile, { name }, writeFile);

  router.add("GET", "/api/meta-profiles", ({ req, json }) => {
    const exposure = exposureOf(req.headers["x-expose-secrets"]);
    json(200, {
      profiles: listRecordFiles(dir, log).map(({ name, record }) => ({
        ...codec.expose(codec.revealStored(record), exposure),
        name,
      })),
      active_meta_profile: activeName(),
    });
  });

  router.add("GET", "/api/meta-profiles/:name", ({ params, req, json }) => {
    const name = params.name ?? "";
    const profile = read(name);
    if (!profile) throw new HttpProblem(404, `Meta profile '${name}' not found`);
    json(200, { ...codec.expose(profile, exposureOf(req.headers["x-expose-secrets"])), name });
  });

  router.add("POST", "/api/meta-profiles/:name", async ({ params, jsonBody, json }) => {
    const name = requireName(params.name, ["path", "name"]);
    const body = bodyRecord(await jsonBody());
    // The mask is replaced first, from the opened record, then tokens from an earlier encrypted
    // answer are turned into plain text. Sealing therefore starts from plain values and does not
    // encrypt such a token twice.
    const given = codec.reveal(restoreMaskedSecrets(body, read(name)) as JsonRecord);
    // The name from the path comes last, so it wins over a name in the body.
    const profile: JsonRecord = { ...given, name };
    writeRecordFile(fileOf(name), codec.seal(profile), writeFile);
    json(200, { name, message: "Meta profile saved" });
  });

  router.add("DELETE", "/api/meta-profiles/:name", ({ params, json }) => {
    const name = params.name ?? "";
    if (!read(name)) throw new HttpProblem(404, `Meta profile '${name}' not found`);
    // Asked before the file is removed: afterwards activeName would find no record, return null,
    // and the pointer would not be reset.
    const wasActive = activeName() === name;
    rmSync(fileOf(name), { force: true });
    if (wasActive) setActive(null);
    json(200, { name, message: "Meta profile deleted" });
  });

  router.add("POST", "/api/meta-profiles/:name/activate", ({ params, json }) => {
    const name = params.name ?? "";
    if (!read(name)) throw new HttpProblem(404, `Meta profile '${name}' not found`);
    setActive(name);
    json(200, { name, message: "Meta profile activated" });
  });
}
