/*
 * Registers the HTTP routes that create, list, change, run and fork conversations and read their
 * events. A typical handler looks the conversation up, checks the body with the helpers above the
 * routes, and then acts on the conversation, the registry or its store. Helpers report bad input
 * by throwing, so handlers carry on without testing for failure, and body checks come before the
 * change they guard. Visible settings go through `update` or `touch`, whereas secrets and full LLM
 * settings are written to the stored base state after `protectSecrets`. Listing works with a
 * cursor that encodes the sort key and id of the last item sent.
 */
import path from "node:path";
import { readJsonFile } from "../../../lib/atomic-file.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem, type RequestContext, type Router } from "../../shared/http-router.ts";
import { isReservedName } from "../../shared/reserved-names.ts";
import { contentText, textParts } from "../runtime/agent-events.ts";
import { parseConfirmationPolicy, parseSecurityAnalyzer } from "../runtime/confirmation-policy.ts";
import type { SecretBox } from "../server-context.ts";
import type { Conversation } from "./conversation.ts";
import { isExecutionStatus } from "../../../lib/execution-status.ts";
import type { ConversationRegistry } from "./conversation-registry.ts";
import { countEvents, searchEvents } from "./event-query.ts";
import { protectSecrets, requireSealedSecrets } from "./protect-secrets.ts";
import { validationProblem } from "./start-request.ts";

const CONVERSATION_SORTS = ["CREATED_AT", "UPDATED_AT", "CREATED_AT_DESC", "UPDATED_AT_DESC"];
/**
 * Serves as both the default and the upper limit of a page.
 */
const MAX_CONVERSATION_PAGE = 100;
const OK = { success: true };

export interface ConversationRouteOptions {
  registry: ConversationRegistry;
  secretBox: SecretBox;
  /**
   * Its `profiles` folder is where `readProfileModel` looks up a profile by name.
   */
  persistenceDir: string;
}

/**
 * An absent body counts as an empty object, so routes whose fields are all optional, such as fork,
 * can be called without one. Other JSON, such as `[1]`, is refused.
 */
async function bodyRecord(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await ctx.jsonBody();
  if (body === undefined) return {};
  if (!isRecord(body)) throw validationProblem(["body"], "Input should be a valid dictionary");
  return body;
}

/**
 * Trimming is only part of the check: `"  "` is refused, but `" a "` is returned with its spaces.
 */
function requiredText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || !value.trim()) {
    throw validationProblem(["body", key], "Field required: a non-empty string");
  }
  return value;
}

/** A user message body: `content` as a list of parts (or a text), `role` "user". */
export function readUserMessage(body: Record<string, unknown>): {
  content: unknown[];
  run: boolean;
} {
  if (body.role !== undefined && body.role !== "user") {
    throw validationProblem(["body", "role"], "Only user messages can be sent");
  }
  const content = typeof body.content === "string" ? textParts(body.content) : body.content;
  // Each part needs only a string `type`; its other fields pass through as sent. An empty list is
  // accepted, while missing content fails the array check.
  if (
    !Array.isArray(content) ||
    content.some((part) => !isRecord(part) || typeof part.type !== "string")
  ) {
    throw validationProblem(["body", "content"], "Input should be a list of content parts");
  }
  if (body.run !== undefined && typeof body.run !== "boolean") {
    throw validationProblem(["body", "run"], "Input should be a valid boolean");
  }
  // A missing `run` counts as false, so a message starts the agent only when the client asks for
  // it.
  return { content, run: body.run === true };
}

/**
 * Accepts repeated and comma-separated forms together: `?ids=a,%20b&ids=c,` gives `a`, `b`, `c`.
 * Order and duplicates are kept, because the list route answers position by position.
 */
function ids(params: URLSearchParams): string[] {
  return params
    .getAll("ids")
    .flatMap((value) => value.split(","))
    .map((value) => value.trim())
    .filter(Boolean);
}

function statusFilter(params: URLSearchParams): string | undefined {
  // `||` lets an empty `status` fall through to `execution_status`, and two empty values mean no
  // filter. A bad value is reported under `status` whichever name carried it.
  const status = params.get("status") || params.get("execution_status") || undefined;
  if (status !== undefined && !isExecutionStatus(status)) {
    throw validationProblem(["query", "status"], "Unknown execution status");
  }
  return status;
}

/**
 * Filters by status and cursor first, then sorts and cuts the page, so `sorted` holds only what
 * the client has yet to read. The cursor does not record the sort order or the status, so a client
 * has to repeat both with each page.
 */
function searchConversations(registry: ConversationRegistry, params: URLSearchParams) {
  const limitText = params.get("limit");
  // An empty limit is treated as missing because `Number("")` is 0 and would be refused. Text such
  // as `abc` becomes `NaN` and fails the whole-number check below.
  const limit = limitText === null || limitText === "" ? MAX_CONVERSATION_PAGE : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_CONVERSATION_PAGE) {
    throw validationProblem(
      ["query", "limit"],
      `Input should be a whole number from 1 to ${MAX_CONVERSATION_PAGE}`,
    );
  }
  const sort = params.get("sort_order") || "CREATED_AT_DESC";
  if (!CONVERSATION_SORTS.includes(sort))
    throw validationProblem(["query", "sort_order"], "Unknown sort order");
  const after = readPageCursor(params.get("page_id"));
  const status = statusFilter(params);
  // The four sort names reduce to a field and a sign: `UPDATED_AT_DESC` gives `updated_at` and -1.
  const field = sort.startsWith("CREATED_AT") ? "created_at" : "updated_at";
  const direction = sort.endsWith("_DESC") ? -1 : 1;
  const keyOf = (conversation: Conversation): PageCursor => [
    conversation.meta[field],
    conversation.id,
  ];
  // The id breaks ties, so two conversations with the same time still have a fixed order. Without
  // it, a page edge falling between them could repeat or skip one. The sign covers the tie-break
  // too, which makes descending the exact reverse of ascending.
  const compare = (a: PageCursor, b: PageCursor) =>
    direction * (a[0].localeCompare(b[0]) || a[1].localeCompare(b[1]));
  // Strictly greater than the cursor leaves out the conversation that ended the last page. Only
  // the key is compared, so paging goes on even if that conversation has since been deleted.
  const sorted = registry
    .all()
    .filter((conversation) => !status || conversation.meta.execution_status === status)
    .filter((conversation) => !after || compare(keyOf(conversation), after) > 0)
    .sort((a, b) => compare(keyOf(a), keyOf(b)));
  const page = sorted.slice(0, limit);
  // An empty page has no last item and so no cursor. With 5 conversations and a limit of 2, the
  // requests see 5, 3 and 1 remaining; the third is not above the limit and answers `null`.
  const last = page.at(-1);
  return {
    items: page.map((conversation) => conversation.info()),
    next_page_id: last && sorted.length > limit ? writePageCursor(keyOf(last)) : null,
  };
}

/** Sort key and id of the last conversation a page held. */
type PageCursor = [string, string];

// A cursor rather than an offset: conversations created or updated while a client pages
// move past it instead of shifting the pages it has yet to read.
function writePageCursor(cursor: PageCursor): string {
  // base64url uses no `+`, `/` or `=`, so the cursor can go into a query string without escaping.
  return Buffer.from(JSON.stringify(cursor)).toString("base64url");
}

function readPageCursor(value: string | null): PageCursor | undefined {
  if (value === null || value === "") return undefined;
  try {
    // `Buffer.from` does not throw on malformed base64url, so garbage is caught by `JSON.parse`.
    // Valid JSON of another shape, such as `[1, 2]`, falls through to the same error at the end.
    const cursor: unknown = JSON.parse(Buffer.from(value, "base64url").toString("utf8"));
    if (Array.isArray(cursor) && cursor.length === 2) {
      const [key, id] = cursor as unknown[];
      if (typeof key === "string" && typeof id === "string") return [key, id];
    }
  } catch {
    // Reported below as an unknown page id.
  }
  throw validationProblem(["query", "page_id"], "Unknown page id");
}

function readTags(value: unknown): Record<string, string> {
  if (!isRecord(value) || Object.values(value).some((tag) => typeof tag !== "string")) {
    throw validationProblem(["body", "tags"], "Input should be a map of strings");
  }
  // Without a prototype, each key is plain data: a tag called `toString` meets no inherited
  // member.
  const tags: Record<string, string> = Object.create(null);
  for (const [key, tag] of Object.entries(value)) {
    if (isReservedName(key)) {
      throw validationProblem(["body", "tags", key], `"${key}" cannot be a tag name`);
    }
    tags[key] = String(tag);
  }
  return tags;
}

/**
 * The checks come before `touch`, so a body with a good title and bad tags changes nothing. Fields
 * that are absent keep their value.
 */
function patchConversation(conversation: Conversation, body: Record<string, unknown>): void {
  if (body.title !== undefined && body.title !== null && typeof body.title !== "string") {
    throw validationProblem(["body", "title"], "Input should be a valid string");
  }
  const tags = body.tags === undefined ? undefined : readTags(body.tags);
  if (body.public !== undefined && typeof body.public !== "boolean") {
    throw validationProblem(["body", "public"], "Input should be a valid boolean");
  }
  conversation.touch((meta) => {
    if (body.title !== undefined) {
      // `null` and blank text both clear the title; other text is stored untrimmed.
      meta.title = typeof body.title === "string" && body.title.trim() ? body.title : null;
    }
    // The map is replaced, not merged: sending `{ b: "2" }` drops an earlier tag `a`, and `{}`
    // removes them all.
    if (tags) meta.tags = { ...tags };
    if (typeof body.public === "boolean") meta.public = body.public;
  });
}

/**
 * Walks back from the newest event and stops at the first agent message with the assistant role,
 * skipping later events of other kinds such as stats. With no reply yet the answer is an empty
 * text, not an error.
 */
function lastAssistantText(conversation: Conversation): string {
  for (let i = conversation.events.length - 1; i >= 0; i--) {
    const event = conversation.events[i]?.event;
    const message = event?.llm_message;
    if (event?.source === "agent" && isRecord(message) && message.role === "assistant") {
      return contentText(message.content);
    }
  }
  return "";
}

function readProfileModel(persistenceDir: string, name: string): string | undefined {
  // The name becomes part of a file path, so separators and the dot names are refused: `a/b` would
  // point into another folder.
  if (!name.trim() || /[/\\]/.test(name) || name === "." || name === "..") {
    throw validationProblem(["body", "profile_name"], "Invalid profile name");
  }
  const profile = readJsonFile(path.join(persistenceDir, "profiles", `${name}.json`));
  if (profile === undefined) throw new HttpProblem(404, `Profile '${name}' not found`);
  // Reads both shapes of profile: `{ config: { model: "m" } }` and `{ model: "m" }` each give `m`.
  // A profile without a text model gives `undefined`, which the caller takes as "keep the current
  // model".
  const config = isRecord(profile) && isRecord(profile.config) ? profile.config : profile;
  return isRecord(config) && typeof config.model === "string" ? config.model : undefined;
}

/**
 * Shared by fork and navigate. `null` and a missing field come out alike as `undefined`, so
 * callers have a single "not given" case to handle.
 */
function forkBody(body: Record<string, unknown>): { fromEventId?: string; title?: string } {
  const from = body.from_event_id;
  if (from !== undefined && from !== null && typeof from !== "string") {
    throw validationProblem(["body", "from_event_id"], "Input should be a valid string");
  }
  if (body.title !== undefined && body.title !== null && typeof body.title !== "string") {
    throw validationProblem(["body", "title"], "Input should be a valid string");
  }
  return {
    fromEventId: from ?? undefined,
    title: typeof body.title === "string" ? body.title : undefined,
  };
}

/** The `/api/conversations…` routes. */
export function registerConversationRoutes(
  router: Router,
  options: ConversationRouteOptions,
): void {
  const { registry, secretBox, persistenceDir } = options;
  const base = "/api/conversations";
  const one = `${base}/:id`;
  // Handlers use the result unchecked: an unknown id ends the request with a 404 from here. The
  // list by ids calls `registry.find` instead, because there an unknown id has to become `null`.
  const find = (ctx: RequestContext) => registry.get(ctx.params.id ?? "");

  router
    .add("POST", base, async (ctx) => {
      // The raw body goes to `registry.create`, so a non-object is judged there and not by
      // `bodyRecord`. The secrets check runs first, so a body it throws on creates no
      // conversation.
      const body = await ctx.jsonBody();
      if (isRecord(body)) requireSealedSecrets(body, secretBox);
      const { conversation } = await registry.create(body);
      ctx.json(200, conversation.info());
    })
    .add("GET", `${base}/search`, (ctx) =>
      ctx.json(200, searchConversations(registry, ctx.url.searchParams)),
    )
    .add("GET", `${base}/count`, (ctx) => {
      // Uses the same filter as the search, so this number matches the items found by paging
      // through that status.
      const status = statusFilter(ctx.url.searchParams);
      const count = registry
        .all()
        .filter((c) => !status || c.meta.execution_status === status).length;
      ctx.json(200, count);
    })
    .add("GET", base, (ctx) =>
      ctx.json(
        200,
        ids(ctx.url.searchParams).map((id) => registry.find(id)?.info() ?? null),
      ),
    )
    .add("GET", one, (ctx) => ctx.json(200, find(ctx).info()))
    .add("PATCH", one, async (ctx) => {
      const conversation = find(ctx);
      patchConversation(conversation, await bodyRecord(ctx));
      ctx.json(200, conversation.info());
    })
    .add("DELETE", one, async (ctx) => {
      // Awaited, so the client gets its answer once the removal is done and a failure is not
      // reported as success.
      await registry.remove(ctx.params.id ?? "");
      ctx.json(200, OK);
    })
    .add("GET", `${one}/runtime`, (ctx) => {
      const conversation = find(ctx);
      ctx.json(200, {
        conversation_id: conversation.id,
        runtime_status: "available",
        can_resume: true,
        working_dir: conversation.meta.workspace.working_dir,
        execution_status: conversation.meta.execution_status,
      });
    })
    .add("POST", `${one}/runtime/reprovision`, (ctx) => {
      // Called only so that an unknown id answers 404; the result is not used.
      find(ctx);
      ctx.json(200, { runtime_status: "available", can_resume: true });
    })
    .add("GET", `${one}/events/search`, (ctx) => {
      const conversation = find(ctx);
      const first = conversation.events[0];
      // With the fault set, the search answers 500 and names the file of the first event. A
      // conversation without events has no such file and is searched as usual.
      if (conversation.missingEventFileFault && first) {
        const file = registry.store.eventPath(conversation.id, first.seq, first.event.id);
        ctx.json(500, { exception: `Missing event file: ${file}` });
        return;
      }
      ctx.json(200, searchEvents(conversation.events, ctx.url.searchParams));
    })
    .add("GET", `${one}/events/count`, (ctx) =>
      ctx.json(200, countEvents(find(ctx).events, ctx.url.searchParams)),
    )
    .add("POST", `${one}/events/respond_to_confirmation`, async (ctx) => {
      const conversation = find(ctx);
      const body = await bodyRecord(ctx);
      if (typeof body.accept !== "boolean")
        throw validationProblem(["body", "accept"], "Input should be a valid boolean");
      if (body.reason !== undefined && typeof body.reason !== "string") {
        throw validationProblem(["body", "reason"], "Input should be a valid string");
      }
      conversation.respondToConfirmation(body.accept, body.reason);
      ctx.json(200, OK);
    })
    .add("GET", `${one}/events/:eventId`, (ctx) => {
      const conversation = find(ctx);
      // An unknown id gives index -1, and `events[-1]` is `undefined`, which leads to the 404. The
      // same holds for the parent of event 0, whose `parent_id` becomes `null`.
      const index = conversation.events.findIndex(
        (stored) => stored.event.id === ctx.params.eventId,
      );
      const stored = conversation.events[index];
      if (!stored) throw new HttpProblem(404, "Event not found");
      ctx.json(200, {
        ...stored.event,
        parent_id: conversation.events[index - 1]?.event.id ?? null,
      });
    })
    .add("POST", `${one}/events`, async (ctx) => {
      const conversation = find(ctx);
      const message = readUserMessage(await bodyRecord(ctx));
      conversation.postUserMessage(message.content, message.run);
      ctx.json(200, {});
    })
    .add("POST", `${one}/run`, (ctx) => {
      // Nothing is awaited, so the answer does not mean the run has finished; clients follow
      // `execution_status` for that. Pause and interrupt below do wait.
      find(ctx).run();
      ctx.json(200, OK);
    })
    .add("POST", `${one}/pause`, async (ctx) => {
      await find(ctx).pause();
      ctx.json(200, OK);
    })
    .add("POST", `${one}/interrupt`, async (ctx) => {
      await find(ctx).interrupt();
      ctx.json(200, OK);
    })
    .add("POST", `${one}/condense`, (ctx) => {
      const { before, after } = find(ctx).condense();
      ctx.json(200, { ...OK, before_tokens: before, after_tokens: after });
    })
    .add("POST", `${one}/goal`, async (ctx) => {
      const conversation = find(ctx);
      const body = await bodyRecord(ctx);
      const objective = requiredText(body, "objective");
      // `??` replaces only a missing or `null` value with 3. A 0 is kept and then refused, as is
      // 2.5.
      const max = body.max_iterations ?? 3;
      if (typeof max !== "number" || !Number.isInteger(max) || max < 1) {
        throw validationProblem(
          ["body", "max_iterations"],
          "Input should be a whole number of at least 1",
        );
      }
      conversation.startGoal(objective, max);
      ctx.json(200, OK);
    })
    .add("POST", `${one}/goal/stop`, async (ctx) => {
      await find(ctx).stopGoal();
      ctx.json(200, OK);
    })
    .add("POST", `${one}/goal/resume`, (ctx) => {
      find(ctx).resumeGoal();
      ctx.json(200, OK);
    })
    .add("POST", `${one}/ask_agent`, async (ctx) => {
      // Checked before the body is read, so another kind of agent is refused whatever the
      // question. The answer is built from the question alone, and this handler adds no event.
      find(ctx).requireBuiltInAgent("A side question");
      const question = requiredText(await bodyRecord(ctx), "question");
      ctx.json(200, { response: `You asked: ${question}` });
    })
    .add("GET", `${one}/agent_final_response`, (ctx) =>
      ctx.json(200, { response: lastAssistantText(find(ctx)) }),
    )
    .add("GET", `${one}/tasks`, (ctx) => ctx.json(200, { tasks: find(ctx).meta.tasks }))
    .add("POST", `${one}/confirmation_policy`, async (ctx) => {
      const conversation = find(ctx);
      const body = await bodyRecord(ctx);
      // Takes the policy wrapped, as `{ policy: { kind: … } }`, or bare, as `{ kind: … }`.
      const policy = parseConfirmationPolicy(body.policy ?? body);
      if (!policy) throw validationProblem(["body", "policy"], "Unknown confirmation policy");
      conversation.update((meta) => (meta.confirmation_policy = policy));
      ctx.json(200, OK);
    })
    .add("POST", `${one}/security_analyzer`, async (ctx) => {
      const conversation = find(ctx);
      const body = await bodyRecord(ctx);
      // A missing key is read as `null`. Only `undefined` marks an unknown analyzer, so a `null`
      // result passes the check and is stored.
      const analyzer = parseSecurityAnalyzer(
        "security_analyzer" in body ? body.security_analyzer : null,
      );
      if (analyzer === undefined)
        throw validationProblem(["body", "security_analyzer"], "Unknown security analyzer");
      conversation.update((meta) => (meta.security_analyzer = analyzer));
      ctx.json(200, OK);
    })
    .add("POST", `${one}/secrets`, async (ctx) => {
      const conversation = find(ctx);
      const body = await bodyRecord(ctx);
      if (!isRecord(body.secrets))
        throw validationProblem(["body", "secrets"], "Input should be a valid dictionary");
      // One reserved name refuses the whole request before anything is written, so the other
      // secrets in it are not stored either.
      const reserved = Object.keys(body.secrets).find(isReservedName);
      if (reserved !== undefined) {
        throw validationProblem(
          ["body", "secrets", reserved],
          `"${reserved}" cannot be a secret name`,
        );
      }
      // Reading, merging and writing run without an `await` in between, so no other request of
      // this process can change the state midway and be overwritten.
      const stored = registry.store.readBaseState(conversation.id);
      const secrets = isRecord(stored.secrets) ? stored.secrets : {};
      // Plain text is wrapped: `{ TOKEN: "x" }` becomes `{ TOKEN: { kind: "StaticSecret", value:
      // "x" } }`. Other values pass on as given.
      const given = Object.fromEntries(
        Object.entries(body.secrets).map(([name, value]) => [
          name,
          typeof value === "string" ? { kind: "StaticSecret", value } : value,
        ]),
      );
      // New secrets win over stored ones of the same name, and the rest of the base state is kept.
      // The merged map includes secrets stored earlier, so `protectSecrets` has to cope with
      // values it has already handled.
      registry.store.writeBaseState(conversation.id, {
        ...stored,
        secrets: protectSecrets({ ...secrets, ...given }, secretBox),
      });
      ctx.json(200, OK);
    })
    .add("POST", `${one}/fork`, async (ctx) => {
      // The body is read before the lookup here, so a malformed body answers 422 even for an
      // unknown conversation.
      const { fromEventId, title } = forkBody(await bodyRecord(ctx));
      ctx.json(200, registry.fork(find(ctx), fromEventId, title).info());
    })
    .add("POST", `${one}/navigate`, async (ctx) => {
      const conversation = find(ctx);
      const { fromEventId } = forkBody(await bodyRecord(ctx));
      if (fromEventId !== undefined && !conversation.findEvent(fromEventId)) {
        throw new HttpProblem(404, "Event not found");
      }
      // Without an event id the leaf becomes the newest event, or `null` when there are none.
      const leaf = fromEventId ?? conversation.events.at(-1)?.event.id ?? null;
      conversation.update((meta) => (meta.leaf_event_id = leaf));
      ctx.json(200, conversation.info());
    })
    .add("POST", `${one}/switch_profile`, async (ctx) => {
      const conversation = find(ctx);
      const name = requiredText(await bodyRecord(ctx), "profile_name");
      // Read before the update, so an unknown profile answers 404 and leaves the active profile as
      // it was.
      const model = readProfileModel(persistenceDir, name);
      conversation.update((meta) => {
        meta.active_profile = name;
        // Other kinds of agent, and profiles without a model, only have the profile name recorded.
        if (model && meta.agent.kind === "Agent") meta.agent.llm = { model };
      });
      ctx.json(200, OK);
    })
    .add("POST", `${one}/switch_llm`, async (ctx) => {
      const conversation = find(ctx);
      conversation.requireBuiltInAgent("Switching the LLM");
      const body = await bodyRecord(ctx);
      requireSealedSecrets(body, secretBox);
      if (!isRecord(body.llm) || typeof body.llm.model !== "string" || !body.llm.model.trim()) {
        throw validationProblem(["body", "llm", "model"], "Field required: a non-empty string");
      }
      const model = body.llm.model;
      // The settings are split: the full `llm` object goes through `protectSecrets` into the base
      // state, while the record gets just the model name. Copying the whole object into the record
      // would put its keys where `info()` could show them.
      const stored = registry.store.readBaseState(conversation.id);
      registry.store.writeBaseState(conversation.id, {
        ...stored,
        llm: protectSecrets(body.llm, secretBox),
      });
      conversation.update((meta) => {
        // The agent is replaced as a whole, so nothing of the earlier model settings lingers in
        // the record.
        meta.agent = { kind: "Agent", llm: { model }, acp_server: null, acp_model: null };
      });
      ctx.json(200, OK);
    })
    .add("POST", `${one}/switch_acp_model`, async (ctx) => {
      const conversation = find(ctx);
      const model = requiredText(await bodyRecord(ctx), "model");
      // Awaited, so a failed switch reaches the client as an error and not as success.
      await conversation.switchAcpModel(model);
      ctx.json(200, OK);
    });
}
