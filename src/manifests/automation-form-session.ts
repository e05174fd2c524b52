// The setup form of an automation conversation, filled by the user and by the agent. Agent
// updates never overwrite what the user typed unless asked to, and a replayed event applies once.

export const FORM_SESSION_CHANGED_EVENT = "varnel:automation-form-session-changed";

export type FormFieldValues = Record<string, unknown>;

export interface FormSession {
  fields: FormFieldValues;
  /** Fields the user edited by hand. */
  userEdited: string[];
  /** ISO time of each field's last change. */
  fieldUpdatedAt: Record<string, string>;
  appliedEventIds: string[];
}

export interface FormSessionUpdateOptions {
  source: "agent" | "user";
  overwriteUserEdits?: boolean;
  eventId?: string;
  updatedAt?: string;
}

export interface FormSessionUpdateResult {
  applied: string[];
  skipped: string[];
  duplicate: boolean;
}

const sessions = new Map<string, FormSession>();

export function startFormSession(conversationId: string, fields: FormFieldValues = {}): void {
  sessions.set(conversationId, {
    fields: { ...fields },
    userEdited: [],
    fieldUpdatedAt: {},
    appliedEventIds: [],
  });
}

export function getFormSession(conversationId: string): FormSession | undefined {
  return sessions.get(conversationId);
}

export function endFormSession(conversationId: string): void {
  sessions.delete(conversationId);
}

function isAfter(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const left = Date.parse(a);
  const right = Date.parse(b);
  return !Number.isNaN(left) && !Number.isNaN(right) && left > right;
}

export function applyFormSessionUpdate(
  conversationId: string,
  fields: FormFieldValues,
  options: FormSessionUpdateOptions,
): FormSessionUpdateResult {
  const session = sessions.get(conversationId);
  if (session === undefined) return { applied: [], skipped: [], duplicate: false };
  if (options.eventId !== undefined && session.appliedEventIds.includes(options.eventId)) {
    return { applied: [], skipped: [], duplicate: true };
  }
  const updatedAt = options.updatedAt ?? new Date().toISOString();
  const applied: string[] = [];
  const skipped: string[] = [];
  const next: FormSession = {
    fields: { ...session.fields },
    userEdited: [...session.userEdited],
    fieldUpdatedAt: { ...session.fieldUpdatedAt },
    appliedEventIds:
      options.eventId === undefined
        ? session.appliedEventIds
        : [...session.appliedEventIds, options.eventId],
  };
  for (const [name, value] of Object.entries(fields)) {
    const protectedField =
      options.source === "agent" &&
      options.overwriteUserEdits !== true &&
      (next.userEdited.includes(name) || isAfter(next.fieldUpdatedAt[name], updatedAt));
    if (protectedField) {
      skipped.push(name);
      continue;
    }
    next.fields[name] = value;
    next.fieldUpdatedAt[name] = updatedAt;
    if (options.source === "user" && !next.userEdited.includes(name)) next.userEdited.push(name);
    applied.push(name);
  }
  sessions.set(conversationId, next);
  globalThis.dispatchEvent?.(
    new CustomEvent(FORM_SESSION_CHANGED_EVENT, { detail: { conversationId } }),
  );
  return { applied, skipped, duplicate: false };
}
