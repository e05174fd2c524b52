/*
 * Plays fixed scripts that stand in for an agent's turn, emitting the same kinds of events a
 * working agent would. playScenario maps a name to its script, and playFault arms a fault first
 * and then produces traffic for it to act on. A tool call is an action event followed by an
 * observation built from the event that ctx.emit returned, and usually a streamed reply. The
 * shell, grep and browser results are canned text, while plan and edit really write to the
 * workspace. The returned outcome tells the caller whether the turn is done, waits for
 * confirmation or failed.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import {
  actionEvent,
  agentError,
  assistantMessage,
  conversationError,
  observationEvent,
  textParts,
} from "./agent-events.ts";
import { replaceInFile } from "./replace-in-file.ts";
import { streamReply } from "./stream-reply.ts";
import type {
  FaultName,
  SubagentTask,
  TokenUsage,
  TurnContext,
  TurnOutcome,
  UsageEntry,
} from "./turn-context.ts";

/**
 * `as const` keeps the literal names, so ScenarioName and isScenarioName both derive from this one
 * list.
 */
export const SCENARIO_NAMES = [
  "parallel",
  "risky",
  "task",
  "task-error",
  "subagent-long",
  "secret",
  "clarify",
  "goal",
  "plan",
  "acp-auth",
  "skills",
  "error",
  "edit",
  "grep",
  "tasks",
  "tasks-empty",
  "browse",
  "failing-tool",
  "slow-think",
  "usage",
] as const;

export type ScenarioName = (typeof SCENARIO_NAMES)[number];

export function isScenarioName(name: string): name is ScenarioName {
  // The cast widens the list to plain strings, because includes on the literal tuple would accept
  // only names already known to be valid.
  return (SCENARIO_NAMES as readonly string[]).includes(name);
}

/**
 * FAULT_NAMES is declared further down; that works because it is read when the function is called,
 * after the module has loaded.
 */
export function isFaultName(name: string): name is FaultName {
  return (FAULT_NAMES as readonly string[]).includes(name);
}

export const FAULT_NAMES: readonly FaultName[] = [
  "close-1011",
  "task-close-1011",
  "error-frame",
  "seq-gap",
  "missing-event-file",
];

/**
 * Relative on purpose: plan joins it to the turn's working directory.
 */
export const PLAN_FILE = path.join(".agents_tmp", "PLAN.md");
/**
 * With -f, rm succeeds even when the file does not exist, so a confirmed run needs no set-up.
 */
const RISKY_COMMAND = "rm -f scenario-risky.tmp";
/** Per-delta pause of the slow-think reply: long enough to watch the thinking time tick. */
export const SLOW_THINK_DELAY_MS = 200;

/**
 * Emits all three actions before the first observation, under one shared response id, so they read
 * as a single batch of calls. failingTool also shares an id but finishes each call before starting
 * the next.
 */
async function parallel(ctx: TurnContext): Promise<TurnOutcome> {
  const llmResponseId = `resp_${randomUUID()}`;
  const words = ["one", "two", "three"];
  // The emitted events are kept in order, because each observation below is built from its own
  // action and finds its word by the same index. Only the first action carries the thought, as it
  // speaks for the whole batch.
  const actions = words.map((word, index) =>
    ctx.emit(
      actionEvent({
        toolName: "terminal",
        action: {
          kind: "ExecuteBashAction",
          command: `echo ${word}`,
          is_input: false,
          timeout: null,
        },
        risk: "LOW",
        llmResponseId,
        thought: index === 0 ? "Running three independent commands at once." : undefined,
      }),
    ),
  );
  actions.forEach((action, index) =>
    ctx.emit(
      observationEvent(action, {
        kind: "ExecuteBashObservation",
        command: `echo ${words[index]}`,
        exit_code: 0,
        is_error: false,
        timeout: false,
        content: textParts(`${words[index]}\n`),
        metadata: { exit_code: 0, working_dir: ctx.workingDir, prefix: "", suffix: "" },
      }),
    ),
  );
  await streamReply(ctx, "All three commands finished.", "Summarising the parallel run.");
  return undefined;
}

/**
 * Canned results; the failure sits in the middle so that a success follows it.
 */
const FAILING_TOOL_RUNS = [
  { command: "echo one", exitCode: 0, output: "one\n" },
  {
    command: "ls does-not-exist",
    exitCode: 2,
    output: "ls: cannot access 'does-not-exist': No such file or directory\n",
  },
  { command: "echo three", exitCode: 0, output: "three\n" },
];

/**
 * Each action is answered at once, so the transcript alternates between call and result. The
 * failing run does not stop the loop or fail the turn.
 */
async function failingTool(ctx: TurnContext): Promise<TurnOutcome> {
  const llmResponseId = `resp_${randomUUID()}`;
  for (const [index, run] of FAILING_TOOL_RUNS.entries()) {
    const action = ctx.emit(
      actionEvent({
        toolName: "terminal",
        action: { kind: "ExecuteBashAction", command: run.command, is_input: false, timeout: null },
        risk: "LOW",
        llmResponseId,
        thought: index === 0 ? "Checking three things in the workspace." : undefined,
      }),
    );
    // The failure shows in exit_code and its copy in metadata, 2 for the second run; is_error
    // stays false for all three.
    ctx.emit(
      observationEvent(action, {
        kind: "ExecuteBashObservation",
        command: run.command,
        exit_code: run.exitCode,
        is_error: false,
        timeout: false,
        content: textParts(run.output),
        metadata: {
          exit_code: run.exitCode,
          working_dir: ctx.workingDir,
          prefix: "",
          suffix: "",
        },
      }),
    );
  }
  await streamReply(ctx, "Two commands worked; one failed with exit 2.", "Reading the results.");
  return undefined;
}

async function slowThink(ctx: TurnContext): Promise<TurnOutcome> {
  const reasoning =
    "The user wants a considered answer. First I look at what was asked, then at what the " +
    "workspace holds, then I weigh two ways of doing it against each other, and only then do " +
    "I write the short answer below.";
  // The slower pace goes into a copy, so the caller's context keeps its own. The larger delay
  // wins: 0 becomes 200 ms, while 500 stays 500.
  await streamReply(
    { ...ctx, streamDelayMs: Math.max(ctx.streamDelayMs, SLOW_THINK_DELAY_MS) },
    "Here is the considered answer.",
    reasoning,
  );
  return undefined;
}

/**
 * Emits the action without an observation and hands it back in waitingFor. Its payload has the
 * kind and the string command that executeAction accepts, so it can be carried out once the user
 * agrees.
 */
function risky(ctx: TurnContext): TurnOutcome {
  const action = ctx.emit(
    actionEvent({
      toolName: "terminal",
      action: { kind: "ExecuteBashAction", command: RISKY_COMMAND, is_input: false, timeout: null },
      risk: "HIGH",
      thought: "This removes a file, so I ask first.",
    }),
  );
  // Always waits, whatever the policy: the scenario exists to show the confirmation.
  return { waitingFor: [action] };
}

/**
 * What delegate needs to run one sub-agent. The outcome of `work` decides the ending: a result
 * completes the task, an error marks it failed.
 */
interface TaskScript {
  description: string;
  prompt: string;
  /** Works the task on its own socket; answers the result, or fails with the error text. */
  work(ctx: TurnContext, taskId: string): Promise<{ result: string } | { error: string }>;
}

/** Streams one reply of a sub-agent on its task's sockets. */
function streamTaskReply(ctx: TurnContext, taskId: string, text: string, reasoning: string) {
  // The fourth argument redirects the reply's frames and events to the task with this id, keeping
  // the sub-agent's words apart from the main conversation.
  return streamReply(ctx, text, reasoning, {
    frame: (frame) => ctx.taskFrame(taskId, frame),
    emit: (draft) => ctx.emitTaskEvent(taskId, draft),
    anchorSeq: () => null,
  });
}

/** Hands a job to a sub-agent: the task action, the task's own events, then its observation. */
async function delegate(ctx: TurnContext, script: TaskScript): Promise<TurnOutcome> {
  // A UUID without its dashes has 32 hex digits; the first 12 are kept, so an id is "task_" plus
  // 12 digits.
  const taskId = `task_${randomUUID().replace(/-/g, "").slice(0, 12)}`;
  const { description, prompt } = script;
  const action = ctx.emit(
    actionEvent({
      toolName: "task",
      action: {
        kind: "TaskAction",
        task_id: taskId,
        subagent_type: "explorer",
        description,
        prompt,
      },
      risk: "LOW",
    }),
  );
  // The starting state, which later updates spread and override, so each update passes a whole
  // record with a fresh time.
  const record: SubagentTask = {
    task_id: taskId,
    status: "running",
    description,
    subagent_type: "explorer",
    result: null,
    error: null,
    updated_at: ctx.now(),
  };
  ctx.updateTask(record);
  // The prompt opens the task's own transcript as a user message, which is why the long task
  // counts it among its messages.
  ctx.emitTaskEvent(taskId, {
    kind: "MessageEvent",
    source: "user",
    llm_message: { role: "user", content: textParts(prompt) },
    activated_skills: [],
    extended_content: [],
  });
  // The task is already registered as running at this point, so whatever `work` emits belongs to a
  // known task. Its final status is set only after `work` settles.
  const outcome = await script.work(ctx, taskId);
  // A failed task closes the tool call with an agent error instead of an observation, tied to it
  // by the call id. No reply follows, and undefined is returned, so the main turn itself does not
  // count as failed.
  if ("error" in outcome) {
    ctx.updateTask({ ...record, status: "error", error: outcome.error, updated_at: ctx.now() });
    ctx.emit(agentError("task", String(action.tool_call_id), outcome.error));
    return undefined;
  }
  const answer = outcome.result;
  ctx.updateTask({ ...record, status: "completed", result: answer, updated_at: ctx.now() });
  ctx.emit(
    observationEvent(action, {
      kind: "TaskObservation",
      task_id: taskId,
      subagent: "explorer",
      status: "completed",
      is_error: false,
      content: textParts(answer),
    }),
  );
  await streamReply(ctx, "The sub-agent finished its task.", "Reading the sub-agent's result.");
  return undefined;
}

const SURVEY_TASK: TaskScript = {
  description: "Survey the working directory",
  prompt: "List the top-level files.",
  // The streamed text doubles as the result, so the task's transcript and the observation in the
  // main conversation agree.
  async work(ctx, taskId) {
    const result = "The working directory is ready.";
    await streamTaskReply(ctx, taskId, result, "Working on the delegated task.");
    return { result };
  },
};

const FAILING_TASK: TaskScript = {
  description: "Look for a file that does not exist",
  prompt: "Find missing.txt and report its contents.",
  // The sub-agent still speaks before it fails; returning an error rather than throwing lets
  // delegate record the failure.
  async work(ctx, taskId) {
    await streamTaskReply(
      ctx,
      taskId,
      "missing.txt was not found.",
      "Working on the delegated task.",
    );
    return { error: "Sub-agent failed: missing.txt was not found." };
  },
};

/** Messages of the long sub-agent transcript, the prompt included. */
export const LONG_TASK_MESSAGES = 250;

const LONG_TASK: TaskScript = {
  description: "Read every module",
  prompt: "Read each module and note what it does.",
  async work(ctx, taskId) {
    // Starts at 1 because the prompt is already the first message: 249 rounds plus the prompt make
    // 250. The messages are emitted whole, with no await between them, so the transcript fills at
    // once instead of streaming.
    for (let index = 1; index < LONG_TASK_MESSAGES; index += 1) {
      ctx.emitTaskEvent(taskId, assistantMessage(randomUUID(), `Module ${index} read.`, null));
    }
    return { result: `Read ${LONG_TASK_MESSAGES - 1} modules.` };
  },
};

/**
 * Waits for someone to watch before each reply, so the armed close cuts a reply that is being
 * watched and the rest is there to resume into.
 */
const WATCHED_TASK: TaskScript = {
  description: "Check the build while watched",
  prompt: "Run the checks and report.",
  async work(ctx, taskId) {
    await ctx.waitForTaskWatcher(taskId);
    await streamTaskReply(ctx, taskId, "The first check passed.", "Running the first check.");
    // Waits again, because the watcher from the first wait may be gone after the close; without
    // this the second reply could play to nobody.
    await ctx.waitForTaskWatcher(taskId);
    const result = "The second check passed.";
    await streamTaskReply(ctx, taskId, result, "Running the second check.");
    return { result };
  },
};

/**
 * Only the action is emitted, with neither an observation nor a reply. It also returns no
 * waitingFor, so it does not take the confirmation path that risky uses.
 */
function secret(ctx: TurnContext): TurnOutcome {
  ctx.emit(
    actionEvent({
      toolName: "request_secret",
      action: {
        kind: "ClientAction_request_secret",
        name: "SCENARIO_API_TOKEN",
        reason: "The scenario needs a token to call its service.",
      },
      risk: "LOW",
    }),
  );
  return undefined;
}

/**
 * Asks one single-choice and one multiple-choice question in the same action, so both forms appear
 * together; each qid tells its question apart. As in secret, the turn ends with the action
 * unanswered.
 */
function clarify(ctx: TurnContext): TurnOutcome {
  ctx.emit(
    actionEvent({
      toolName: "clarify",
      action: {
        kind: "ClarifyAction",
        questions: [
          {
            qid: "language",
            question: "Which language should the example use?",
            choices: ["TypeScript (Recommended)", "Python"],
            multi_select: false,
          },
          {
            qid: "checks",
            question: "Which checks should run afterwards?",
            choices: ["Lint", "Type check", "Unit tests"],
            multi_select: true,
          },
        ],
      },
      risk: "LOW",
      thought: "I need two answers before I start.",
    }),
  );
  return undefined;
}

/**
 * Leaves the goal unfinished: it goes from running to interrupted in iteration 1 of 3, with a half
 * score and one missing item. runGoal is the counterpart that ends complete.
 */
async function goal(ctx: TurnContext): Promise<TurnOutcome> {
  // Both updates spread this base, so the objective and the limit stay the same across them.
  const base = { objective: "Make the scripted checks pass", max_iterations: 3 };
  ctx.setGoal({ ...base, active: true, iteration: 1, status: "running", verdict: null });
  await streamReply(ctx, "Working towards the goal.", "Planning the first iteration.");
  ctx.setGoal({
    ...base,
    active: false,
    iteration: 1,
    status: "interrupted",
    verdict: { score: 0.5, missing: ["The checks were not run yet."] },
  });
  return undefined;
}

async function plan(ctx: TurnContext): Promise<TurnOutcome> {
  const planPath = path.join(ctx.workingDir, PLAN_FILE);
  const text = "# Plan\n\n1. Read the code.\n2. Make the change.\n3. Run the checks.\n";
  // The file is written before any event is emitted, so a failed write throws without leaving a
  // transcript that claims a plan exists. An existing folder is fine with `recursive`, and an
  // older plan is overwritten.
  mkdirSync(path.dirname(planPath), { recursive: true });
  writeFileSync(planPath, text);
  const action = ctx.emit(
    actionEvent({
      toolName: "planning_file_editor",
      action: {
        kind: "PlanningFileEditorAction",
        command: "create",
        path: planPath,
        file_text: text,
      },
      risk: "LOW",
    }),
  );
  ctx.emit(
    observationEvent(action, {
      kind: "PlanningFileEditorObservation",
      command: "create",
      path: planPath,
      old_content: null,
      new_content: text,
      output: `File created successfully at: ${planPath}`,
      error: null,
      is_error: false,
      content: textParts(`File created successfully at: ${planPath}`),
    }),
  );
  await streamReply(ctx, "The plan is ready.", "Writing the plan.");
  return undefined;
}

/** The old greeting that `edit` replaces; a workspace without the file is given it first. */
export const EDIT_OLD_TEXT = 'export const greeting = "Hello";\n';
/**
 * One line becomes two, so the resulting diff has both a changed and an added line.
 */
export const EDIT_NEW_TEXT =
  'export const greeting = "Hello, world";\nexport const farewell = "Bye";\n';

async function edit(ctx: TurnContext): Promise<TurnOutcome> {
  const filePath = path.join(ctx.workingDir, "src", "greeting.ts");
  const action = ctx.emit(
    actionEvent({
      toolName: "file_editor",
      action: {
        kind: "FileEditorAction",
        command: "str_replace",
        path: filePath,
        old_str: EDIT_OLD_TEXT,
        new_str: EDIT_NEW_TEXT,
        file_text: null,
        insert_line: null,
        view_range: null,
      },
      risk: "LOW",
    }),
  );
  // Only a missing file is seeded; an existing one keeps its content. A second run therefore finds
  // "Hello, world" instead of the old line, replaceInFile returns its "does not appear" text, and
  // the scenario shows a failed edit.
  if (!existsSync(filePath)) {
    mkdirSync(path.dirname(filePath), { recursive: true });
    writeFileSync(filePath, EDIT_OLD_TEXT);
  }
  // The edit is made for real, so the workspace, its git state and the transcript agree.
  const error = replaceInFile(filePath, EDIT_OLD_TEXT, EDIT_NEW_TEXT);
  const output = error ?? `The file ${filePath} has been edited.`;
  // The contents are the replaced excerpts, not the whole file, and both are null when the edit
  // failed. The error text then serves as the output and as the reply.
  ctx.emit(
    observationEvent(action, {
      kind: "FileEditorObservation",
      command: "str_replace",
      path: filePath,
      old_content: error ? null : EDIT_OLD_TEXT,
      new_content: error ? null : EDIT_NEW_TEXT,
      output,
      error,
      is_error: error !== null,
      content: textParts(output),
    }),
  );
  await streamReply(ctx, error ?? "The greeting is updated.", "Summarising the edit.");
  return undefined;
}

async function grep(ctx: TurnContext): Promise<TurnOutcome> {
  // Fixed paths under the working directory; no search takes place, so the files need not exist.
  const matches = [
    path.join(ctx.workingDir, "src", "app.ts"),
    path.join(ctx.workingDir, "src", "util.ts"),
  ];
  const action = ctx.emit(
    actionEvent({
      toolName: "grep",
      action: { kind: "GrepAction", pattern: "TODO", path: ctx.workingDir, include: "*.ts" },
      risk: "LOW",
    }),
  );
  ctx.emit(
    observationEvent(action, {
      kind: "GrepObservation",
      pattern: "TODO",
      search_path: ctx.workingDir,
      include_pattern: "*.ts",
      matches,
      truncated: false,
      is_error: false,
      content: textParts(matches.join("\n")),
    }),
  );
  await streamReply(ctx, "Found two files with TODO notes.", "Reading the matches.");
  return undefined;
}

/**
 * Holds one task in each of three states: done, in progress and to do.
 */
const SCRIPTED_TASKS = [
  { title: "Read the code", status: "done", notes: "" },
  { title: "Make the change", status: "in_progress", notes: "Halfway there" },
  { title: "Run the checks", status: "todo", notes: "" },
];

/** Writes the task list through the tracker tool; an empty list clears the plan. */
async function tasks(ctx: TurnContext, taskList: typeof SCRIPTED_TASKS): Promise<TurnOutcome> {
  // The list is sent whole in both the action and the observation, so it describes the full plan
  // and not a change to it. An empty list reports "updated with 0 tasks" and changes the reply to
  // say that it was cleared.
  const action = ctx.emit(
    actionEvent({
      toolName: "task_tracker",
      action: { kind: "TaskTrackerAction", command: "plan", task_list: taskList },
      risk: "LOW",
    }),
  );
  ctx.emit(
    observationEvent(action, {
      kind: "TaskTrackerObservation",
      command: "plan",
      task_list: taskList,
      content: textParts(`Task list updated with ${taskList.length} tasks.`),
    }),
  );
  await streamReply(
    ctx,
    taskList.length > 0 ? "The task list is set." : "The task list is cleared.",
    "Planning the work.",
  );
  return undefined;
}

export const BROWSE_URL = "https://example.com/scripted-page";
/** A 2×2 PNG, sent bare (without a data: prefix) as the browser tool does. */
export const BROWSE_SCREENSHOT_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGNwaDgARAwQCgAoDgYBQzpj2gAAAABJRU5ErkJggg==";

async function browse(ctx: TurnContext): Promise<TurnOutcome> {
  const action = ctx.emit(
    actionEvent({
      toolName: "browser_navigate",
      action: { kind: "BrowserNavigateAction", url: BROWSE_URL, new_tab: false },
      risk: "LOW",
    }),
  );
  // The picture travels only in screenshot_data, while content holds the text. No page is opened;
  // the address and the image are both constants.
  ctx.emit(
    observationEvent(action, {
      kind: "BrowserObservation",
      output: `Navigated to ${BROWSE_URL}`,
      error: null,
      screenshot_data: BROWSE_SCREENSHOT_BASE64,
      content: textParts(`Navigated to ${BROWSE_URL}`),
    }),
  );
  await streamReply(ctx, "I opened the page.", "Browsing the page.");
  return undefined;
}

/** The usage scenario's model: priced by the server, with a context of a million tokens. */
const USAGE_MODEL = "varnel/carbon-1";
/**
 * This is 2 to the power of 20, slightly above a round million.
 */
const USAGE_WINDOW = 1_048_576;

/**
 * Fills in the model and window itself, so entries for different slots cannot disagree on them;
 * the type keeps callers from passing either among the counts.
 */
function usageEntry(
  cost: number,
  budget: number | null,
  counts: Omit<TokenUsage, "model" | "context_window">,
): UsageEntry {
  return {
    model_name: USAGE_MODEL,
    accumulated_cost: cost,
    max_budget_per_task: budget,
    accumulated_token_usage: { model: USAGE_MODEL, context_window: USAGE_WINDOW, ...counts },
  };
}

/** A turn that fills a large part of the context, enough for a compaction to be worth it. */
async function usage(ctx: TurnContext): Promise<TurnOutcome> {
  await streamReply(ctx, "I read the whole repository.", "Reading every file.");
  // The current turn holds 450,000 of 1,048,576 tokens, about 43 percent of the window, and has
  // spent 1.25 of a budget of 5.
  ctx.setUsage(
    "agent",
    usageEntry(1.25, 5, {
      prompt_tokens: 450_000,
      completion_tokens: 12_000,
      cache_read_tokens: 300_000,
      cache_write_tokens: 40_000,
      per_turn_token: 450_000,
    }),
  );
  // An earlier condensation: it read more than the context holds now, which is its call's size.
  ctx.setUsage(
    "condenser",
    usageEntry(0.02, null, {
      prompt_tokens: 600_000,
      completion_tokens: 3_000,
      cache_read_tokens: 0,
      cache_write_tokens: 0,
      per_turn_token: 600_000,
    }),
  );
  return undefined;
}

/** Plays one fixed scripted recipe. */
export async function playScenario(ctx: TurnContext, name: ScenarioName): Promise<TurnOutcome> {
  // Most scripts end with undefined. The exceptions are risky, which returns the action it waits
  // for, and error, which returns the failed flag.
  switch (name) {
    case "parallel":
      return parallel(ctx);
    case "risky":
      return risky(ctx);
    case "task":
      return delegate(ctx, SURVEY_TASK);
    case "task-error":
      return delegate(ctx, FAILING_TASK);
    case "subagent-long":
      return delegate(ctx, LONG_TASK);
    case "secret":
      return secret(ctx);
    case "clarify":
      return clarify(ctx);
    case "goal":
      return goal(ctx);
    case "plan":
      return plan(ctx);
    case "acp-auth":
      // The sign-in demand goes out as a frame and not through ctx.emit, unlike the error case
      // below, which emits an event and also marks the turn as failed.
      ctx.frame({
        type: "error",
        detail: "The ACP agent needs you to sign in before it can work.",
        code: "ACPAuthRequired",
      });
      return undefined;
    case "skills":
      await streamReply(ctx, "The scripted skill is active.", "A skill matched the message.");
      return undefined;
    case "error":
      ctx.emit(conversationError("The scripted agent hit an error on purpose.", "ScriptedError"));
      return { failed: true };
    case "edit":
      return edit(ctx);
    case "grep":
      return grep(ctx);
    case "tasks":
      return tasks(ctx, SCRIPTED_TASKS);
    case "tasks-empty":
      return tasks(ctx, []);
    case "browse":
      return browse(ctx);
    case "failing-tool":
      return failingTool(ctx);
    case "slow-think":
      return slowThink(ctx);
    case "usage":
      return usage(ctx);
  }
}

/** Arms one socket or history fault and answers so the fault shows at once. */
export async function playFault(ctx: TurnContext, name: FaultName): Promise<void> {
  // Armed before anything is sent, so the fault is in place when the reply's first pieces go out.
  ctx.armFault(name);
  switch (name) {
    case "close-1011":
      await streamReply(
        ctx,
        "This reply is cut off on the wire: the socket closes with 1011 after a few pieces.",
        "Arming the close fault.",
      );
      return;
    // The delegate's outcome is dropped, as this function reports none.
    case "task-close-1011":
      // The task socket closes with 1011 a few deltas into the first watched reply.
      await delegate(ctx, WATCHED_TASK);
      return;
    case "error-frame":
      // The frame is the whole answer here; no reply is streamed after it.
      ctx.frame({ type: "error", detail: "Injected error frame", code: "InjectedError" });
      return;
    case "seq-gap":
      await streamReply(ctx, "One sequence number arrives late.", "Arming the gap fault.");
      return;
    case "missing-event-file":
      // The reply only announces the fault, which concerns later searches of the history and not
      // this stream.
      await streamReply(ctx, "Event search now fails for this conversation.", "Arming the fault.");
      return;
  }
}
