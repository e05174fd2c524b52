// The cloud's answers about organizations and profiles, as the interface reads them: what the
// calls through the cloud proxy need without loading the whole cloud client.

type JsonRecord = Record<string, unknown>;

export const CLOUD_PROFILES_PATH = "/api/v1/settings/profiles";

/**
 * Arrays are turned away as well as null and primitives, so an answer such as `[1]` or "error"
 * becomes `{}` and the readers below reach their defaults instead of throwing on a property read.
 */
function asRecord(value: unknown): JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : {};
}

export interface CloudOrganizations {
  items: unknown[];
  currentOrgId: string | null;
}

export interface CloudOrganizationMe {
  orgId: string;
  userId: string;
  role: string | null;
  permissions: unknown[] | null;
}

export interface CloudProfile {
  name: string;
  config: JsonRecord;
  api_key_set: boolean;
}

export interface CloudProfileActivation {
  name: unknown;
  message: unknown;
  llm_applied: boolean;
}

/** The cloud's profile read: `config`, else `llm`, else an empty record. */
export function toCloudProfile(name: string, answer: unknown): CloudProfile {
  const body = asRecord(answer);
  // `??` passes over null and undefined only: a `config` of "x" is still chosen over `llm`, and
  // then becomes `{}`.
  const config = asRecord(body.config ?? body.llm);
  return {
    name: typeof body.name === "string" ? body.name : name,
    config,
    api_key_set: body.api_key_set === true,
  };
}

export function toCloudProfileActivation(name: string, answer: unknown): CloudProfileActivation {
  const body = asRecord(answer);
  // Tests for presence, not truthiness, so `{ model: "" }` still gives `llm_applied: true`, while
  // `{ model: null }` without `llm` gives false.
  const present = (value: unknown) => value !== undefined && value !== null;
  return {
    name: body.name ?? name,
    message: body.message,
    llm_applied: present(body.model) || present(body.llm),
  };
}

export function toCloudOrganizations(answer: unknown): CloudOrganizations {
  const body = asRecord(answer);
  return {
    items: Array.isArray(body.items) ? body.items : [],
    currentOrgId: typeof body.current_org_id === "string" ? body.current_org_id : null,
  };
}

/**
 * A missing or mistyped field falls back on its own without spoiling the others. Callers can tell
 * `permissions: null` (no list in the answer) from `[]` (a list that is empty), whereas a missing
 * user id becomes "".
 */
export function toOrganizationMe(orgId: string, answer: unknown): CloudOrganizationMe {
  const body = asRecord(answer);
  return {
    orgId: typeof body.org_id === "string" ? body.org_id : orgId,
    userId: typeof body.user_id === "string" ? body.user_id : "",
    role: typeof body.role === "string" ? body.role : null,
    permissions: Array.isArray(body.permissions) ? body.permissions : null,
  };
}
