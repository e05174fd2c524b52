/*
 * Pins the rules by which an automation form's session, stored per conversation id, takes edits
 * from the user and the agent. A test usually stores a session, applies updates to it, then
 * compares the returned lists of applied and skipped fields with the stored state and the window
 * events. The plugin tests cover the list text kept inside the form, and the last test fixes the
 * wording the agent is given for the form tool.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AUTOMATION_FORM_CLIENT_TOOL } from "../api/automation-form-client-tool";
import {
  applyFormSessionUpdate,
  clearFormSession,
  getFormSession,
  normalizeFormSession,
  PENDING_NEW_AUTOMATION_SESSION,
  isPendingNewAutomationSession,
  setFormSession,
  subscribeFormSession,
} from "./automation-form-session";
import {
  parsePluginList,
  resolvePluginEntries,
  serializePluginList,
} from "./automation-setup-plugins";

const ID = "conversation-1";

// Sessions outlive a single test, so an id used in a new test has to be cleared here or by that
// test itself.
afterEach(() => {
  clearFormSession(ID);
  clearFormSession("other");
});

/**
 * Collects the change events sent on the window until `stop` is called. The tests stop listening
 * straight after the update, so an event has to be sent synchronously to be counted.
 */
function listen() {
  const events: CustomEvent[] = [];
  const handler = (event: Event) => {
    if (event instanceof CustomEvent) events.push(event);
  };
  // The event's name is what other parts of the page listen for: pinned, not read back.
  window.addEventListener("varnel:automation-form-session-changed", handler);
  return {
    events,
    // Removal needs the very same function that was added, which is why the handler is held in a
    // constant.
    stop: () => window.removeEventListener("varnel:automation-form-session-changed", handler),
  };
}

describe("agent and user edits", () => {
  it("skips an agent patch of a field the user edited, applies it when told, and the field stays the user's", () => {
    setFormSession(ID, { prompt: "", kind: "prompt" });
    applyFormSessionUpdate(
      ID,
      { name: "Mine" },
      { source: "user", updatedAt: "2030-01-01T09:00:00Z" },
    );
    // The agent's patch is an hour later than the user's edit, so `name` is skipped for being the
    // user's and not for being older. `prompt` was never edited by the user and goes through.
    expect(
      applyFormSessionUpdate(
        ID,
        { name: "Agent's", prompt: "Do it" },
        {
          source: "agent",
          eventId: "e1",
          updatedAt: "2030-01-01T10:00:00Z",
        },
      ),
    ).toEqual({ applied: ["prompt"], skipped: ["name"], duplicate: false });
    expect(getFormSession(ID)?.form.name).toBe("Mine");

    expect(
      applyFormSessionUpdate(
        ID,
        { name: "Agent's" },
        {
          source: "agent",
          eventId: "e2",
          overwriteUserEdits: true,
          updatedAt: "2030-01-01T11:00:00Z",
        },
      ).applied,
    ).toEqual(["name"]);
    const session = getFormSession(ID);
    expect(session?.form.name).toBe("Agent's");
    // `updatedBy` moves to the agent, yet `userDirty` stays true: permission to overwrite covers
    // one update and does not hand the field over.
    expect(session?.fieldMetadata?.name).toEqual({
      updatedBy: "agent",
      updatedAt: "2030-01-01T11:00:00Z",
      userDirty: true,
    });
    // The patch named a form field, but the session's own `prompt` follows it and is no longer the
    // empty text it was stored with.
    expect(session?.prompt).toBe("Do it");
  });

  it("reports a replayed agent event as a duplicate and announces nothing", () => {
    setFormSession(ID, { prompt: "", kind: "prompt" });
    applyFormSessionUpdate(ID, { name: "A" }, { source: "agent", eventId: "e1" });
    const before = getFormSession(ID);
    // Listening starts after the first update, so only the replay could add an event.
    const listener = listen();
    // The value differs from the first update and only the id is the same, so the id alone marks a
    // duplicate.
    expect(applyFormSessionUpdate(ID, { name: "B" }, { source: "agent", eventId: "e1" })).toEqual({
      applied: [],
      skipped: [],
      duplicate: true,
    });
    listener.stop();
    expect(listener.events).toEqual([]);
    expect(getFormSession(ID)).toEqual(before);
  });

  // Comparing the times as text would fail here. "10:00:00.500Z" sorts before "10:00:00Z" because
  // "." comes before "Z", though it is half a second later. In the last row the stored 12:00 at
  // +02:00 is 10:00:00Z, so the update is one second newer although its hour reads smaller. A
  // stored time that cannot be parsed does not block an update.
  it.each([
    [
      "a later instant written with more precision",
      "2030-01-01T10:00:00Z",
      "2030-01-01T10:00:00.500Z",
      true,
    ],
    ["an earlier instant", "2030-01-01T10:00:00.500Z", "2030-01-01T10:00:00Z", false],
    ["a stored time that does not parse", "yesterday", "2030-01-01T10:00:00Z", true],
    ["the same instant in another zone", "2030-01-01T12:00:00+02:00", "2030-01-01T10:00:01Z", true],
  ])("compares times as instants: %s is applied: %s", (_case, stored, update, applied) => {
    // `userDirty` is false, so the time is the only thing that can make the agent's patch be
    // skipped.
    setFormSession(ID, {
      prompt: "",
      kind: "prompt",
      form: { timezone: "UTC" },
      fieldMetadata: { timezone: { updatedBy: "agent", updatedAt: stored, userDirty: false } },
    });
    const result = applyFormSessionUpdate(
      ID,
      { timezone: "Europe/Oslo" },
      {
        source: "agent",
        eventId: "e",
        updatedAt: update,
      },
    );
    expect(result.applied).toEqual(applied ? ["timezone"] : []);
    expect(result.skipped).toEqual(applied ? [] : ["timezone"]);
  });

  it("records the event id even when every field is skipped, and ignores unknown or ill-typed fields", () => {
    setFormSession(ID, { prompt: "", kind: "prompt" });
    applyFormSessionUpdate(ID, { name: "Mine" }, { source: "user" });
    const listener = listen();
    // `name` is skipped because the user edited it. The unknown kind "bundle", the number given
    // for `timeoutSeconds` and the unknown field `extra` appear in neither list, so a caller gets
    // no report of them.
    expect(
      applyFormSessionUpdate(
        ID,
        { name: "x", kind: "bundle", timeoutSeconds: 30, extra: "y" },
        {
          source: "agent",
          eventId: "e9",
        },
      ),
    ).toEqual({ applied: [], skipped: ["name"], duplicate: false });
    listener.stop();
    // One event is sent even though no field changed, since the session now holds a new event id.
    expect(listener.events).toHaveLength(1);
    // Without this record, a replay of the same event would not be recognised as a duplicate.
    expect(getFormSession(ID)?.appliedAgentEventIds).toEqual(["e9"]);
  });

  it("answers nothing for an id without a session and announces nothing", () => {
    const listener = listen();
    // An unknown id looks like an update that changed nothing: no error is thrown, `duplicate` is
    // false, and no session is created on the way.
    expect(applyFormSessionUpdate("none", { name: "x" }, { source: "agent" })).toEqual({
      applied: [],
      skipped: [],
      duplicate: false,
    });
    listener.stop();
    expect(listener.events).toEqual([]);
    expect(getFormSession("none")).toBeNull();
  });
});

describe("plugins", () => {
  it("changes only the first of several plugins when the agent patches its source", () => {
    const list = serializePluginList([
      { source: "github:o/one", ref: "v1" },
      { source: "github:o/two", ref: "" },
      { source: "github:o/three", ref: "main" },
    ]);
    setFormSession(ID, { prompt: "", kind: "plugin", form: { pluginList: list } });
    // Only the source is patched, so the first entry keeps its ref "v1" and the other two entries
    // stay as they were.
    applyFormSessionUpdate(ID, { pluginSource: "github:o/new" }, { source: "agent", eventId: "p" });
    const session = getFormSession(ID);
    expect(parsePluginList(session?.form.pluginList)).toEqual([
      { source: "github:o/new", ref: "v1" },
      { source: "github:o/two", ref: "" },
      { source: "github:o/three", ref: "main" },
    ]);
    // The form was stored with the list alone; after the update the single fields mirror the first
    // entry, and `plugins` holds the sources without their refs.
    expect(session?.form).toMatchObject({ pluginSource: "github:o/new", pluginRef: "v1" });
    expect(session?.plugins).toEqual(["github:o/new", "github:o/two", "github:o/three"]);
  });

  // A list that cannot be parsed gives way to the single source, with an empty ref. The second
  // argument is a plain array of sources, and each becomes an entry of its own.
  it.each<[string, Parameters<typeof resolvePluginEntries>, { source: string; ref: string }[]]>([
    [
      "a list that is not JSON, with a source",
      [{ pluginList: "[oops", pluginSource: "s" }],
      [{ source: "s", ref: "" }],
    ],
    [
      "several given sources",
      [{}, ["a", "b"]],
      [
        { source: "a", ref: "" },
        { source: "b", ref: "" },
      ],
    ],
    ["nothing", [{}], []],
  ])("resolves %s", (_case, args, expected) => {
    expect(resolvePluginEntries(...args)).toEqual(expected);
  });

  it("reads list elements that are no objects as nothing and missing texts as empty", () => {
    // Four elements give two entries. `null` and 3 are dropped, but an empty array counts as an
    // object in JavaScript and yields an entry with both texts empty. The numeric source 1 also
    // reads as empty, while its ref "r" is kept.
    expect(parsePluginList('[null, 3, [], {"source": 1, "ref": "r"}]')).toEqual([
      { source: "", ref: "" },
      { source: "", ref: "r" },
    ]);
  });
});

describe("the store", () => {
  it("stores the minimal session for one without a text prompt, and keeps the edited bundle path", () => {
    // Without a prompt text the rest is not trusted either: the kind "custom" and the form's name
    // are both dropped.
    expect(normalizeFormSession({ kind: "custom", form: { name: "x" } })).toEqual({
      prompt: "",
      kind: "prompt",
      form: {},
    });
    // Storing tidies the input: " a1 " is trimmed, and the ids lose the repeated "x" and the
    // number 3, leaving "x" and "y". The agent's update below then adds "z" at the end.
    setFormSession(ID, {
      prompt: "p",
      kind: "custom",
      editingAutomationId: " a1 ",
      existingCustomTarballPath: "vn-internal://uploads/abc",
      appliedAgentEventIds: ["x", "y", "x", 3],
    });
    // One edit from each side, because the bundle path has to survive both.
    applyFormSessionUpdate(ID, { entrypoint: "python3 run.py" }, { source: "user" });
    applyFormSessionUpdate(ID, { name: "n" }, { source: "agent", eventId: "z" });
    expect(getFormSession(ID)).toMatchObject({
      editingAutomationId: "a1",
      existingCustomTarballPath: "vn-internal://uploads/abc",
      appliedAgentEventIds: ["x", "y", "z"],
    });
  });

  it("announces a clear with no session, and a set not at all", () => {
    const listener = listen();
    // A caller that stores a session has to tell its listeners itself, as this sends no event.
    setFormSession(PENDING_NEW_AUTOMATION_SESSION, { prompt: "", kind: "prompt" });
    expect(listener.events).toHaveLength(0);
    clearFormSession(PENDING_NEW_AUTOMATION_SESSION);
    listener.stop();
    // A null `draft` is how listeners learn that the session is gone.
    expect(listener.events.map((event) => event.detail)).toEqual([
      { conversationId: PENDING_NEW_AUTOMATION_SESSION, draft: null },
    ]);
    expect(getFormSession(PENDING_NEW_AUTOMATION_SESSION)).toBeNull();
    // The id is written out, so a changed constant fails here. The answer depends on the id alone,
    // as the session has just been cleared.
    expect(isPendingNewAutomationSession("pending-new-automation")).toBe(true);
  });

  it("tells a subscriber of one id only of that id's changes", () => {
    setFormSession(ID, { prompt: "", kind: "prompt" });
    setFormSession("other", { prompt: "", kind: "prompt" });
    const listener = vi.fn();
    const stop = subscribeFormSession(ID, listener);
    applyFormSessionUpdate("other", { name: "x" }, { source: "user" });
    applyFormSessionUpdate(ID, { name: "y" }, { source: "user" });
    stop();
    // Comes after `stop`, so of the three updates only the middle one may reach the listener.
    applyFormSessionUpdate(ID, { name: "z" }, { source: "user" });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0]?.[0]?.form.name).toBe("y");
    // The listener's second argument has the same shape as the result `applyFormSessionUpdate`
    // returns.
    expect(listener.mock.calls[0]?.[1]).toEqual({
      applied: ["name"],
      skipped: [],
      duplicate: false,
    });
  });
});

describe("the form tool", () => {
  it("describes itself to the agent in exactly these words", () => {
    expect(AUTOMATION_FORM_CLIENT_TOOL.name).toBe("automation_form_update");
    // The lines are joined into one text, and the empty ones become blank lines between
    // paragraphs. Any change to the tool's wording has to be made here too, down to the
    // punctuation.
    expect(AUTOMATION_FORM_CLIENT_TOOL.description).toBe(
      [
        "Update the automation setup form that is open beside this conversation. Use this only when the user asks you to help fill, revise, or complete automation configuration fields in the UI.",
        "",
        "The user can keep editing the form while you converse. By default, your updates fill empty fields or fields the user has not manually edited. If the user already edited a field, do not overwrite it unless they explicitly asked you to replace their value; set overwrite_user_edits=true only in that case.",
        "",
        "Useful fields:",
        '* kind: "prompt", "plugin", or "custom".',
        "* name: short automation name.",
        "* prompt: natural-language instruction for prompt/plugin automations.",
        "* repository: optional GitHub repository URL or owner/repo for prompt/plugin automations.",
        "* pluginSource and pluginRef: source and optional ref for the first plugin. The form can hold more than one plugin; these fields only change the first.",
        "* customCode, entrypoint, setupScriptPath, setupScript: custom Python bundle fields.",
        '* triggerKind: "cron" or "event".',
        '* frequency: "once", "hourly", "daily", "weekdays", "weekly", or "custom" for cron triggers.',
        '* time, scheduleDateTime, timezone, weekday, customSchedule: cron scheduling fields. "scheduleDateTime" is a local "YYYY-MM-DDTHH:MM" value used when frequency is "once". "weekday" is "0" (Sunday) through "6" (Saturday) and applies when frequency is "weekly".',
        "* eventSource, eventKey, eventFilter: event trigger fields.",
        "* model: LLM profile name for this automation. Leave empty to use the active profile. This does not change the conversation composer.",
        "* agentProfileId: agent profile id for this automation. Leave empty to use the active agent profile. This does not change the conversation.",
        "* showTimeout and timeoutSeconds: optional timeout controls.",
        "",
        "Call this with only the fields you are changing. After calling it, briefly tell the user which fields you filled and ask them to review anything uncertain.",
      ].join("\n"),
    );
  });
});
