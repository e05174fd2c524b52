import { existsSync, mkdirSync } from "node:fs";
import { makeOwnerOnlyDir } from "../../../lib/owner-only.ts";
import { randomUUID } from "node:crypto";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import type { LiveMcpServersOf } from "../acp/live-mcp-servers.ts";
import type { SecretBox, ServerLog } from "../server-context.ts";
import type { SettingsHandle } from "../settings/settings-module.ts";
import type { StoreAppender, StoreWriter } from "../store-writer.ts";
import { assistantMessage, standInSystemPrompt } from "../runtime/agent-events.ts";
import { agentRuntimes } from "./agent-runtimes.ts";
import { Conversation, type ConversationDeps } from "./conversation.ts";
import type { ConversationMeta } from "./conversation-meta.ts";
import { ConversationStore, type StoredEvent } from "./conversation-store.ts";
import type { ConversationWorktrees } from "./conversation-worktree.ts";
import { EventClock } from "./event-clock.ts";
import { protectSecrets } from "./protect-secrets.ts";
import { normalizeConversationId, readStartRequest, type StartRequest } from "./start-request.ts";

export const CONVERSATION_NOT_FOUND = "Conversation not found";

export interface RegistryOptions {
  conversationsPath: string;
  log: ServerLog;
  secretBox: SecretBox;
  streamDelayMs: number;
  writeFile: StoreWriter;
  appendFile: StoreAppender;
  createFile: StoreWriter;
  worktrees: ConversationWorktrees;
  /** Conversations whose sandbox is gone: their record says so. */
  missingRuntimeIds?: readonly string[];
  /** A new conversation's first stored event is its system prompt. */
  systemPromptEvent?: boolean;
  /** The stored settings, profiles and secrets a conversation's agent is resolved from. */
  settings: SettingsHandle;
  /** The part of the server's environment an ACP agent starts from. */
  agentEnvironment: Record<string, string>;
  acpStartTimeoutMs: number;
  acpIdleStopMs?: number;
  acpMaxAgents?: number;
  version: string;
  /** The MCP servers an ACP agent is handed, sign-ins renewed; the stored ones when unset. */
  liveMcpServers?: LiveMcpServersOf;
}

/** The id a start request asks for, normalized, or a new one when it asks for none. */
function requestedId(body: unknown): string {
  const requested = isRecord(body) ? body.conversation_id : undefined;
  if (requested === undefined || requested === null) return randomUUID();
  const normalized = typeof requested === "string" ? normalizeConversationId(requested) : undefined;
  if (!normalized) {
    throw new HttpProblem(422, [
      {
        loc: ["body", "conversation_id"],
        msg: "Input should be a valid UUID",
        type: "uuid_parsing",
      },
    ]);
  }
  return normalized;
}

/** Every conversation of the server, loaded from disk at start and kept in step with it. */
export class ConversationRegistry {
  private readonly conversations = new Map<string, Conversation>();
  /** Creations still cutting their worktree, by id: a repeated request waits for the first. */
  private readonly creating = new Map<string, Promise<Conversation>>();
  private readonly deps: ConversationDeps;
  readonly store: ConversationStore;

  private readonly options: RegistryOptions;

  constructor(options: RegistryOptions) {
    this.options = options;
    const clock = new EventClock();
    this.store = new ConversationStore(
      options.conversationsPath,
      options.log,
      options.writeFile,
      options.appendFile,
      options.createFile,
    );
    this.deps = {
      store: this.store,
      clock,
      log: options.log,
      streamDelayMs: options.streamDelayMs,
      missingRuntimeIds: new Set(options.missingRuntimeIds ?? []),
      agentFor: agentRuntimes({
        settings: options.settings,
        store: this.store,
        secretBox: options.secretBox,
        log: options.log,
        agentEnvironment: options.agentEnvironment,
        acpStartTimeoutMs: options.acpStartTimeoutMs,
        acpIdleStopMs: options.acpIdleStopMs,
        acpMaxAgents: options.acpMaxAgents,
        version: options.version,
        liveMcpServers: options.liveMcpServers,
      }),
    };
  }

  /**
   * Reads the stored conversations. One that was running when the server died is idle now, its
   * message still queued and the transcript saying so: nobody stopped it, and the next run
   * answers it. Start-up writes nothing it depends on: a store that cannot be written is logged
   * and written later.
   */
  load(): void {
    makeOwnerOnlyDir(this.options.conversationsPath);
    for (const { meta, events, highestSeq } of this.store.loadAll()) {
      for (const stored of events) this.deps.clock.observe(stored.event.timestamp);
      this.deps.clock.observe(meta.updated_at);
      const conversation = new Conversation(meta, events, this.deps, highestSeq);
      if (meta.execution_status === "running") {
        this.options.log.warn(
          `Conversation ${meta.id} was cut off mid-turn; its message is answered at the next run`,
        );
        conversation.noteCutOff();
        conversation.setStatus("idle");
      }
      this.conversations.set(meta.id, conversation);
    }
  }

  /** A conversation by id (any letter case, with or without hyphens). */
  find(rawId: string): Conversation | undefined {
    const id = normalizeConversationId(rawId);
    return id ? this.conversations.get(id) : undefined;
  }

  get(rawId: string): Conversation {
    const conversation = this.find(rawId);
    if (!conversation) throw new HttpProblem(404, CONVERSATION_NOT_FOUND);
    return conversation;
  }

  all(): Conversation[] {
    return [...this.conversations.values()];
  }

  /** Creates a conversation, or answers the existing one when its id is already known. */
  async create(body: unknown): Promise<{ conversation: Conversation; created: boolean }> {
    const id = requestedId(body);
    const pending = this.creating.get(id);
    if (pending) return { conversation: await pending, created: false };
    const existing = this.conversations.get(id);
    if (existing) return { conversation: existing, created: false };
    // Stored but unreadable (its warning was logged at start): never written over.
    if (this.store.holds(id)) {
      throw new HttpProblem(
        409,
        `Conversation ${id} is stored in ${this.store.folderOf(id)} but cannot be read; it is left as it is`,
      );
    }
    const request = readStartRequest(body, id, this.deps.clock.next(), this.options.settings);
    const making = this.make(request);
    this.creating.set(id, making);
    try {
      return { conversation: await making, created: true };
    } finally {
      this.creating.delete(id);
    }
  }

  private async make(request: StartRequest): Promise<Conversation> {
    const { id } = request.meta;
    const workspace = { ...request.meta.workspace };
    const existed = existsSync(workspace.working_dir);
    mkdirSync(workspace.working_dir, { recursive: true });
    let notice: string | undefined;
    if (workspace.worktree) {
      // A folder made for this conversation alone holds nothing to keep apart from.
      const placement = existed
        ? await this.options.worktrees.place(id, workspace.working_dir, request.meta.title)
        : undefined;
      if (placement?.kind === "worktree") {
        workspace.working_dir = placement.workingDir;
      } else {
        delete workspace.worktree;
      }
      notice = placement?.notice;
    }
    const meta = { ...request.meta, workspace };
    const conversation = new Conversation(meta, [], this.deps);
    try {
      this.store.writeBaseState(
        id,
        protectSecrets({ ...request.baseState, workspace }, this.options.secretBox),
      );
      conversation.update(() => undefined);
      if (notice) {
        conversation.appendDurable({
          ...assistantMessage(randomUUID(), notice, null),
          notice: "worktree",
        });
      }
      if (this.options.systemPromptEvent) conversation.appendDurable(standInSystemPrompt());
    } catch (error) {
      // Half a conversation would block its id for good.
      this.store.remove(id);
      await this.options.worktrees.release(workspace.working_dir, this.workingDirs());
      throw error;
    }
    this.conversations.set(id, conversation);
    this.linkToParent(meta);
    conversation.prepareAgent();
    if (request.initialMessage) {
      conversation.postUserMessage(request.initialMessage.content, request.initialMessage.run);
    }
    return conversation;
  }

  private workingDirs(): string[] {
    return this.all().map((conversation) => conversation.meta.workspace.working_dir);
  }

  private linkToParent(meta: ConversationMeta): void {
    const parent = meta.parent_conversation_id && this.find(meta.parent_conversation_id);
    if (!parent || parent.meta.sub_conversation_ids.includes(meta.id)) return;
    try {
      parent.update((record) => record.sub_conversation_ids.push(meta.id));
    } catch (error) {
      this.options.log.error(`Could not link ${meta.id} to ${parent.id}: ${errorMessage(error)}`);
    }
  }

  async remove(rawId: string): Promise<void> {
    const conversation = this.get(rawId);
    this.conversations.delete(conversation.id);
    await conversation.dispose({ deleted: true });
    this.store.remove(conversation.id);
    await this.options.worktrees.release(
      conversation.meta.workspace.working_dir,
      this.workingDirs(),
    );
    const parentId = conversation.meta.parent_conversation_id;
    const parent = parentId ? this.find(parentId) : undefined;
    try {
      parent?.update((record) => {
        record.sub_conversation_ids = record.sub_conversation_ids.filter(
          (id) => id !== conversation.id,
        );
      });
    } catch (error) {
      // The conversation is gone; its parent lists it until its next stored change.
      this.options.log.error(`Could not unlink ${conversation.id}: ${errorMessage(error)}`);
    }
  }

  /** A new conversation holding the source's events up to and including one event. */
  fork(
    source: Conversation,
    fromEventId: string | undefined,
    title: string | undefined,
  ): Conversation {
    let copied: StoredEvent[] = source.events;
    if (fromEventId !== undefined) {
      const index = source.events.findIndex((stored) => stored.event.id === fromEventId);
      if (index < 0) throw new HttpProblem(404, "Event not found");
      copied = source.events.slice(0, index + 1);
    }
    const id = randomUUID();
    const now = this.deps.clock.next();
    const meta: ConversationMeta = {
      ...structuredClone(source.meta),
      id,
      conversation_id: id,
      title: title?.trim() ? title : source.meta.title ? `${source.meta.title} (fork)` : null,
      created_at: now,
      updated_at: now,
      execution_status: "idle",
      public: false,
      sub_conversation_ids: [],
      parent_conversation_id: null,
      goal: null,
      pending_action_ids: [],
      queued_message_ids: [],
      tasks: [],
      leaf_event_id: copied.at(-1)?.event.id ?? null,
    };
    // The agent's session holds the source's later turns too: the fork hands its own over instead.
    delete meta.acp_session;
    const events = copied.map((stored, seq) => ({ seq, event: structuredClone(stored.event) }));
    const baseState = this.store.readBaseState(source.id);
    const conversation = new Conversation(meta, events, this.deps);
    try {
      this.store.writeBaseState(id, { ...baseState, id });
      for (const stored of events) this.store.writeEvent(id, stored);
      conversation.update(() => undefined);
    } catch (error) {
      this.store.remove(id);
      throw error;
    }
    this.conversations.set(id, conversation);
    return conversation;
  }

  async stop(): Promise<void> {
    await Promise.all(this.all().map((conversation) => conversation.dispose({ deleted: false })));
    this.store.closeJournals();
  }
}
