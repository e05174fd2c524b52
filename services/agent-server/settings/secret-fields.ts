import { isRecord } from "../../../lib/is-record.ts";
import type { SecretBox, ServerLog } from "../server-context.ts";

/** How stored credentials appear in an answer, chosen by the `X-Expose-Secrets` header. */
export type Exposure = "masked" | "encrypted" | "plaintext";

export const REDACTED_VALUE_MASK = "**********";

const SECRET_KEY_PATTERN = /(^|_)(api_key|password|secret|token)$/i;
const SECRET_MAPS = new Set(["env", "headers"]);
// Every Fernet token starts with its version byte and a timestamp.
const TOKEN_PREFIX = "gAAAAA";

export function exposureOf(header: string | string[] | undefined): Exposure {
  const value = (Array.isArray(header) ? header[0] : header)?.trim().toLowerCase();
  return value === "encrypted" || value === "plaintext" ? value : "masked";
}

/** Whether a text under `key` (inside a map named `parentKey`) is a credential of a settings record. */
export function isSecretLeaf(key: string, parentKey: string): boolean {
  return (
    SECRET_KEY_PATTERN.test(key) ||
    SECRET_MAPS.has(parentKey) ||
    (key === "value" && parentKey === "auth")
  );
}

/** A copy of `value` with `change` applied to every non-empty credential text inside it. */
export function mapSecretLeaves(
  value: unknown,
  change: (secret: string) => string,
  parentKey = "",
): unknown {
  if (Array.isArray(value)) return value.map((item) => mapSecretLeaves(item, change));
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === "string" && item !== "" && isSecretLeaf(key, parentKey))
      copy[key] = change(item);
    else copy[key] = mapSecretLeaves(item, change, key);
  }
  return copy;
}

/** A copy without the credential leaves that carry the mask: they mean "keep what is stored". */
export function dropMaskedSecrets(value: unknown, parentKey = ""): unknown {
  if (Array.isArray(value)) return value.map((item) => dropMaskedSecrets(item));
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item === REDACTED_VALUE_MASK && isSecretLeaf(key, parentKey)) continue;
    copy[key] = dropMaskedSecrets(item, key);
  }
  return copy;
}

/** Credentials between their plain form (in memory), their stored form and their answer forms. */
export class SecretCodec {
  private warnedUndecryptable = false;

  private readonly box: SecretBox;
  private readonly log?: ServerLog;

  constructor(box: SecretBox, log?: ServerLog) {
    this.box = box;
    this.log = log;
  }

  /** A token this server issued becomes its plain text; anything else is taken as plain text. */
  private open(text: string, stored: boolean): string {
    try {
      return this.box.decrypt(text);
    } catch {
      if (stored && text.startsWith(TOKEN_PREFIX) && !this.warnedUndecryptable) {
        this.warnedUndecryptable = true;
        this.log?.warn("A stored credential cannot be decrypted with the current VN_SECRET_KEY");
      }
      return text;
    }
  }

  /** Incoming form → plain. */
  reveal<T>(value: T): T {
    return mapSecretLeaves(value, (text) => this.open(text, false)) as T;
  }

  /** Stored form → plain. */
  revealStored<T>(value: T): T {
    return mapSecretLeaves(value, (text) => this.open(text, true)) as T;
  }

  /** Plain → stored form (encrypted under the server's key). */
  seal<T>(value: T): T {
    return mapSecretLeaves(value, (plain) => this.box.encrypt(plain)) as T;
  }

  /** Plain → the form an answer carries. */
  expose<T>(value: T, exposure: Exposure): T {
    if (exposure === "plaintext") return value;
    if (exposure === "encrypted") return this.seal(value);
    return mapSecretLeaves(value, () => REDACTED_VALUE_MASK) as T;
  }
}

/**
 * A whole record that replaces a stored one: credential leaves that carry the mask take the
 * stored value at the same place (and are left out when nothing is stored there).
 */
export function restoreMaskedSecrets(value: unknown, stored: unknown, parentKey = ""): unknown {
  if (Array.isArray(value)) {
    return value.map((item, i) =>
      restoreMaskedSecrets(item, Array.isArray(stored) ? stored[i] : undefined),
    );
  }
  if (!isRecord(value)) return value;
  const before = isRecord(stored) ? stored : {};
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item === REDACTED_VALUE_MASK && isSecretLeaf(key, parentKey)) {
      if (typeof before[key] === "string") copy[key] = before[key];
      continue;
    }
    copy[key] = restoreMaskedSecrets(item, before[key], key);
  }
  return copy;
}
