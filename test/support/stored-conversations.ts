// Conversation folders as the agent server keeps them under the product directory, for the
// gateway's rewrites of their confirmation policy.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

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

/** Conversations already on the policy of full access, one of them with a 1 MB base state. */
export function storeSettledConversations(home: string, count: number): string[] {
  const settled = { confirmation_policy: { kind: "NeverConfirm" }, security_analyzer: null };
  const big = JSON.stringify({ id: "c0", ...settled, events: "x".repeat(1024 * 1024) });
  return Array.from({ length: count }, (_unused, i) =>
    storeConversation(home, `c${i}`, settled, i === 0 ? big : undefined),
  );
}
