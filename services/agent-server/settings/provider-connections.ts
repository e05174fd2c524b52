// `provider-connections.json`: the user's stored connections to LLM providers, credentials
// sealed at rest and masked in every answer.
import { randomUUID } from "node:crypto";
import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import { validationError } from "../../shared/validation-error.ts";
import type { ServerContext } from "../server-context.ts";
import { type JsonRecord, readRecordFile, writeRecordFile } from "./json-store.ts";
import { bodyRecord } from "./request-fields.ts";
import { dropMaskedSecrets, type SecretCodec } from "./secret-fields.ts";

const BASE = "/api/llm/provider-connections";
// Set by the server, never by a body.
const OWN_FIELDS = ["id", "created_at", "updated_at"];

/**
 * Drops the server's own fields without an error, so a client may send back a whole connection it
 * has read.
 */
function withoutOwnFields(body: JsonRecord): JsonRecord {
  return Object.fromEntries(Object.entries(body).filter(([key]) => !OWN_FIELDS.includes(key)));
}

/**
 * Blank text is refused, but accepted text is returned untrimmed: "  " fails, while " a " passes
 * unchanged.
 */
function requireDisplayName(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "")
    throw validationError(["body", "display_name"], "Field required", "missing");
  return value;
}

export function registerProviderConnectionRoutes(ctx: ServerContext, codec: SecretCodec): void {
  const file = path.join(ctx.config.persistenceDir, "provider-connections.json");
  // Gives the connections in their sealed form; a missing or non-array list reads as empty.
  // Callers write these records back as they are, and only an answer opens them.
  const readAll = (): JsonRecord[] => {
    const stored = readRecordFile(file);
    const list = stored?.connections;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  };
  const writeAll = (connections: JsonRecord[]) =>
    writeRecordFile(file, { connections }, ctx.writeFile);
  const answer = (connection: JsonRecord) => codec.expose(codec.revealStored(connection), "masked");
  // Throws before the caller has changed or written anything, so an unknown id leaves the file
  // untouched.
  const indexOf = (connections: JsonRecord[], id: string) => {
    const index = connections.findIndex((connection) => connection.id === id);
    if (index === -1) throw new HttpProblem(404, "Provider connection not found");
    return index;
  };

  ctx.router.add("GET", BASE, ({ json }) => json(200, readAll().map(answer)));

  ctx.router.add("POST", BASE, async ({ jsonBody, json }) => {
    const body = withoutOwnFields(bodyRecord(await jsonBody()));
    requireDisplayName(body.display_name);
    const now = new Date().toISOString();
    // The server's fields follow the spread, and both timestamps share one instant, so a new
    // connection has equal created_at and updated_at.
    const connection = { ...codec.seal(body), id: randomUUID(), created_at: now, updated_at: now };
    writeAll([...readAll(), connection]);
    ctx.log.info(`Provider connection ${connection.id} created`);
    json(200, answer(connection));
  });

  ctx.router.add("PATCH", `${BASE}/:id`, async ({ params, jsonBody, json }) => {
    const id = params.id ?? "";
    // A masked credential coming back means "keep the stored one".
    const patch = withoutOwnFields(dropMaskedSecrets(bodyRecord(await jsonBody())) as JsonRecord);
    // The name is checked only if the patch carries it. An explicit null does count as carried and
    // is refused.
    if (Object.hasOwn(patch, "display_name")) requireDisplayName(patch.display_name);
    // Read only after the body has arrived. No await lies between this read and the call to
    // writeAll, so another request's handler cannot run in between and have its change
    // overwritten.
    const connections = readAll();
    const index = indexOf(connections, id);
    // Only the patch is sealed, because the stored fields already are; sealing the merged record
    // would encrypt them twice. With a stored api_key, a patch of a masked api_key and model "m"
    // shrinks to the model, so the sealed key stays in place.
    const updated = {
      ...connections[index],
      ...codec.seal(patch),
      id,
      updated_at: new Date().toISOString(),
    };
    connections[index] = updated;
    writeAll(connections);
    ctx.log.info(`Provider connection ${id} updated`);
    json(200, answer(updated));
  });

  ctx.router.add("DELETE", `${BASE}/:id`, ({ params, json }) => {
    const id = params.id ?? "";
    const connections = readAll();
    // The throw in indexOf matters here: splice with -1 would remove the last connection.
    connections.splice(indexOf(connections, id), 1);
    writeAll(connections);
    ctx.log.info(`Provider connection ${id} deleted`);
    json(200, { id, deleted: true });
  });
}
