// The request headers an MCP server's stored auth stands for.
import { isRecord } from "../../../lib/is-record.ts";

function textMembers(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
}

/** Headers for `auth`; empty for none, an unknown strategy or a missing credential. */
export function mcpAuthHeaders(auth: unknown): Record<string, string> {
  if (!isRecord(auth)) return {};
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  switch (auth.strategy) {
    case "api_key": {
      const value = text(auth.value);
      if (value === undefined) return {};
      const header = text(auth.header_name) ?? "Authorization";
      return { [header]: header.toLowerCase() === "authorization" ? `Bearer ${value}` : value };
    }
    case "bearer": {
      const value = text(auth.value);
      return value === undefined ? {} : { Authorization: `Bearer ${value}` };
    }
    case "basic": {
      if (typeof auth.username !== "string" || typeof auth.password !== "string") return {};
      // UTF-8, so a name or password beyond Latin-1 is sent rather than refused.
      const pair = Buffer.from(`${auth.username}:${auth.password}`, "utf8").toString("base64");
      return { Authorization: `Basic ${pair}` };
    }
    case "header":
      return textMembers(auth.headers);
    case "oauth2": {
      const state = isRecord(auth.state) ? auth.state : {};
      const token = text(isRecord(state.tokens) ? state.tokens.access_token : undefined);
      return token === undefined ? {} : { Authorization: `Bearer ${token}` };
    }
    default:
      return {};
  }
}
