import { isRecord } from "../../../lib/is-record.ts";
import type { SecretBox } from "../server-context.ts";
import { isSecretLeaf } from "../settings/secret-fields.ts";
import { validationProblem } from "./start-request.ts";

/** Every Fernet token opens with these characters (version byte and the top of its timestamp). */
const FERNET_PREFIX = "gAAAAA";
const SECRET_KEYS = new Set(["api_key", "aws_secret_access_key", "aws_session_token"]);

function protect(value: string, box: SecretBox): string {
  return value.startsWith(FERNET_PREFIX) ? value : box.encrypt(value);
}

/**
 * A copy of a request fit to store: API keys and static secret values are encrypted, values that
 * already are tokens are kept, so no secret reaches a file in the clear.
 */
export function protectSecrets<T>(value: T, box: SecretBox): T {
  return protectValue(value, box) as T;
}

function protectValue(value: unknown, box: SecretBox): unknown {
  if (Array.isArray(value)) return value.map((item) => protectValue(item, box));
  if (!isRecord(value)) return value;
  const isStaticSecret = value.kind === "StaticSecret";
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => {
      if (
        typeof item === "string" &&
        item &&
        (SECRET_KEYS.has(key) || (isStaticSecret && key === "value"))
      ) {
        return [key, protect(item, box)];
      }
      return [key, protectValue(item, box)];
    }),
  );
}

type Location = (string | number)[];

interface Walk {
  /** Inside an `mcp_config` map, where the settings' own credential rule applies. */
  mcp: boolean;
  /** The map of a request's `secrets`, whose plain texts are static secret values. */
  secretsMap: boolean;
  parentKey: string;
}

function isCredential(key: string, value: Record<string, unknown>, walk: Walk): boolean {
  if (walk.mcp) return isSecretLeaf(key, walk.parentKey);
  return (
    walk.secretsMap || SECRET_KEYS.has(key) || (value.kind === "StaticSecret" && key === "value")
  );
}

interface Credential {
  loc: Location;
  text: string;
}

function collectCredentials(value: unknown, loc: Location, walk: Walk, found: Credential[]): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) =>
      collectCredentials(item, [...loc, index], { ...walk, secretsMap: false }, found),
    );
    return;
  }
  // A lookup names where the secret is read; what it carries is not a sealed value.
  if (!isRecord(value) || value.kind === "LookupSecret") return;
  for (const [key, item] of Object.entries(value)) {
    const at = [...loc, key];
    if (typeof item === "string") {
      if (item !== "" && isCredential(key, value, walk)) found.push({ loc: at, text: item });
      continue;
    }
    collectCredentials(
      item,
      at,
      {
        mcp: walk.mcp || key === "mcp_config",
        secretsMap: !walk.mcp && loc.length === 0 && key === "secrets",
        parentKey: key,
      },
      found,
    );
  }
}

/**
 * A request that says its credentials are sealed (`secrets_encrypted`) must carry only tokens this
 * server can open; a token sealed under another key, or any other text, answers 422 naming the
 * leaf, so nothing unreadable is taken for a credential. Without the flag nothing is checked.
 */
export function requireSealedSecrets(body: Record<string, unknown>, box: SecretBox): void {
  const flag = body.secrets_encrypted;
  if (flag === undefined || flag === false) return;
  if (flag !== true) {
    throw validationProblem(["body", "secrets_encrypted"], "Input should be a valid boolean");
  }
  const found: Credential[] = [];
  collectCredentials(body, [], { mcp: false, secretsMap: false, parentKey: "" }, found);
  for (const { loc, text } of found) {
    try {
      box.decrypt(text);
    } catch {
      throw validationProblem(
        ["body", ...loc],
        "Expected a secret sealed under this server's key (secrets_encrypted is true)",
      );
    }
  }
}
