/*
 * Runs command records through the same interceptor chain the composer uses and checks what comes
 * out at its end. A text that reaches the end would be sent as a message; an empty result means a
 * command took it. A made-up /echo record covers ordering and recognition, then /new, /plan and
 * /code are run with contexts that differ from a working default in one field. Toasts and
 * translations are mocked, while the conversation store and the saved draft are real.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { chainInterceptors, commandInterceptor } from "../../../../hooks/chat/submit-interceptor";
import { useConversationStore } from "../../../../stores/conversation-store";
import {
  getConversationUiState,
  setConversationUiState,
} from "../../../../utils/conversation-local-storage";
import { BUILT_IN_SLASH_COMMANDS, buildCommandItems } from "../composer/slash-commands";
import codeCommand from "./code-command";
import type { CommandContext, ComposerCommand } from "./command-record";
import { commandsFromModules, COMPOSER_COMMANDS } from "./composer-commands";
import type { ModeCommandContext } from "./mode-command-context";
import newCommand, { type NewCommandContext } from "./new-command";
import planCommand from "./plan-command";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", () => toasts);
// Returns the key itself, so toasts can be compared with translation keys.
vi.mock("i18next", () => ({ default: { t: (key: string) => key } }));

/** Runs the text through one record; what reached the end of the chain, if anything. */
function send<Context>(record: ComposerCommand<Context>, context: Context, text: string) {
  // Stays empty when the command takes the text, holds the original when it passes, and holds the
  // replacement when it returns `send`.
  const reached: string[] = [];
  chainInterceptors([commandInterceptor(record, context)], (passed) => reached.push(passed))(text);
  return reached;
}

// The toast mocks are shared by the whole file, so calls from one case would break a later "not
// called" check.
beforeEach(() => vi.clearAllMocks());

describe("adding a command", () => {
  const echo: ComposerCommand = {
    command: "/echo",
    describe: "Repeat the text after the command",
    rank: 35,
    // Shows two of the results a record can give: passing without a conversation, and handing on a
    // changed text with one.
    perform: (text, { conversationId }) =>
      conversationId === null ? "pass" : { send: `${text}!` },
  };

  it("takes one record: the menu lists it in rank order and the chain runs it", () => {
    // Imitates the shape of the folder glob, file path to record. The new record is put last, so
    // its place in the result can only come from sorting.
    const modules = Object.fromEntries(
      [...COMPOSER_COMMANDS, echo].map((record) => [
        `./${record.command.slice(1)}-command.ts`,
        record,
      ]),
    );
    // Rank 35 puts /echo between /model at 30 and /goal at 40.
    expect(commandsFromModules(modules).map((record) => record.command)).toEqual([
      "/new",
      "/btw",
      "/model",
      "/echo",
      "/goal",
      "/plan",
      "/code",
    ]);
    // Blanks around the command and its argument are trimmed before `perform` runs, so it sees
    // "hi" and the chain ends with "hi!".
    expect(send(echo, { conversationId: "c1" }, "  /echo hi ")).toEqual(["hi!"]);
    expect(send(echo, { conversationId: null }, "/echo hi")).toEqual(["/echo hi"]);
  });

  it("builds the menu's built-ins from the records found in the folder", () => {
    expect(BUILT_IN_SLASH_COMMANDS.map((item) => [item.command, item.skill.content])).toEqual(
      COMPOSER_COMMANDS.map((record) => [record.command, record.describe]),
    );
    expect(buildCommandItems(undefined)).toEqual(BUILT_IN_SLASH_COMMANDS);
  });

  // A longer word and a line break after the command both leave the text untouched; the command
  // alone runs with an empty argument, which /echo turns into "!".
  it.each<[string, string, string[]]>([
    ["another command", "/echoes x", ["/echoes x"]],
    ["a line break after the command", "/echo\nx", ["/echo\nx"]],
    ["the command alone", "/echo", ["!"]],
  ])("recognises only its own command: %s", (_case, text, reached) => {
    expect(send(echo, { conversationId: "c1" } satisfies CommandContext, text)).toEqual(reached);
  });
});

describe("/new", () => {
  const context = (overrides: Partial<NewCommandContext> = {}): NewCommandContext => ({
    conversationId: "c1",
    renderableCount: () => 3,
    isPending: false,
    startNewConversation: vi.fn(),
    ...overrides,
  });

  // The columns are the changed context, the expected error toast and whether a conversation is
  // started. A pending creation is refused without a toast.
  it.each<[string, Partial<NewCommandContext>, string | null, boolean]>([
    ["without a conversation", { conversationId: null }, "CONVERSATION$CLEAR_NO_ID", false],
    ["in an empty conversation", { renderableCount: () => 0 }, "CONVERSATION$CLEAR_EMPTY", false],
    ["while one is being created", { isPending: true }, null, false],
    ["in a conversation with rows", {}, null, true],
  ])("%s", (_case, overrides, toast, starts) => {
    // Stored under c1 even for the case whose context has no conversation, so that case can show
    // the draft is left alone.
    setConversationUiState("c1", { draftMessage: "/new" });
    const built = context(overrides);
    expect(send(newCommand, built, " /new ")).toEqual([]);
    expect(built.startNewConversation).toHaveBeenCalledTimes(starts ? 1 : 0);
    if (toast === null) expect(toasts.displayErrorToast).not.toHaveBeenCalled();
    else expect(toasts.displayErrorToast).toHaveBeenCalledWith(toast);
    // With a conversation id the draft is cleared even when nothing is started, so a refused /new
    // does not come back as a draft.
    const draftKept = built.conversationId === null;
    expect(getConversationUiState("c1").draftMessage).toBe(draftKept ? "/new" : null);
  });

  it("sends a text that only starts with /new as a message", () => {
    const built = context();
    expect(send(newCommand, built, "/new idea")).toEqual(["/new idea"]);
    expect(built.startNewConversation).not.toHaveBeenCalled();
  });
});

describe("/plan and /code", () => {
  // A state in which both commands go through; each row below overrides the one field that should
  // stop or redirect them.
  const ready: ModeCommandContext = {
    conversationId: "c1",
    isAgentRunning: false,
    isCreatingPlanner: false,
    isPlanningAgentRunning: false,
    hasPlanner: true,
    isSocketOpen: true,
    isMainSocketOpen: true,
    startPlanning: () => undefined,
  };

  // The columns after the overrides are the texts that reach the end, the final mode and whether
  // planning is started. Without a planner the mode stays "code" here, because the switch is left
  // to `startPlanning`, which is a mock.
  it.each<[string, string, Partial<ModeCommandContext>, string[], string, boolean]>([
    ["/plan with a task and a planner", "/plan do it", {}, ["do it"], "plan", false],
    ["/plan without a planner", "/plan do it", { hasPlanner: false }, [], "code", true],
    ["/plan alone", "/plan", {}, [], "code", true],
    ["/plan while the agent runs", "/plan x", { isAgentRunning: true }, [], "code", false],
    [
      "/plan while the planner is busy",
      "/plan x",
      { isPlanningAgentRunning: true },
      [],
      "code",
      false,
    ],
    ["/plan with the socket closed", "/plan x", { isSocketOpen: false }, [], "code", false],
    [
      "/plan without a conversation",
      "/plan x",
      { conversationId: null },
      ["/plan x"],
      "code",
      false,
    ],
    ["/code with a task", "/code go", {}, ["go"], "code", false],
    [
      "/code while a planner is created",
      "/code go",
      { isCreatingPlanner: true },
      [],
      "code",
      false,
    ],
    [
      "/code with the main socket closed",
      "/code go",
      { isMainSocketOpen: false },
      [],
      "code",
      false,
    ],
  ])("%s", (_case, text, overrides, reached, mode, plans) => {
    // The store is shared between rows, and the first one leaves it in plan mode.
    useConversationStore.getState().setConversationMode("code");
    const startPlanning = vi.fn();
    const context = { ...ready, ...overrides, startPlanning };
    const chained: string[] = [];
    // Both records sit in one chain, so a /code text also has to get past /plan unchanged.
    chainInterceptors(
      [commandInterceptor(planCommand, context), commandInterceptor(codeCommand, context)],
      (passed) => chained.push(passed),
    )(text);
    expect(chained).toEqual(reached);
    expect(useConversationStore.getState().conversationMode).toBe(mode);
    expect(startPlanning).toHaveBeenCalledTimes(plans ? 1 : 0);
  });
});
