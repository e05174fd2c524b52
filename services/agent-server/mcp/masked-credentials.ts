// A server to test or sign in to may come as the settings answer showed it, its credentials
// masked: each mask stands for the stored value at its place, but only for the stored server of
// that name at the same address or command, so a credential never goes anywhere else. A mask
// that stands for nothing is refused, never sent on as a token.
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import { isSecretLeaf, REDACTED_VALUE_MASK } from "../settings/secret-fields.ts";
import type { StoredMcpServers } from "../settings/stored-mcp-servers.ts";

type Path = (string | number)[];

/** Where a credential leaf still holds the mask, if anywhere. */
function maskedLeaf(value: unknown, at: Path = [], parentKey = ""): Path | undefined {
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = maskedLeaf(item, [...at, index]);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  for (const [key, item] of Object.entries(value)) {
    if (item === REDACTED_VALUE_MASK && isSecretLeaf(key, parentKey)) return [...at, key];
    const found = maskedLeaf(item, [...at, key], key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** `value` with each masked credential taken from the same place of `stored`, where it is text. */
function unmasked(value: unknown, stored: unknown, parentKey = ""): unknown {
  if (Array.isArray(value))
    return value.map((item, index) =>
      unmasked(item, Array.isArray(stored) ? stored[index] : undefined),
    );
  if (!isRecord(value)) return value;
  const before = isRecord(stored) ? stored : {};
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const kept = Object.hasOwn(before, key) ? before[key] : undefined;
    copy[key] =
      item === REDACTED_VALUE_MASK && isSecretLeaf(key, parentKey)
        ? typeof kept === "string" && kept !== ""
          ? kept
          : item
        : unmasked(item, kept, key);
  }
  return copy;
}

function sameAddress(a: unknown, b: unknown): boolean {
  if (typeof a !== "string" || typeof b !== "string") return false;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/** The stored server that masks in `server` may stand for. */
function storedCounterpart(
  server: Record<string, unknown>,
  name: unknown,
  servers: StoredMcpServers,
): Record<string, unknown> | undefined {
  if (typeof name !== "string" || name === "") return undefined;
  const stored = servers.read(name);
  if (stored === undefined) return undefined;
  const same =
    server.type === "stdio"
      ? typeof server.command === "string" && server.command === stored.command
      : sameAddress(server.url, stored.url);
  return same ? stored : undefined;
}

/** The request body with its masked credentials replaced by the stored ones. */
export function unmaskTestedServer(body: unknown, servers: StoredMcpServers): unknown {
  if (!isRecord(body) || !isRecord(body.server) || maskedLeaf(body.server) === undefined)
    return body;
  const stored = storedCounterpart(body.server, body.name, servers);
  const server = stored === undefined ? body.server : unmasked(body.server, stored);
  const left = maskedLeaf(server);
  if (left !== undefined)
    throw new HttpProblem(422, [
      {
        loc: ["body", "server", ...left],
        msg: "is masked, and no stored server of this name and address holds its value",
        type: "value_error",
      },
    ]);
  return { ...body, server };
}
