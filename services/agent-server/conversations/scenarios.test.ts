/*
 * Plays the scripted agent's scenarios through a running test server and checks what a client
 * sees: socket frames, stored events, task lists and files in the working directory. One server
 * serves the whole file, and tests keep apart by creating their own conversations. `play` creates
 * one and hands it to `playIn`, which opens the session socket, sends the message and returns the
 * frames up to the awaited status. Tests that must catch a stream midway start a slower server of
 * their own and stop it in a `finally`.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BROWSE_SCREENSHOT_BASE64,
  BROWSE_URL,
  EDIT_NEW_TEXT,
  EDIT_OLD_TEXT,
  LONG_TASK_MESSAGES,
} from "../runtime/scenarios.ts";
import { COMMIT_COMMAND, COMMIT_MESSAGE } from "../runtime/scripted-agent.ts";
import {
  type Frame,
  type SocketRecorder,
  startTestServer,
  type TestServer,
  statusIs,
} from "../../../test/support/agent-server/session-test-client.ts";
import { waitFor } from "../../../test/support/wait-for.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Keeps only durable frames, the ones that carry a stored event, and unwraps them. Deltas, status
 * changes and error frames are dropped, so tests about those filter the raw frames.
 */
const events = (frames: Frame[]) =>
  frames.filter((frame) => frame.type === "durable").map((frame) => frame.event as Frame);

/**
 * Takes an existing conversation, so a test can prepare its working directory before the message
 * is sent. The socket comes back open and the caller closes it.
 */
async function playIn(id: string, text: string, until = "idle") {
  const socket = await server.openSocket(`/sockets/session/${id}`);
  await socket.waitFor((frame) => frame.type === "transient");
  // Taken after the opening frames have arrived, so a status sent on connecting cannot satisfy the
  // wait for the end of this turn.
  const start = socket.frames.length;
  socket.send({ role: "user", content: [{ type: "text", text }], run: true });
  await socket.waitFor(statusIs(until), start);
  // The slice is a copy made now. Frames that arrive later are found only in `socket.frames`,
  // which is why a test that goes on after the first wait takes a new start index.
  return { socket, frames: socket.frames.slice(start) };
}

/**
 * `body` goes into the request that creates the conversation, which is how tests pass tags or
 * client tools. `until` names the status that ends the wait, for turns that do not settle in idle.
 */
async function play(text: string, until = "idle", body: Record<string, unknown> = {}) {
  const conversation = await server.createConversation(body);
  return { ...conversation, ...(await playIn(conversation.id, text, until)) };
}

// No system or user configuration of the machine reaches the test's repository.
const GIT_ENV = { ...process.env, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" };

const actionsOf = (frames: Frame[]) =>
  events(frames).filter((event) => event.kind === "ActionEvent");
const observationsOf = (frames: Frame[]) =>
  events(frames).filter((event) => event.kind === "ObservationEvent");

describe("scripted scenarios", () => {
  it("parallel: three actions of one response, the first with the thought, then their observations", async () => {
    const { frames, socket } = await play("#scenario parallel");
    const actions = actionsOf(frames);
    expect(actions).toHaveLength(3);
    // One shared response id is what marks the three actions as parallel calls of a single model
    // reply.
    expect(new Set(actions.map((action) => action.llm_response_id)).size).toBe(1);
    expect((actions[0]?.thought as unknown[]).length).toBe(1);
    expect(actions.slice(1).every((action) => (action.thought as unknown[]).length === 0)).toBe(
      true,
    );
    const kinds = events(frames).map((event) => event.kind);
    // The last action comes before the first observation, so all calls are announced before a
    // result is shown. The check after it also fixes the results to the order of the calls.
    expect(kinds.lastIndexOf("ActionEvent")).toBeLessThan(kinds.indexOf("ObservationEvent"));
    expect(observationsOf(frames).map((event) => event.action_id)).toEqual(
      actions.map((action) => action.id),
    );
    socket.close();
  });

  it("risky: waits on a HIGH action whatever the policy, then observes it once accepted", async () => {
    const { id, frames, socket } = await play("#scenario risky", "waiting_for_confirmation");
    expect(actionsOf(frames)[0]).toMatchObject({
      security_risk: "HIGH",
      action: { kind: "ExecuteBashAction" },
    });
    // Marked before the answer is sent, so the idle status and the observation found below belong
    // to the accepted action and not to the time before it.
    const start = socket.frames.length;
    await server.json(`/api/conversations/${id}/events/respond_to_confirmation`, {
      body: { accept: true },
    });
    await socket.waitFor(statusIs("idle"), start);
    expect(observationsOf(socket.frames.slice(start))[0]).toMatchObject({
      observation: { kind: "ExecuteBashObservation", exit_code: 0 },
    });
    socket.close();
  });

  it("task: streams the sub-agent on its task socket and lists the task", async () => {
    const conversation = await server.createConversation();
    const session = await server.openSocket(`/sockets/session/${conversation.id}`);
    await session.waitFor((frame) => frame.type === "transient");
    session.send({ role: "user", content: [{ type: "text", text: "#scenario task" }], run: true });
    const action = (
      await session.waitFor(
        (frame) => frame.type === "durable" && (frame.event as Frame).kind === "ActionEvent",
      )
    ).event as Frame;
    // The task id appears first in the action. It is then matched against the observation, the
    // task list and the address of the task's own socket.
    const payload = action.action as Frame;
    expect(payload).toMatchObject({ kind: "TaskAction", subagent_type: "explorer" });
    await session.waitFor(statusIs("idle"));
    expect(
      observationsOf(session.frames).find(
        (event) => (event.observation as Frame).kind === "TaskObservation",
      ),
    ).toMatchObject({
      observation: { task_id: payload.task_id, subagent: "explorer", status: "completed" },
    });
    const statuses = session.frames.filter((frame) => frame.type === "task_status");
    // Exactly these two, in this order: a repeated or skipped status change on the session socket
    // would fail here.
    expect(statuses.map((frame) => (frame.task as Frame).status)).toEqual(["running", "completed"]);
    const { tasks } = await server.json<{ tasks: Frame[] }>(
      `/api/conversations/${conversation.id}/tasks`,
    );
    expect(tasks).toEqual([
      expect.objectContaining({
        task_id: payload.task_id,
        status: "completed",
        subagent_type: "explorer",
      }),
    ]);
    const taskSocket = await server.openSocket(
      `/sockets/tasks/${conversation.id}/${String(payload.task_id)}`,
      { afterSeq: -1 },
    );
    await taskSocket.waitFor(
      (frame) => frame.type === "durable" && (frame.event as Frame).source === "agent",
    );
    // The finished task's status comes first, then a sync frame naming the range that is about to
    // be replayed, here the two events 0 and 1.
    expect(taskSocket.frames[0]).toMatchObject({
      type: "task_status",
      task: { status: "completed" },
    });
    expect(taskSocket.frames[1]).toMatchObject({ type: "sync", from_seq: 0, through_seq: 1 });
    taskSocket.close();
    session.close();
  });

  it("task: a task socket opened while the sub-agent works gets its status changes live", async () => {
    // Slows the stream so that the task is still running when its socket is opened. At full speed
    // it could be finished by then, and only a replay would be seen.
    const slow = await startTestServer({ env: { VN_STANDIN_STREAM_DELAY_MS: "60" } });
    try {
      const { id } = await slow.createConversation();
      const session = await slow.openSocket(`/sockets/session/${id}`);
      session.send({
        role: "user",
        content: [{ type: "text", text: "#scenario task" }],
        run: true,
      });
      const action = await session.waitFor(
        (frame) => frame.type === "durable" && (frame.event as Frame).kind === "ActionEvent",
      );
      const taskId = String(((action.event as Frame).action as Frame).task_id);
      const live = await slow.openSocket(`/sockets/tasks/${id}/${taskId}`);
      await live.waitFor(
        (frame) => frame.type === "task_status" && (frame.task as Frame).status === "completed",
      );
      const statuses = live.frames
        .filter((frame) => frame.type === "task_status")
        .map((frame) => (frame.task as Frame).status);
      expect(statuses).toEqual(["running", "completed"]);
      const kinds = live.frames.map((frame) => frame.type);
      // Live deltas may start only after the sync frame, so a client knows what is replayed before
      // new text comes in.
      expect(kinds.indexOf("delta")).toBeGreaterThan(kinds.indexOf("sync"));
      // The final status follows the last stored event. A client that stops at "completed" has
      // therefore missed nothing.
      expect(kinds.lastIndexOf("durable")).toBeLessThan(kinds.lastIndexOf("task_status"));
      live.close();
      session.close();
    } finally {
      await slow.stop();
    }
  });

  it("task-error: the task action ends in an agent error and an errored task", async () => {
    const { id, frames, socket } = await play("#scenario task-error");
    const action = actionsOf(frames)[0] as Frame;
    // The error event names the tool call it answers, so the failed call can be matched with its
    // action even though no observation is there.
    expect(events(frames).find((event) => event.kind === "AgentErrorEvent")).toMatchObject({
      tool_call_id: action.tool_call_id,
      tool_name: "task",
    });
    const { tasks } = await server.json<{ tasks: Frame[] }>(`/api/conversations/${id}/tasks`);
    expect(tasks[0]).toMatchObject({ status: "error" });
    expect(typeof tasks[0]?.error).toBe("string");
    socket.close();
  });

  describe("task sockets end", () => {
    // Waits for the first action on the session socket, since the task id is not known before it.
    const taskIdOf = async (session: SocketRecorder) => {
      const action = await session.waitFor(
        (frame) => frame.type === "durable" && (frame.event as Frame).kind === "ActionEvent",
      );
      return String(((action.event as Frame).action as Frame).task_id);
    };
    const durableSeqs = (frames: Frame[]) =>
      frames.filter((frame) => frame.type === "durable").map((frame) => frame.seq);

    it("subagent-long: 250 messages replay on the task socket, which then closes normally", async () => {
      const { id, frames, socket } = await play("#scenario subagent-long");
      const taskId = String((actionsOf(frames)[0]?.action as Frame).task_id);
      const replay = await server.openSocket(`/sockets/tasks/${id}/${taskId}`, { afterSeq: -1 });
      expect(await replay.waitForClose()).toEqual({ code: 1000, reason: "Task finished" });
      // Expands to 0, 1, 2 and so on up to one below the message count, so a gap, a duplicate or a
      // swapped pair in the replay would fail.
      expect(durableSeqs(replay.frames)).toEqual([...Array(LONG_TASK_MESSAGES).keys()]);
      expect(replay.frames[0]).toMatchObject({
        type: "task_status",
        task: { status: "completed" },
      });
      // The given number is the last one already seen and is not sent again: after 247, only 248
      // and 249 remain of the 250.
      const resumed = await server.openSocket(`/sockets/tasks/${id}/${taskId}`, { afterSeq: 247 });
      await resumed.waitForClose();
      expect(durableSeqs(resumed.frames)).toEqual([248, 249]);
      socket.close();
    });

    it("task-close-1011: the watched socket closes 1011 mid-reply; a resume gets the rest once, then 1000", async () => {
      // The delay leaves time to open the task socket before the reply is being streamed, so the
      // cut happens while it is watched.
      const slow = await startTestServer({ env: { VN_STANDIN_STREAM_DELAY_MS: "20" } });
      try {
        const { id } = await slow.createConversation();
        const session = await slow.openSocket(`/sockets/session/${id}`);
        session.send({
          role: "user",
          content: [{ type: "text", text: "#fault task-close-1011" }],
          run: true,
        });
        const taskId = await taskIdOf(session);
        const first = await slow.openSocket(`/sockets/tasks/${id}/${taskId}`, { afterSeq: -1 });
        expect((await first.waitForClose()).code).toBe(1011);
        expect(first.frames.filter((frame) => frame.type === "delta")).toHaveLength(3);
        const seen = durableSeqs(first.frames);
        // The reply was still arriving as deltas when the socket closed, so only event 0 had been
        // received in stored form.
        expect(seen).toEqual([0]);
        const second = await slow.openSocket(`/sockets/tasks/${id}/${taskId}`, {
          afterSeq: seen.at(-1) as number,
        });
        expect(await second.waitForClose()).toEqual({ code: 1000, reason: "Task finished" });
        expect(durableSeqs(second.frames)).toEqual([1, 2]);
        expect(second.frames.at(-1)).toMatchObject({
          type: "task_status",
          task: { status: "completed", result: "The second check passed." },
        });
        // Lets the parent conversation finish its turn before its server is stopped.
        await session.waitFor(statusIs("idle"));
        session.close();
      } finally {
        await slow.stop();
      }
    });
  });

  // Each row lists only the fields that are read from the action. Further fields are allowed,
  // because toMatchObject compares just the ones named here.
  it.each([
    [
      "secret",
      {
        tool_name: "request_secret",
        action: {
          kind: "ClientAction_request_secret",
          name: expect.any(String),
          reason: expect.any(String),
        },
      },
    ],
    ["clarify", { tool_name: "clarify", action: { kind: "ClarifyAction" } }],
    [
      "edit",
      {
        action: {
          kind: "FileEditorAction",
          command: "str_replace",
          old_str: expect.any(String),
          new_str: expect.any(String),
        },
      },
    ],
    ["grep", { action: { kind: "GrepAction", pattern: "TODO" } }],
    ["tasks", { action: { kind: "TaskTrackerAction", command: "plan" } }],
  ])("%s: the action carries what the transcript reads", async (name, expected) => {
    const { frames, socket } = await play(`#scenario ${name}`);
    expect(actionsOf(frames)[0]).toMatchObject(expected);
    socket.close();
  });

  it("clarify asks two questions, one of them multi-select", async () => {
    const { frames, socket } = await play("#scenario clarify");
    const questions = (actionsOf(frames)[0]?.action as Frame).questions as Frame[];
    expect(questions).toHaveLength(2);
    expect(questions.map((question) => question.multi_select)).toEqual([false, true]);
    socket.close();
  });

  it("grep and tasks observations carry matches and the task list", async () => {
    const grep = await play("#scenario grep");
    expect(observationsOf(grep.frames)[0]?.observation).toMatchObject({
      kind: "GrepObservation",
      matches: expect.any(Array),
    });
    grep.socket.close();
    const tasks = await play("#scenario tasks");
    const list = (observationsOf(tasks.frames)[0]?.observation as Frame).task_list as Frame[];
    expect(list.map((task) => task.status)).toEqual(["done", "in_progress", "todo"]);
    tasks.socket.close();
    // An emptied plan must arrive as an explicit empty list, so that it can be told from an
    // observation that says nothing about tasks.
    const cleared = await play("#scenario tasks-empty");
    expect(observationsOf(cleared.frames)[0]?.observation).toMatchObject({
      kind: "TaskTrackerObservation",
      command: "plan",
      task_list: [],
    });
    cleared.socket.close();
  });

  it("browse: a navigation to an address, then its screenshot as bare base64", async () => {
    const { frames, socket } = await play("#scenario browse");
    expect(actionsOf(frames)[0]?.action).toMatchObject({
      kind: "BrowserNavigateAction",
      url: BROWSE_URL,
    });
    const observation = observationsOf(frames)[0]?.observation as Frame;
    expect(observation.kind).toBe("BrowserObservation");
    expect(observation.screenshot_data).toBe(BROWSE_SCREENSHOT_BASE64);
    // Equality with the constant would also hold if the constant had a data address prefix, so the
    // bare form is checked on its own.
    expect(String(observation.screenshot_data).startsWith("data:")).toBe(false);
    socket.close();
  });

  it("failing-tool: three commands of one response, the second observed with exit 2", async () => {
    const { frames, socket } = await play("#scenario failing-tool");
    const actions = actionsOf(frames);
    expect(new Set(actions.map((action) => action.llm_response_id)).size).toBe(1);
    // The exit code is reported twice, on the observation and in its metadata, and the two must
    // agree for each command.
    const exits = observationsOf(frames).map((event) => {
      const observation = event.observation as Frame;
      return [observation.exit_code, (observation.metadata as Frame).exit_code];
    });
    // The third command still runs and succeeds after the second has failed, so a failure does not
    // end the batch.
    expect(exits).toEqual([
      [0, 0],
      [2, 2],
      [0, 0],
    ]);
    expect(observationsOf(frames).map((event) => event.action_id)).toEqual(
      actions.map((action) => action.id),
    );
    socket.close();
  });

  it("slow-think: the reasoning streams for more than two seconds before the answer", async () => {
    const conversation = await server.createConversation();
    const socket = await server.openSocket(`/sockets/session/${conversation.id}`);
    await socket.waitFor((frame) => frame.type === "transient");
    const start = socket.frames.length;
    socket.send({
      role: "user",
      content: [{ type: "text", text: "#scenario slow-think" }],
      run: true,
    });
    const started = await socket.waitFor((frame) => frame.type === "item_started", start);
    // Started once the item's first frame is here, so the time the server needs to accept the
    // message is not counted as thinking.
    const begun = Date.now();
    // Waits for the first delta of kind "text" on the same item. Deltas of another kind, such as
    // those of the reasoning, do not end the wait.
    await socket.waitFor(
      (frame) =>
        frame.type === "delta" && frame.kind === "text" && frame.item_id === started.item_id,
      start,
    );
    expect(Date.now() - begun).toBeGreaterThanOrEqual(2000);
    await socket.waitFor(statusIs("idle"), start);
    // The stored reply has the id under which it was streamed, so a client can replace the
    // streamed text with the final event.
    const reply = events(socket.frames.slice(start)).find((event) => event.id === started.item_id);
    expect(reply?.llm_message).toMatchObject({ role: "assistant" });
    socket.close();
  });

  it("plan: writes the plan file and reports a planning observation for it", async () => {
    const { workingDir, frames, socket } = await play("#scenario plan");
    const planPath = path.join(workingDir, ".agents_tmp", "PLAN.md");
    expect(observationsOf(frames)[0]?.observation).toMatchObject({
      kind: "PlanningFileEditorObservation",
      path: planPath,
    });
    // Read from disk, because the observation alone would not show that the file was written.
    expect(readFileSync(planPath, "utf8")).toContain("# Plan");
    socket.close();
  });

  describe("edit: replaces the old greeting in src/greeting.ts for real", () => {
    const greeting = (workingDir: string) => path.join(workingDir, "src", "greeting.ts");

    // A null `before` means no file is created, and the edit is expected to produce one. Otherwise
    // only the old text may change, and the lines around it must survive.
    it.each([
      ["a workspace without the file", null, EDIT_NEW_TEXT],
      [
        "a file holding the old text among others",
        `// top\n${EDIT_OLD_TEXT}// end\n`,
        `// top\n${EDIT_NEW_TEXT}// end\n`,
      ],
    ])("%s: the file ends with the new text, observed as done", async (_, before, after) => {
      const { id, workingDir } = await server.createConversation();
      if (before !== null) {
        mkdirSync(path.dirname(greeting(workingDir)), { recursive: true });
        writeFileSync(greeting(workingDir), before);
      }
      const { frames, socket } = await playIn(id, "#scenario edit");
      expect(readFileSync(greeting(workingDir), "utf8")).toBe(after);
      // `new_content` is the replacement text and not the whole file: in the second row the file
      // also holds a line above and below it.
      expect(observationsOf(frames)[0]?.observation).toMatchObject({
        kind: "FileEditorObservation",
        is_error: false,
        new_content: EDIT_NEW_TEXT,
      });
      socket.close();
    });

    // The old text must occur exactly once to be replaced. With none there is nothing to edit, and
    // with two the place is ambiguous, so neither file may be touched.
    it.each([
      ["lacks the old text", 'export const greeting = "Hi";\n', "does not appear"],
      ["holds it twice", EDIT_OLD_TEXT.repeat(2), "appears 2 times"],
    ])("a file that %s is left as it was and the edit is observed failed", async (_, text, why) => {
      const { id, workingDir } = await server.createConversation();
      mkdirSync(path.dirname(greeting(workingDir)), { recursive: true });
      writeFileSync(greeting(workingDir), text);
      const { frames, socket } = await playIn(id, "#scenario edit");
      expect(readFileSync(greeting(workingDir), "utf8")).toBe(text);
      const observation = observationsOf(frames)[0]?.observation as Frame;
      // A failed edit carries null as its new content, so it cannot be taken for an edit that left
      // the file empty.
      expect(observation).toMatchObject({ is_error: true, new_content: null });
      expect(observation.error).toContain(why);
      socket.close();
    });
  });

  it("a request to create a git commit commits every change in the working directory", async () => {
    const { id, workingDir } = await server.createConversation();
    // Trims the output, so a log line compares without its newline and an unchanged tree gives an
    // empty string. A failing git command throws and ends the test.
    const git = (...args: string[]) =>
      execFileSync("git", args, { cwd: workingDir, encoding: "utf8", env: GIT_ENV }).trim();
    // The working directory is created here because git needs it to exist before the first turn
    // has run.
    mkdirSync(workingDir, { recursive: true });
    git("init", "-q", "-b", "main");
    // GIT_ENV hides the machine's own configuration, so the identity a commit needs is set in the
    // repository itself.
    git("config", "user.name", "Ann Lee");
    git("config", "user.email", "ann@example.test");
    // The file is new and never staged, so the commit command has to add it as well. An empty
    // status at the end shows that nothing was left out.
    writeFileSync(path.join(workingDir, "notes.txt"), "first\n");
    const { frames, socket } = await playIn(
      id,
      "Please review the current changes and create a git commit with a concise, descriptive message.",
    );
    expect(actionsOf(frames)[0]).toMatchObject({
      action: { kind: "ExecuteBashAction", command: COMMIT_COMMAND },
    });
    expect(git("log", "--format=%s")).toBe(COMMIT_MESSAGE);
    expect(git("status", "--porcelain")).toBe("");
    socket.close();
  });

  it("a planning conversation answers any message with the plan, and only it does", async () => {
    const planner = await play("draft the change", "idle", { tags: { plannerparent: "p-1" } });
    const planPath = path.join(planner.workingDir, ".agents_tmp", "PLAN.md");
    expect(observationsOf(planner.frames)[0]?.observation).toMatchObject({
      kind: "PlanningFileEditorObservation",
      path: planPath,
    });
    expect(readFileSync(planPath, "utf8")).toContain("# Plan");
    planner.socket.close();
    // The same message with a different tag gives neither an observation nor a plan file, so it is
    // the `plannerparent` tag that makes the difference and not the wording.
    const plain = await play("draft the change", "idle", { tags: { repository: "p-1" } });
    expect(observationsOf(plain.frames)).toEqual([]);
    expect(existsSync(path.join(plain.workingDir, ".agents_tmp", "PLAN.md"))).toBe(false);
    plain.socket.close();
  });

  it("goal: goal updates go from running to interrupted", async () => {
    const { frames, socket } = await play("#scenario goal");
    const goals = events(frames)
      .filter((event) => event.key === "goal")
      .map((event) => event.value as Frame);
    // Compares the whole sequence in pairs, so the flag and the status must change together and no
    // further update may come between.
    expect(goals.map((goal) => [goal.active, goal.status])).toEqual([
      [true, "running"],
      [false, "interrupted"],
    ]);
    socket.close();
  });

  it("skills: the echo carries activated skills and injected content", async () => {
    const { frames, socket } = await play("#scenario skills");
    // The first stored event is the user's own message coming back. The skills and the extra text
    // are attached to it, not to the agent's reply.
    expect(events(frames)[0]).toMatchObject({
      source: "user",
      activated_skills: ["scripted-skill"],
      extended_content: [{ type: "text", text: expect.stringContaining("<EXTRA_INFO>") }],
    });
    socket.close();
  });

  it("acp-auth and error: an error frame, and a conversation error that ends in the error status", async () => {
    const auth = await play("#scenario acp-auth");
    expect(auth.frames.find((frame) => frame.type === "error")).toMatchObject({
      code: "ACPAuthRequired",
    });
    auth.socket.close();
    // This turn settles in "error" and not in idle, so the wait has to ask for that status. The
    // authentication case above does return to idle after its error frame.
    const failed = await play("#scenario error", "error");
    expect(
      events(failed.frames).filter((event) => event.kind === "ConversationErrorEvent"),
    ).toHaveLength(1);
    failed.socket.close();
  });

  it("answers a client tool's reported result without echoing it", async () => {
    const { frames, socket } = await play(
      '[secret-request] {"status":"saved","name":"SCENARIO_API_TOKEN"}',
    );
    const reply = events(frames).find((event) => event.source === "agent");
    // Only the agent's reply is searched. The user's event naturally contains the name, since it
    // was part of the message.
    expect(JSON.stringify(reply?.llm_message)).not.toContain("SCENARIO_API_TOKEN");
    socket.close();
  });

  it("an unknown scenario answers with the list of known ones", async () => {
    const { frames, socket } = await play("#scenario nope");
    const reply = events(frames).find((event) => event.source === "agent");
    expect(JSON.stringify(reply?.llm_message)).toContain("parallel");
    socket.close();
  });
});

describe("socket and history faults", () => {
  it("close-1011 cuts the socket after a few deltas; the reply is replayed afterwards", async () => {
    const conversation = await server.createConversation();
    const socket = await server.openSocket(`/sockets/session/${conversation.id}`);
    await socket.waitFor((frame) => frame.type === "transient");
    socket.send({
      role: "user",
      content: [{ type: "text", text: "#fault close-1011" }],
      run: true,
    });
    expect((await socket.waitForClose()).code).toBe(1011);
    expect(socket.frames.filter((frame) => frame.type === "delta").length).toBeGreaterThan(0);
    // The socket is closed, so no status frame can tell when the turn ends. The conversation is
    // polled over HTTP instead, which also shows that the turn went on without a listener.
    await waitFor(
      async () => {
        const info = await server.json<Frame>(`/api/conversations/${conversation.id}`);
        return info.execution_status === "idle" ? true : undefined;
      },
      2_000,
      20,
    );
    // A replay from after event 0 must bring the agent's reply as a stored event, though the first
    // socket saw only part of its deltas.
    const replay = await server.openSocket(`/sockets/session/${conversation.id}`, { afterSeq: 0 });
    await replay.waitFor((frame) => frame.type === "transient");
    expect(events(replay.frames).some((event) => event.source === "agent")).toBe(true);
    replay.close();
  });

  it("error-frame sends an error frame and keeps the socket open", async () => {
    const { frames, socket } = await play("#fault error-frame");
    expect(frames.find((frame) => frame.type === "error")).toMatchObject({
      detail: expect.any(String),
      code: expect.any(String),
    });
    // `closed` stays undefined while the connection is up, so the error frame was a message and
    // not the end of the socket.
    expect(socket.closed).toBeUndefined();
    socket.close();
  });

  it("seq-gap sends one sequence number after the next", async () => {
    const { socket } = await play("#fault seq-gap");
    // Reads all frames of the socket and not just those of the turn, because the check below
    // expects the numbers to start at 0.
    const seqs = socket.frames
      .filter((frame) => frame.type === "durable")
      .map((frame) => frame.seq as number);
    // The numbers arrive out of order, yet sorted they are exactly 0 to n-1. An order such as 0,
    // 2, 1 passes both checks, while a lost or repeated number fails the second.
    expect(seqs).not.toEqual([...seqs].sort((a, b) => a - b));
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs.map((_, index) => index));
    socket.close();
  });

  it("missing-event-file makes event search answer 500 with the exception text", async () => {
    const { id, socket } = await play("#fault missing-event-file");
    const response = await server.api(`/api/conversations/${id}/events/search`);
    expect(response.status).toBe(500);
    // The pattern expects the name to hold eight zeros, so the search is stopped by the file of
    // event 0.
    expect(((await response.json()) as Frame).exception).toMatch(
      /^Missing event file: .*event-00000000-/,
    );
    socket.close();
  });
});

describe("the form tool turn", () => {
  // Declares the form tool beside another one, so the turn has to pick it by name and not by its
  // place in the list.
  const withFormTool = {
    client_tools: [
      { name: "request_secret", description: "", parameters: {} },
      { name: "automation_form_update", description: "", parameters: {} },
    ],
  };

  // The mark after "#form" is the only thing that turns `overwrite_user_edits` on. The JSON that
  // follows is passed on as the fields in both rows.
  it.each([
    ['#form {"name":"Nightly report"}', { name: "Nightly report" }, false],
    ['#form! {"name":"X","showTimeout":true}', { name: "X", showTimeout: true }, true],
  ])("%s plays the form tool's action with the fields", async (text, fields, overwrite) => {
    const { frames, socket } = await play(text, "idle", withFormTool);
    expect(actionsOf(frames)).toEqual([
      expect.objectContaining({
        tool_name: "automation_form_update",
        action: expect.objectContaining({ fields, overwrite_user_edits: overwrite }),
      }),
    ]);
    expect(events(frames).some((event) => event.kind === "AgentErrorEvent")).toBe(false);
    socket.close();
  });

  // The first two rows lack the form tool, once with no tools at all and once with only another
  // one. The last two have it, so there it is the argument that fails: an array is valid JSON but
  // no object, and {name} does not parse.
  it.each([
    ['#form {"name":"N"}', {}, /not available/],
    ['#form {"name":"N"}', { client_tools: [{ name: "request_secret" }] }, /not available/],
    ["#form [1,2]", withFormTool, /must be a JSON object/],
    ["#form {name}", withFormTool, /must be a JSON object/],
  ])("%s with tools %j ends in an agent error, no action", async (text, body, error) => {
    const { frames, socket } = await play(text, "idle", body);
    expect(actionsOf(frames)).toEqual([]);
    const failure = events(frames).find((event) => event.kind === "AgentErrorEvent");
    // The error still names the form tool, although no action was played for it.
    expect(failure).toMatchObject({ tool_name: "automation_form_update" });
    expect(String(failure?.error)).toMatch(error);
    socket.close();
  });

  // The command must end after "#form". Without that check, "#formal" would be read as a form call
  // with a broken argument.
  it("a word that only starts with #form is an ordinary message", async () => {
    const { frames, socket } = await play("#formal greetings", "idle", withFormTool);
    expect(actionsOf(frames)).toEqual([]);
    socket.close();
  });
});

describe("the interface-control turn", () => {
  const withUiTool = {
    client_tools: [{ name: "trellane_ui_control", description: "", parameters: {} }],
  };

  // In the second row the path keeps its line range as typed, so splitting it is left to the
  // reader of the action. The last row plays the older tool name and action kind, although the
  // conversation declares only the newer tool.
  it.each([
    [
      "#scenario ui open_tab vscode",
      "trellane_ui_control",
      { kind: "ClientAction_trellane_ui_control", command: "open_tab", tab: "vscode" },
    ],
    [
      "#scenario ui navigate_to_file /w/a.ts:12-20",
      "trellane_ui_control",
      {
        kind: "ClientAction_trellane_ui_control",
        command: "navigate_to_file",
        path: "/w/a.ts:12-20",
      },
    ],
    [
      "#scenario ui-legacy show_preview report.html",
      "trellane_ui",
      { kind: "TrellaneUIAction", command: "show_preview", path: "report.html" },
    ],
  ])("%s plays the tool's action", async (text, tool, action) => {
    const { frames, socket } = await play(text, "idle", withUiTool);
    // The array must hold this one action, and `action` is compared in full: objectContaining
    // allows more fields on the event, but not inside the action given here.
    expect(actionsOf(frames)).toEqual([expect.objectContaining({ tool_name: tool, action })]);
    socket.close();
  });

  // An undeclared tool must not be called, since no client has offered to carry it out. The turn
  // still returns to idle, and the failure is stored as an event.
  it("without the client tool the turn ends in an agent error, no action", async () => {
    const { frames, socket } = await play("#scenario ui open_tab files", "idle", {});
    expect(actionsOf(frames)).toEqual([]);
    const failure = events(frames).find((event) => event.kind === "AgentErrorEvent");
    expect(failure).toMatchObject({ tool_name: "trellane_ui_control" });
    socket.close();
  });
});
