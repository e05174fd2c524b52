/*
 * Exercises the visualizers through renderToolVisualizer, from raw events to the rendered DOM, and
 * tests step titles and two helpers directly. Small builders create events with default fields, so
 * each case spells out just what it depends on. The store, the file-opening command and the
 * clipboard are replaced by mocks, whose recorded calls stand for side effects. Translations are
 * loaded before the first test because many assertions compare English text.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationProvider } from "../../../../context/navigation-context";
import { initI18n } from "../../../../i18n";
import type { ActionEvent, ObservationEvent } from "../../../../types/agent-server-events";
import { renderToolVisualizer } from "./dispatcher";
import { getFileEditorStepTitle } from "./file-editor/file-editor-step-title";
import { InsideSubagentTranscriptContext } from "../../../../context/inside-subagent-transcript-context";
import { joinTextParts } from "./primitives/join-text-parts";
import { languageForPath } from "./primitives/language-for-path";

/**
 * vi.mock factories are hoisted above the imports, so the values they use must be created in
 * vi.hoisted; ordinary constants would not be initialised yet.
 */
const { openFileInTrellane, openSubagentTask, notifyTabSelectionListeners, copied } = vi.hoisted(
  () => ({
    openFileInTrellane: vi.fn(),
    openSubagentTask: vi.fn(),
    notifyTabSelectionListeners: vi.fn(),
    copied: [] as string[],
  }),
);
vi.mock("../../../../contexts/conversation-socket/trellane-ui-command", () => ({
  openFileInTrellane,
}));
vi.mock("../../../../stores/conversation-store", () => ({
  notifyTabSelectionListeners,
  // Applies the component's selector to a minimal state, so a visualizer that selects another
  // field would receive undefined.
  useConversationStore: (
    select: (state: { openSubagentTask: typeof openSubagentTask }) => unknown,
  ) => select({ openSubagentTask }),
}));
vi.mock("../../../../services/ide-host-bridge", () => ({
  // Reports no selected text, so the copy tests run without a selection.
  hasTextSelection: () => false,
  // Records the text and resolves to true, as a successful copy, which lets tests compare exactly
  // what was copied.
  copyTextToClipboard: async (text: string) => {
    copied.push(text);
    return true;
  },
}));

beforeAll(async () => {
  // Awaited, so that labels such as "Risk: High" are translated before any test renders.
  await initI18n();
});

beforeEach(() => {
  openFileInTrellane.mockReset();
  openSubagentTask.mockReset();
  // Empties the array in place, because the clipboard mock holds a reference to this same array; a
  // new array would not receive its pushes.
  copied.length = 0;
});

/**
 * The payload is spread after the default kind and so replaces "Unknown". Fields of the event
 * itself, such as security_risk, go in extra, which is spread last and may override any default.
 * The cast allows payloads with missing fields.
 */
function action(payload: Record<string, unknown>, extra: Partial<ActionEvent> = {}): ActionEvent {
  return {
    id: "a1",
    timestamp: "2026-01-01T00:00:00Z",
    source: "agent",
    tool_name: "tool",
    tool_call_id: "c1",
    action: { kind: "Unknown", ...payload },
    ...extra,
  } as ActionEvent;
}

/**
 * action_id matches the default id "a1" of the action builder, so the two events form a pair.
 */
function observation(payload: Record<string, unknown>): ObservationEvent {
  return {
    id: "o1",
    timestamp: "2026-01-01T00:00:01Z",
    source: "environment",
    action_id: "a1",
    tool_name: "tool",
    observation: { kind: "Unknown", ...payload },
  } as ObservationEvent;
}

/**
 * Wraps a string in the content shape that joinTextParts reads: an array with one text part.
 */
const text = (value: string) => [{ type: "text", text: value }];
/**
 * Supplies the navigation context with a conversation id. Passing null explicitly means no
 * conversation, since the default applies just to undefined.
 */
const onRoute = (node: React.ReactNode, conversationId: string | null = "conv-1") => (
  <NavigationProvider
    value={{ currentPath: "/", conversationId, isNavigating: false, navigate: () => {} }}
  >
    {node}
  </NavigationProvider>
);

describe("terminal", () => {
  it("shows a high-risk command alone, without output", () => {
    render(
      <>
        {renderToolVisualizer(
          action({ kind: "TerminalAction", command: "rm -rf /tmp/x" }, { security_risk: "HIGH" }),
        )}
      </>,
    );
    const view = screen.getByTestId("terminal-visualizer");
    expect(view.textContent).toContain("rm -rf /tmp/x");
    expect(view.textContent).toContain("Risk: High");
    // One code block means the command alone: without an observation, no output block is drawn,
    // not even its placeholder.
    expect(view.querySelectorAll('[data-testid="code-block-view"]')).toHaveLength(1);
  });

  // Of these values 2 alone gives a badge; 0, -1 and an absent code must leave the element out
  // entirely.
  it.each([
    [2, true],
    [0, false],
    [-1, false],
    [undefined, false],
  ])("exit code %s shows a badge: %s", (exitCode, badge) => {
    render(
      <>
        {renderToolVisualizer(
          observation({
            kind: "TerminalObservation",
            command: "x",
            exit_code: exitCode,
            content: text("out"),
          }),
        )}
      </>,
    );
    // A missing badge becomes null through the fallback, so one assertion covers both outcomes.
    expect(screen.queryByTestId("terminal-exit-code")?.textContent ?? null).toBe(
      badge ? `exit ${exitCode}` : null,
    );
  });

  // The content "  \n " is not an empty string, so this passes just because the view trims before
  // it tests for emptiness.
  it("shows the placeholder for blank output and offers no copy", () => {
    render(
      <>
        {renderToolVisualizer(
          observation({ kind: "ExecuteBashObservation", content: text("  \n ") }),
        )}
      </>,
    );
    expect(screen.getByText("[Command finished execution with no output]")).toBeTruthy();
    expect(screen.queryByTestId("copy-to-clipboard")).toBeNull();
  });

  it("cuts 1001 characters, expands, and always copies the whole output", async () => {
    // One character over the limit of 1000 is the shortest text that is cut.
    const output = "x".repeat(1001);
    render(
      <>
        {renderToolVisualizer(observation({ kind: "TerminalObservation", content: text(output) }))}
      </>,
    );
    // A function rather than a value, so the text is read again after the block has been expanded.
    const highlighter = () => screen.getByTestId("syntax-highlighter").textContent;
    expect(highlighter()).toBe(`${"x".repeat(1000)}…`);
    // Copied once while cut and once while expanded; both copies must hold all 1001 characters.
    fireEvent.click(screen.getByTestId("copy-to-clipboard"));
    fireEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(highlighter()).toBe(output);
    fireEvent.click(screen.getByTestId("copy-to-clipboard"));
    // The clipboard mock is asynchronous, so the assertion is retried until both copies have been
    // recorded.
    await vi.waitFor(() => expect(copied).toEqual([output, output]));
  });

  // The other side of the boundary: the length check is "greater than", so 1000 characters do not
  // count as long.
  it("shows exactly 1000 characters whole without an expand button", () => {
    render(
      <>
        {renderToolVisualizer(
          observation({ kind: "TerminalObservation", content: text("y".repeat(1000)) }),
        )}
      </>,
    );
    expect(screen.queryByRole("button", { name: "Expand" })).toBeNull();
  });
});

describe("search", () => {
  it("drops the action's include once the observation has none", () => {
    // The action carries "*.ts" but the observation has no include_pattern, and the observation
    // decides once it exists.
    const grep = action({ kind: "GrepAction", pattern: "x", include: "*.ts" });
    render(
      <>
        {renderToolVisualizer(
          observation({
            kind: "GrepObservation",
            pattern: "x",
            search_path: "/w",
            matches: ["/w/a.ts"],
          }),
          grep,
        )}
      </>,
    );
    const grid = screen.getByTestId("key-value-grid");
    expect(grid.textContent).not.toContain("Include:");
    // The count comes from the length of the matches array, here one path.
    expect(screen.getByText("Results (1)")).toBeTruthy();
  });

  it("shows the include of a running search and no results section", () => {
    render(
      <>{renderToolVisualizer(action({ kind: "GrepAction", pattern: "x", include: "*.ts" }))}</>,
    );
    expect(screen.getByTestId("key-value-grid").textContent).toContain("Include:*.ts");
    // With no observation the results section is absent, so a running search is not reported as
    // one without results.
    expect(screen.queryByText("No results found")).toBeNull();
  });

  // Covers the three outcomes: an empty list, a list with its truncation note, and an error whose
  // text takes the place of the list.
  it.each([
    [{ files: [] }, ["No results found"]],
    [
      { files: ["a", "b", "c"], truncated: true },
      ["Results (3)", "a", "b", "c", "Results truncated"],
    ],
    [{ is_error: true, content: text("bad pattern") }, ["bad pattern"]],
  ])("glob %j shows %j", (fields, texts) => {
    render(
      <>
        {renderToolVisualizer(observation({ kind: "GlobObservation", pattern: "*", ...fields }))}
      </>,
    );
    // getByText throws when the text is not found or is found more than once, so each expected
    // text must appear exactly once.
    for (const shown of texts) expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe("task", () => {
  // Shared by both tests below; its task id is what makes the open button possible.
  const task = action({
    kind: "TaskAction",
    task_id: "t-1",
    subagent_type: "explorer",
    prompt: " look ",
  });

  it("opens the sub-agent tab before the observation arrives", () => {
    // The action is rendered alone, so the id "t-1" can come from nowhere but the action.
    render(<>{renderToolVisualizer(task)}</>);
    fireEvent.click(screen.getByTestId("task-open-subagent-body"));
    expect(openSubagentTask).toHaveBeenCalledWith("t-1");
    expect(notifyTabSelectionListeners).toHaveBeenCalled();
  });

  it("hides the open button inside a sub-agent transcript", () => {
    render(
      <InsideSubagentTranscriptContext.Provider value={true}>
        {renderToolVisualizer(
          observation({ kind: "TaskObservation", task_id: "t-1", content: text("done") }),
          task,
        )}
      </InsideSubagentTranscriptContext.Provider>,
    );
    // The id is present in both events, so the button's absence is due to the context value alone.
    expect(screen.queryByTestId("task-open-subagent-body")).toBeNull();
    expect(screen.getByText("done")).toBeTruthy();
  });
});

describe("file editor", () => {
  // The rows and the title count differently: the empty old text appears as one "del" row, yet the
  // title reports zero deletions.
  it("shows an insert as one empty deletion and two additions, titled +2 -0", () => {
    const insert = action({
      kind: "StrReplaceEditorAction",
      command: "insert",
      path: "/w/a.py",
      new_str: "p\nq",
    });
    render(<>{renderToolVisualizer(insert)}</>);
    // Reads the direct children in document order, so the order of the rows is checked as well as
    // their types.
    const rows = [...screen.getByTestId("line-diff-view").children].map((row) =>
      row.getAttribute("data-diff-type"),
    );
    expect(rows).toEqual(["del", "add", "add"]);
    render(<p data-testid="title">{getFileEditorStepTitle(insert)}</p>);
    expect(screen.getByTestId("title").textContent).toBe("Edited a.py +2 -0");
  });

  // An end of -1 is written as an open range, "#L10+", in the title, while the chip prints both
  // numbers joined by a hyphen, giving "10--1".
  it.each([
    [[10, 20], "#L10-20", "/w/a.ts:10-20"],
    [[10, -1], "#L10+", "/w/a.ts:10--1"],
  ])("a view of %j is titled %s with chip %s", (range, suffix, chip) => {
    const view = action({
      kind: "FileEditorAction",
      command: "view",
      path: "/w/a.ts",
      view_range: range,
    });
    render(<p data-testid="title">{getFileEditorStepTitle(view)}</p>);
    expect(screen.getByTestId("title").textContent).toBe(`Read a.ts ${suffix}`);
    render(<>{renderToolVisualizer(view)}</>);
    expect(screen.getByTestId("file-path-chip").textContent).toBe(chip);
  });

  // An empty file gets no counts in its title; three lines without a final newline count as +3.
  it.each([
    ["", "Edited a.txt"],
    ["1\n2\n3", "Edited a.txt +3 -0"],
  ])("a create of %j is titled %j", (fileText, title) => {
    render(
      <p data-testid="title">
        {getFileEditorStepTitle(
          action({
            kind: "FileEditorAction",
            command: "create",
            path: "/w/a.txt",
            file_text: fileText,
          }),
        )}
      </p>,
    );
    expect(screen.getByTestId("title").textContent).toBe(title);
  });

  it("previews a created markdown file; the view button needs a route and the observation", () => {
    // The upper-case ".MDX" also shows that the extension is matched regardless of case.
    const create = action({
      kind: "FileEditorAction",
      command: "create",
      path: "/w/A.MDX",
      file_text: "# Hi",
    });
    // On a route but without an observation: the preview is there, the view button is not.
    const { unmount } = render(onRoute(renderToolVisualizer(create)));
    expect(screen.getByTestId("markdown-file-preview")).toBeTruthy();
    expect(screen.queryByTestId("file-path-chip")).toBeNull();
    expect(screen.queryByTestId("markdown-file-preview-view")).toBeNull();
    // Unmounted before the next render, otherwise two previews would share the document and the
    // queries by test id would mix them.
    unmount();

    const done = observation({
      kind: "FileEditorObservation",
      command: "create",
      path: "/w/A.MDX",
      new_content: "# Hi",
    });
    // The observation is present now but the conversation id is null, so the button must still be
    // missing.
    const second = render(onRoute(renderToolVisualizer(done, create), null));
    expect(screen.queryByTestId("markdown-file-preview-view")).toBeNull();
    second.unmount();

    // With both conditions met, the click must pass the full path and the route's conversation id,
    // not the short name from the footer.
    render(onRoute(renderToolVisualizer(done, create)));
    fireEvent.click(screen.getByTestId("markdown-file-preview-view"));
    expect(openFileInTrellane).toHaveBeenCalledWith("/w/A.MDX", "conv-1");
  });

  // Old and new content are both given, so a diff would be possible; the error has to take
  // precedence over it.
  it("shows an error in place of the diff, under the chip", () => {
    render(
      <>
        {renderToolVisualizer(
          observation({
            kind: "FileEditorObservation",
            path: "/w/x",
            error: "denied",
            old_content: "a",
            new_content: "b",
          }),
        )}
      </>,
    );
    expect(screen.getByText("denied")).toBeTruthy();
    expect(screen.queryByTestId("line-diff-view")).toBeNull();
    expect(screen.getByTestId("file-path-chip")).toBeTruthy();
  });

  it("draws 300 diff rows and then the truncation note", () => {
    // The 501 old and 500 new lines have none in common, so the full change is far longer than the
    // 300 rows expected below.
    const oldText = Array.from({ length: 501 }, (_, n) => `o${n}`).join("\n");
    const newText = Array.from({ length: 500 }, (_, n) => `n${n}`).join("\n");
    render(
      <>
        {renderToolVisualizer(
          observation({
            kind: "FileEditorObservation",
            path: "/w/x",
            old_content: oldText,
            new_content: newText,
          }),
        )}
      </>,
    );
    const view = screen.getByTestId("line-diff-view");
    expect(view.querySelectorAll("[data-diff-type]")).toHaveLength(300);
    // Searched within the diff view, so the note has to be part of it.
    expect(within(view).getByText("Results truncated")).toBeTruthy();
  });

  it("cuts a long search pattern in its title", () => {
    render(
      <p data-testid="title">
        {getFileEditorStepTitle(action({ kind: "GlobAction", pattern: "p".repeat(60) }))}
      </p>,
    );
    // Of the 60 characters 50 remain, followed by three dots rather than the single "…" character
    // of the code block.
    expect(screen.getByTestId("title").textContent).toBe(`Searched for ${"p".repeat(50)}...`);
  });
});

describe("helpers", () => {
  // Covers a name without an extension, a Windows path with an upper-case extension, two names
  // that fall back to "text", and the empty path.
  it.each([
    ["/a/b/Dockerfile", "dockerfile"],
    ["C:\\src\\A\\B.CPP", "cpp"],
    ["Makefile", "text"],
    ["notes.txt", "text"],
    ["", "text"],
    ["x.tsx", "typescript"],
  ])("language of %j is %s", (path, language) => {
    expect(languageForPath(path)).toBe(language);
  });

  it("joins only text parts", () => {
    expect(
      joinTextParts([
        { type: "text", text: "a" },
        { type: "image", image_urls: [] },
        { type: "text", text: "b" },
      ]),
    ).toBe("a\nb");
    // A value that is not an array gives an empty string, so callers may pass absent content
    // straight in.
    expect(joinTextParts(undefined)).toBe("");
  });

  it("renders nothing for kinds without a visualizer", () => {
    expect(renderToolVisualizer(action({ kind: "ThinkAction" }))).toBeNull();
    // This event has neither an action nor an observation, and the result must be null rather than
    // an exception.
    expect(renderToolVisualizer({ id: "m", source: "user" })).toBeNull();
  });
});

describe("missing fields", () => {
  // Each event carries nothing but its kind, so every field the body reads is undefined.
  it.each([
    "ExecuteBashAction",
    "TerminalAction",
    "FileEditorAction",
    "StrReplaceEditorAction",
    "GrepAction",
    "GlobAction",
    "TaskAction",
  ])("an empty %s renders", (kind) => {
    expect(() => render(<>{renderToolVisualizer(action({ kind }))}</>)).not.toThrow();
  });

  // The same check for observations, which are rendered here without the action that bodies may
  // otherwise fall back to.
  it.each([
    "ExecuteBashObservation",
    "TerminalObservation",
    "FileEditorObservation",
    "StrReplaceEditorObservation",
    "GrepObservation",
    "GlobObservation",
    "TaskObservation",
  ])("an empty %s renders without its action", (kind) => {
    expect(() => render(<>{renderToolVisualizer(observation({ kind }))}</>)).not.toThrow();
  });
});
