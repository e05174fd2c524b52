/*
 * Turns calls about conversations into HTTP requests and hands back the response data unchecked,
 * as `unknown`. Paths are built in one helper, and reads and posts run through two more that
 * unwrap `data`; deleting and patching use the inherited `http` directly. Most methods send a
 * single request and let its failure reach the caller. Creating may also ask for server
 * information and send the same body again, and reading several events sends one request per id.
 */
import { SingleHttpClient } from "./client-options";
import { fetchServerInfoOnce } from "./feature-gate";
import { isHttpError, type QueryParams } from "./http-client";
import { hasCapability, IDEMPOTENT_CONVERSATION_CREATE_CAPABILITY } from "./server-info-client";

export type WireRecord = Record<string, unknown>;

export interface SendEventOptions {
  run?: boolean;
}

export interface ForkOptions {
  includeSkills?: boolean;
}

/**
 * Shared by all the posts that have nothing to say, so it must never be modified.
 */
const EMPTY = {};

/**
 * The null test is needed because `typeof null` is "object", and `in` throws on null and on
 * primitives.
 */
function hasMember(value: unknown, member: string): boolean {
  return typeof value === "object" && value !== null && member in value;
}

/** Everything below `/api/conversations`. Ids go into paths exactly as given. */
export class ConversationsClient extends SingleHttpClient {
  /**
   * `rest` has to bring its own leading slash: "c1" with "/run" gives `/api/conversations/c1/run`.
   */
  private path(id: string, rest = ""): string {
    return `/api/conversations/${id}${rest}`;
  }

  private async getData(url: string, params?: QueryParams): Promise<unknown> {
    return (await this.http.get(url, params === undefined ? {} : { params })).data;
  }

  private async postData(url: string, body: unknown, params?: QueryParams): Promise<unknown> {
    return (await this.http.post(url, body, params === undefined ? {} : { params })).data;
  }

  /**
   * Repeated once, at once, only when no answer came back, the caller chose the id and the
   * server declares that a repeated create with the same id is safe.
   */
  async createConversation(request: WireRecord): Promise<unknown> {
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return await this.postData("/api/conversations", request);
    } catch (failure) {
      // An HTTP error means the server did answer, so its verdict stands. Without a string id, a
      // repeat could create a second conversation if the first request had in fact arrived. Both
      // are checked before the server information is requested, which spares that request.
      if (isHttpError(failure) || typeof request.conversation_id !== "string") throw failure;
      let idempotent = false;
      // Has its own try so that a failure here leaves `idempotent` false and cannot replace the
      // original failure.
      try {
        idempotent = hasCapability(
          await fetchServerInfoOnce(this.http),
          IDEMPOTENT_CONVERSATION_CREATE_CAPABILITY,
        );
      } catch {
        // Without server information a repeat is not known to be safe.
      }
      if (!idempotent) throw failure;
      // Outside any try, so a second failure goes straight to the caller and there is no third
      // attempt.
      return this.postData("/api/conversations", request);
    }
  }

  searchConversations(params?: QueryParams): Promise<unknown> {
    return this.getData("/api/conversations/search", params);
  }

  countConversations(params?: QueryParams): Promise<unknown> {
    return this.getData("/api/conversations/count", params);
  }

  /** In the order of the ids, null for an id the server does not know. */
  getConversations(ids: readonly string[]): Promise<unknown> {
    // The array is sent as a repeated key: ["a", "b"] becomes `ids=a&ids=b`.
    return this.getData("/api/conversations", { ids });
  }

  getConversation(id: string): Promise<unknown> {
    return this.getData(this.path(id));
  }

  getRuntime(id: string): Promise<unknown> {
    return this.getData(this.path(id, "/runtime"));
  }

  reprovisionRuntime(id: string): Promise<unknown> {
    return this.postData(this.path(id, "/runtime/reprovision"), EMPTY);
  }

  searchEvents(id: string, params?: QueryParams): Promise<unknown> {
    return this.getData(this.path(id, "/events/search"), params);
  }

  getEvent(id: string, eventId: string): Promise<unknown> {
    return this.getData(this.path(id, `/events/${eventId}`));
  }

  /** All reads at once; an event the server does not know (404) is null, any other failure fails. */
  getEvents(id: string, eventIds: readonly string[]): Promise<unknown[]> {
    // `Promise.all` keeps the order of the ids whichever read finishes first. It rejects at the
    // first failure, but the reads already under way are not cancelled. An empty list gives `[]`
    // without a request.
    return Promise.all(
      eventIds.map((eventId) =>
        this.getEvent(id, eventId).catch((error: unknown) => {
          // Caught per event, before `Promise.all` sees it, so one unknown id does not cost the
          // caller the other events.
          if (isHttpError(error) && error.status === 404) return null;
          throw error;
        }),
      ),
    );
  }

  async sendEvent(id: string, event: WireRecord, options: SendEventOptions = {}): Promise<void> {
    // `run` is spread in last and therefore overrides the event's own, on a copy that leaves the
    // caller's object unchanged. False counts as given and is sent.
    const body = options.run === undefined ? event : { ...event, run: options.run };
    await this.postData(this.path(id, "/events"), body);
  }

  pauseConversation(id: string): Promise<unknown> {
    return this.postData(this.path(id, "/pause"), EMPTY);
  }

  interruptConversation(id: string): Promise<unknown> {
    return this.postData(this.path(id, "/interrupt"), EMPTY);
  }

  runConversation(id: string): Promise<unknown> {
    return this.postData(this.path(id, "/run"), EMPTY);
  }

  startGoal(id: string, goal: WireRecord): Promise<unknown> {
    return this.postData(this.path(id, "/goal"), goal);
  }

  stopGoal(id: string): Promise<unknown> {
    return this.postData(this.path(id, "/goal/stop"), EMPTY);
  }

  resumeGoal(id: string): Promise<unknown> {
    return this.postData(this.path(id, "/goal/resume"), EMPTY);
  }

  askAgent(id: string, question: string): Promise<unknown> {
    return this.postData(this.path(id, "/ask_agent"), { question });
  }

  getEventCount(id: string, params?: QueryParams): Promise<unknown> {
    return this.getData(this.path(id, "/events/count"), params);
  }

  respondToConfirmation(id: string, response: WireRecord): Promise<unknown> {
    return this.postData(this.path(id, "/events/respond_to_confirmation"), response);
  }

  getAgentFinalResponse(id: string): Promise<unknown> {
    return this.getData(this.path(id, "/agent_final_response"));
  }

  setConfirmationPolicy(id: string, policy: unknown): Promise<unknown> {
    // Accepts both shapes: `{ policy: p }` is sent as it is, while `{ kind: "NeverConfirm" }`
    // becomes `{ policy: { kind: "NeverConfirm" } }`. Null has no members and is sent as `{
    // policy: null }`.
    const body = hasMember(policy, "policy") ? policy : { policy };
    return this.postData(this.path(id, "/confirmation_policy"), body);
  }

  condenseConversation(id: string): Promise<unknown> {
    return this.postData(this.path(id, "/condense"), EMPTY);
  }

  setSecurityAnalyzer(id: string, analyzer: unknown): Promise<unknown> {
    // Same rule as for the confirmation policy, with `security_analyzer` as the deciding member; a
    // null analyzer is wrapped too.
    const body = hasMember(analyzer, "security_analyzer")
      ? analyzer
      : { security_analyzer: analyzer };
    return this.postData(this.path(id, "/security_analyzer"), body);
  }

  updateSecrets(id: string, secrets: WireRecord): Promise<unknown> {
    return this.postData(this.path(id, "/secrets"), secrets);
  }

  forkConversation(
    id: string,
    request: WireRecord = {},
    options: ForkOptions = {},
  ): Promise<unknown> {
    return this.postData(this.path(id, "/fork"), request, skillsQuery(options));
  }

  navigateConversation(
    id: string,
    request: WireRecord = {},
    options: ForkOptions = {},
  ): Promise<unknown> {
    return this.postData(this.path(id, "/navigate"), request, skillsQuery(options));
  }

  /**
   * Waits for the answer but drops its data, so callers learn of success only by the promise
   * resolving; a failure still rejects.
   */
  async switchProfile(id: string, profileName: string): Promise<void> {
    await this.postData(this.path(id, "/switch_profile"), { profile_name: profileName });
  }

  async switchLLM(id: string, llm: unknown): Promise<void> {
    await this.postData(this.path(id, "/switch_llm"), { llm });
  }

  async switchAcpModel(id: string, model: string): Promise<void> {
    await this.postData(this.path(id, "/switch_acp_model"), { model });
  }

  async deleteConversation(id: string): Promise<void> {
    await this.http.delete(this.path(id));
  }

  async updateConversation(id: string, changes: WireRecord): Promise<unknown> {
    return (await this.http.patch(this.path(id), changes)).data;
  }
}

/**
 * Compares with undefined because false must reach the server as `include_skills=false`; a
 * truthiness test would lose it. Undefined makes `postData` send no query at all.
 */
function skillsQuery(options: ForkOptions): QueryParams | undefined {
  return options.includeSkills === undefined
    ? undefined
    : { include_skills: options.includeSkills };
}
