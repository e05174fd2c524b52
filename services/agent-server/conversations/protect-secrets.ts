import { isRecord } from "../../../lib/is-record.ts";
import type { SecretBox } from "../server-context.ts";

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
