import { AsyncLock } from "./async-lock";
import type { HttpClient } from "./http-client";
import { RemoteEventStore } from "./remote-event-store";
import type { AgentServerEvent } from "../../types/agent-server-events";
import { isRecord } from "../../utils/is-record";

/** The state-update key whose value is a whole or partial conversation record. */
export const FULL_STATE_KEY = "__full_state__";
// Some servers send the full state under this plainer key; both mean the same.
const FULL_STATE_KEYS: ReadonlySet<string> = new Set([FULL_STATE_KEY, "full_state"]);

export const FULL_STATE_NOT_OBJECT = "Full conversation state update must contain an object value.";

type StateRecord = Record<string, unknown>;

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

export const STATE_UPDATE_FAILED = "Error updating state from event:";

/** What each reader of a server-owned field says when the record lacks it. */
export const MISSING_FIELD_TEXTS = {
  execution_status: "execution_status missing in conversation info:",
  confirmation_policy: "confirmation_policy missing in conversation info:",
  agent: "agent missing in conversation info:",
  workspace: "workspace missing in conversation info:",
  persistence_dir: "persistence_dir missing in conversation info:",
} as const;

type RequiredField = keyof typeof MISSING_FIELD_TEXTS;

function missingField(field: RequiredField, info: StateRecord): Error {
  return new Error(`${MISSING_FIELD_TEXTS[field]} ${JSON.stringify(info)}`);
}

function toFailure(failure: unknown): Error {
  return failure instanceof Error
    ? failure
    : new Error(`${STATE_UPDATE_FAILED} ${String(failure)}`);
}

export interface StateUpdateEvent {
  key: string;
  value: unknown;
}

/**
 * One conversation's record on an agent server, cached for a short while and patched from
 * state-update events; every fetch and patch runs in arrival order under one lock.
 */
export class RemoteState {
  static readonly CACHE_TTL_MS = 2000;

  readonly client: HttpClient;
  readonly conversationId: string;
  readonly events: RemoteEventStore;
  private readonly lock = new AsyncLock();
  private cachedState: StateRecord | undefined;
  private cachedAt = 0;

  constructor(client: HttpClient, conversationId: string) {
    this.client = client;
    this.conversationId = conversationId;
    this.events = new RemoteEventStore(client, conversationId);
  }

  get id(): string {
    return this.conversationId;
  }

  normalizeFullState(record: StateRecord): StateRecord {
    return isRecord(record.full_state) ? record.full_state : record;
  }

  getConversationInfo(): Promise<StateRecord> {
    return this.lock.acquire(async () => {
      if (this.cachedState !== undefined && Date.now() - this.cachedAt < RemoteState.CACHE_TTL_MS) {
        return this.normalizeFullState(this.cachedState);
      }
      const response = await this.client.get(`/api/conversations/${this.conversationId}`);
      if (!isRecord(response.data)) {
        throw new Error(
          `Invalid conversation info in response: ${JSON.stringify(response.data) ?? "nothing"}`,
        );
      }
      const state = this.normalizeFullState(response.data);
      this.cachedState = state;
      this.cachedAt = Date.now();
      return state;
    });
  }

  refresh(): Promise<StateRecord> {
    this.cachedState = undefined;
    return this.getConversationInfo();
  }

  updateStateFromEvent(event: StateUpdateEvent): Promise<void> {
    return this.lock.acquire(() => {
      const state = this.cachedState ?? {};
      this.cachedState = state;
      if (FULL_STATE_KEYS.has(event.key)) {
        let value = event.value;
        if (isRecord(value) && isRecord(value.full_state)) value = value.full_state;
        if (!isRecord(value)) throw new Error(FULL_STATE_NOT_OBJECT);
        Object.assign(state, value);
      } else {
        state[event.key] = event.value;
      }
      this.cachedAt = Date.now();
    });
  }

  createStateUpdateCallback(onError?: (error: Error) => void): (event: AgentServerEvent) => void {
    const report = (error: Error) => {
      if (onError === undefined) console.error("[remote-state]", error);
      else onError(error);
    };
    return (event) => {
      if (event.kind !== "ConversationStateUpdateEvent") return;
      const { key, value } = event;
      if (typeof key !== "string") {
        report(new Error("State update event without a key"));
        return;
      }
      this.updateStateFromEvent({ key, value }).catch((failure: unknown) =>
        report(toFailure(failure)),
      );
    };
  }

  private async required(field: RequiredField): Promise<unknown> {
    const info = await this.getConversationInfo();
    const value = info[field];
    if (isMissing(value)) throw missingField(field, info);
    return value;
  }

  async getExecutionStatus(): Promise<unknown> {
    const info = await this.getConversationInfo();
    if (!isMissing(info.execution_status)) return info.execution_status;
    if (!isMissing(info.agent_status)) return info.agent_status;
    throw missingField("execution_status", info);
  }

  getAgentStatus(): Promise<unknown> {
    return this.getExecutionStatus();
  }

  setAgentStatus(status: unknown): never {
    throw new Error(
      "Setting execution_status on RemoteState has no effect. Remote execution status is " +
        `managed server-side. Attempted to set: ${String(status)}`,
    );
  }

  getConfirmationPolicy(): Promise<unknown> {
    return this.required("confirmation_policy");
  }

  async getActivatedKnowledgeSkills(): Promise<unknown[]> {
    const skills = (await this.getConversationInfo()).activated_knowledge_skills;
    return Array.isArray(skills) ? skills : [];
  }

  getAgent(): Promise<unknown> {
    return this.required("agent");
  }

  getWorkspace(): Promise<unknown> {
    return this.required("workspace");
  }

  getPersistenceDir(): Promise<unknown> {
    return this.required("persistence_dir");
  }

  modelDump(): Promise<StateRecord> {
    return this.getConversationInfo();
  }

  async modelDumpJson(): Promise<string> {
    return JSON.stringify(await this.getConversationInfo());
  }
}
