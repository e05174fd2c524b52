// Conversation folders as the agent server keeps them under the product directory: for the
// gateway's rewrites of their confirmation policy, and long histories for the benchmarks.
import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ConversationStore } from "../../services/agent-server/conversations/conversation-store.ts";
import { readStartRequest } from "../../services/agent-server/conversations/start-request.ts";
import type { EventDraft, WireEvent } from "../../services/agent-server/runtime/agent-events.ts";
import {
  appendStoreFile,
  createStoreFile,
  writeStoreFileAtomic,
} from "../../services/agent-server/store-writer.ts";

export function storedConversationsDir(home: string): string {
  return path.join(home, ".pellix-agent-v2", "agent-trellane", "dev_conversations");
}

/** Writes `meta.json` and `base_state.json` (the same fields, unless a base state is given). */
export function storeConversation(
  home: string,
  id: string,
  fields: Record<string, unknown>,
  baseState?: string,
): string {
  const folder = path.join(storedConversationsDir(home), id);
  mkdirSync(folder, { recursive: true });
  const text = `${JSON.stringify({ id, ...fields }, null, 2)}\n`;
  writeFileSync(path.join(folder, "meta.json"), text);
  writeFileSync(path.join(folder, "base_state.json"), baseState ?? text);
  return folder;
}

/** A home without agent profiles or settings: the stored conversations name none. */
const NO_PROFILES = {
  readAgentProfile: () => null,
  readLlmProfile: () => null,
  readSettingsOrDefaults: () => ({}),
};

/** Conversations already on the policy of full access, one of them with a 1 MB base state. */
export function storeSettledConversations(home: string, count: number): string[] {
  const settled = { confirmation_policy: { kind: "NeverConfirm" }, security_analyzer: null };
  const big = JSON.stringify({ id: "c0", ...settled, events: "x".repeat(1024 * 1024) });
  return Array.from({ length: count }, (_unused, i) =>
    storeConversation(home, `c${i}`, settled, i === 0 ? big : undefined),
  );
}

/**
 * A settled conversation in the agent server's own files (`meta.json`, `base_state.json`, one
 * file per event): history that was answered long ago, with nothing queued, ready when the agent
 * server starts on this home. Events get ids and timestamps a second apart, oldest first.
 */
export function storeConversationHistory(
  home: string,
  drafts: readonly EventDraft[],
  title = "Stored history",
): string {
  const id = randomUUID();
  const workingDir = path.join(home, "workspace", "project");
  mkdirSync(workingDir, { recursive: true });
  const started = Date.now() - drafts.length * 1000;
  const { meta, baseState } = readStartRequest(
    { title, workspace: { working_dir: workingDir } },
    id,
    new Date(started).toISOString(),
    NO_PROFILES,
  );
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const store = new ConversationStore(
    storedConversationsDir(home),
    quiet,
    writeStoreFileAtomic,
    appendStoreFile,
    createStoreFile,
  );
  store.writeMeta({ ...meta, updated_at: new Date().toISOString() });
  store.writeBaseState(id, baseState);
  drafts.forEach((draft, seq) => {
    const event: WireEvent = {
      ...draft,
      id: draft.id ?? randomUUID(),
      timestamp: new Date(started + seq * 1000).toISOString(),
    };
    store.writeEvent(id, { seq, event });
  });
  return id;
}
