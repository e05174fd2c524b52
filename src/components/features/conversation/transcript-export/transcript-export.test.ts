/*
 * Checks the transcript renderers against stored fixture documents and then pins the rules behind
 * them one at a time. The first group renders the fixture conversation with varying options, the
 * second feeds the Markdown escaping single strings and also renders the result back to text, and
 * the third looks at the entries before rendering. Labels come from the translations, so these
 * must be loaded before the first test. The small action and observation builders create linked
 * events for the cases the fixture does not isolate.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import Markdown from "react-markdown";
import { beforeAll, describe, expect, it } from "vitest";
import expectedHtml from "../../../../../test/fixtures/export/conversation.html.txt?raw";
import expectedMarkdown from "../../../../../test/fixtures/export/conversation.md.txt?raw";
import fixture from "../../../../../test/fixtures/export/conversation-events.json?raw";
import { initI18n } from "../../../../i18n";
import type { AgentServerEvent } from "../../../../types/agent-server-events";
import {
  buildTranscriptEntries,
  escapeMarkdown,
  renderTranscriptHtml,
  renderTranscriptMarkdown,
} from "./transcript-export";

const events = JSON.parse(fixture) as AgentServerEvent[];
/**
 * The line break in the title is deliberate input: exportTitle folds it, so the heading reads "Fix
 * the comparison" on one line. Tests spread this object and change single options.
 */
const FULL = {
  includeToolDetails: true,
  includeTimestamps: true,
  title: "Fix the\ncomparison",
  model: "openai/fast",
};

/**
 * The fields come last in the object, so a test can override a default such as the summary or add
 * a thought.
 */
const action = (id: string, fields: Record<string, unknown>): AgentServerEvent => ({
  id,
  timestamp: "2026-03-01T10:00:00Z",
  source: "agent",
  tool_name: "terminal",
  tool_call_id: `call-${id}`,
  action: { kind: "ExecuteBashAction", command: "ls" },
  ...fields,
});
/**
 * The actionId fills both action_id and the call id, which ties the observation to the action
 * built with that id. Passing an id with no such action gives an orphan.
 */
const observation = (id: string, actionId: string, fields: Record<string, unknown> = {}) => ({
  id,
  timestamp: "2026-03-01T10:00:01Z",
  source: "environment" as const,
  action_id: actionId,
  tool_call_id: `call-${actionId}`,
  observation: { kind: "ExecuteBashObservation", content: [{ type: "text", text: "ok" }] },
  ...fields,
});

beforeAll(async () => {
  await initI18n();
});

describe("transcript export of a whole conversation", () => {
  it("writes the Markdown document of the fixture", () => {
    expect(renderTranscriptMarkdown(events, FULL)).toBe(expectedMarkdown);
  });

  // A byte-for-byte comparison, so whitespace counts as well. The policy line is checked
  // separately because it is what keeps the saved page from loading outside resources.
  it("writes the HTML page of the fixture, loading nothing from outside", () => {
    const html = renderTranscriptHtml(events, FULL);
    expect(html).toBe(expectedHtml);
    expect(html).toContain(
      `  <meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">`,
    );
  });

  it("escapes a less-than sign in both formats", () => {
    const markdown = renderTranscriptMarkdown(events, FULL);
    const html = renderTranscriptHtml(events, FULL);
    for (const text of [markdown, html]) {
      expect(text).toContain("Fix a &lt; b");
      expect(text).not.toContain("Fix a < b");
    }
  });

  it("without timestamps has no sub lines and no time elements", () => {
    const options = { ...FULL, includeTimestamps: false };
    expect(renderTranscriptMarkdown(events, options)).not.toContain("<sub>");
    expect(renderTranscriptHtml(events, options)).not.toContain("<time");
  });

  // With details off the renderer takes the one-line branch, where the time follows a line break
  // inside the paragraph. The HTML part also turns timestamps off, so that no time element sits
  // between the summary and the closing tag.
  it("without tool details writes one-line tool entries even for events with details", () => {
    const options = { ...FULL, includeToolDetails: false };
    const markdown = renderTranscriptMarkdown(events, options);
    expect(markdown).not.toContain("<details>");
    expect(markdown).toContain(
      "<p><strong>Tool:</strong> Run the tests<br><sub>2026-03-01T10:00:03.000Z</sub></p>",
    );
    const html = renderTranscriptHtml(events, { ...options, includeTimestamps: false });
    expect(html).toContain('<div class="tool-summary"><strong>Tool:</strong> Run the tests</div>');
    expect(html).not.toContain("<pre>");
  });

  // The title " \n " folds to an empty string and so counts as missing. A null model adds no lines
  // in Markdown, while the HTML keeps a line of four blanks in its place, which the last
  // expectation pins.
  it("an empty title exports under the default title; no model leaves a blank line", () => {
    const options = { ...FULL, title: " \n ", model: null };
    expect(renderTranscriptMarkdown(events, options)).toMatch(
      /^# Conversation transcript\n\n## User/,
    );
    const html = renderTranscriptHtml(events, options);
    expect(html).toContain("<title>Conversation transcript</title>");
    expect(html).toContain("    <h1>Conversation transcript</h1>\n    \n");
  });
});

describe("Markdown escaping", () => {
  // The rows with a line break or an escaped bracket in the label are missed by the whole-link
  // patterns and covered by the later pass over closing brackets, which is why only the closing
  // bracket gains a backslash there. Four leading blanks make a line code in Markdown, so that row
  // stays as it is, while three blanks still allow a definition and are escaped.
  it.each([
    ["[x](javascript:alert(1))", "\\[x\\](javascript:alert(1))"],
    ["![x]( JavaScript:alert(1))", "!\\[x\\]( JavaScript:alert(1))"],
    ["[x](data:text/html,hi)", "\\[x\\](data:text/html,hi)"],
    ["[x](https://example.com)", "[x](https://example.com)"],
    ["   [ref]: vbscript:msgbox", "   \\[ref\\]: vbscript:msgbox"],
    ["[a\nb](javascript:x)", "[a\nb\\](javascript:x)"],
    ["[a\\]b](javascript:x)", "[a\\]b\\](javascript:x)"],
    ["[a\\\\\\]b](javascript:x)", "[a\\\\\\]b\\](javascript:x)"],
    ["[a\nb]: data:text/html,hi", "[a\nb\\]: data:text/html,hi"],
    ["    [ref]: vbscript:msgbox", "    [ref]: vbscript:msgbox"],
    ["a & <b>", "a & &lt;b>"],
    [">> quoted twice", ">> quoted twice"],
    ["echo hi >> log.txt", "echo hi >> log.txt"],
    ["npm ci && npm test", "npm ci && npm test"],
    ["&lt; &#60; &#x3C;", "&amp;lt; &amp;#60; &amp;#x3C;"],
  ])("%j becomes %j", (input, expected) => {
    expect(escapeMarkdown(input)).toBe(expected);
  });

  // The round trip through a real Markdown renderer proves that the escapes vanish for the reader:
  // "type &lt; to get <" is written as "type &amp;lt; to get &lt;" and reads as typed again.
  it.each([
    "npm ci && npm test",
    "a < b > c",
    "type &lt; to get <",
    "&copy; 2026 & &#60;tag&#x3e;",
    "<b>not bold</b>",
  ])("%j reads the same once the Markdown is rendered", (text) => {
    const page = document.createElement("div");
    page.innerHTML = renderToStaticMarkup(createElement(Markdown, null, escapeMarkdown(text)));
    expect(page.textContent).toBe(text);
  });

  // An ampersand is escaped only where a character reference would follow, so a shell command can
  // still be copied from the raw file.
  it("keeps the user's && as typed in the exported document", () => {
    const asked = {
      id: "u1",
      timestamp: "2026-03-01T10:00:00Z",
      source: "user",
      llm_message: { role: "user", content: [{ type: "text", text: "run npm ci && npm test" }] },
    } as AgentServerEvent;
    const markdown = renderTranscriptMarkdown([asked], FULL);
    expect(markdown).toContain("run npm ci && npm test");
    expect(markdown).not.toContain("&amp;");
  });

  // Covers both uses of ">>", at the start of a line as a quote marker and inside a line as a
  // redirect.
  it("keeps the user's >> as typed in the exported document", () => {
    const asked = {
      id: "u2",
      timestamp: "2026-03-01T10:00:00Z",
      source: "user",
      llm_message: {
        role: "user",
        content: [{ type: "text", text: ">> as quoted\nthen echo x >> out.txt" }],
      },
    } as AgentServerEvent;
    const markdown = renderTranscriptMarkdown([asked], FULL);
    expect(markdown).toContain(">> as quoted\nthen echo x >> out.txt");
    expect(markdown).not.toContain("&gt;");
  });
});

describe("transcript entries", () => {
  it("writes a failed turn's error as an error entry, as the chat shows it", () => {
    const failed = {
      id: "ce",
      timestamp: "2026-03-01T10:00:02Z",
      source: "environment",
      kind: "ConversationErrorEvent",
      detail: "The scripted agent hit an error on purpose.",
      code: "ScriptedError",
    } as AgentServerEvent;
    expect(buildTranscriptEntries([failed], false)).toEqual([
      {
        kind: "error",
        content: "The scripted agent hit an error on purpose.",
        timestamp: "2026-03-01T10:00:02Z",
      },
    ]);
  });

  // The first summary looks like a dumped record, so the tool name "terminal" is used, and the
  // action and its observation give one entry together. The second observation points to an
  // unknown action and has an empty tool name, which leaves its kind: "ExecuteBashObservation"
  // loses its suffix and is split into "Execute Bash".
  it("summarises a record-like summary by the tool name, else the kind label", () => {
    const entries = buildTranscriptEntries(
      [
        action("a1", { summary: "command: [1, 2]" }),
        observation("o1", "a1"),
        observation("o2", "gone", { tool_name: "" }),
      ],
      false,
    );
    expect(entries.map((entry) => (entry.kind === "tool" ? entry.summary : entry.kind))).toEqual([
      "terminal",
      "Execute Bash",
    ]);
  });

  // An observation and a rejection both refer to action a1, so its thought is looked up twice but
  // written once, ahead of the first tool entry.
  it("writes the thought of an action once, before its first tool entry", () => {
    const thought = [{ type: "text", text: "Check the folder." }];
    const entries = buildTranscriptEntries(
      [
        action("a1", { thought }),
        observation("o1", "a1"),
        { ...observation("r1", "a1"), observation: undefined, rejection_reason: "no" },
      ],
      false,
    );
    expect(entries.map((entry) => entry.kind)).toEqual(["message", "tool", "tool"]);
    expect(entries[0]).toMatchObject({ content: "Check the folder." });
  });

  // The reminder has the role "user" but the source "environment", so the test fails if authorship
  // is ever taken from the role. The agent's message becomes two entries, the reasoning first and
  // the answer after it.
  it("writes agent and user messages, never the environment's reminders", () => {
    const message = (id: string, source: string, role: string, text: string) => ({
      id,
      timestamp: "2026-03-01T10:00:00Z",
      source: source as AgentServerEvent["source"],
      llm_message: { role, content: [{ type: "text", text }] },
    });
    const entries = buildTranscriptEntries(
      [
        message("m1", "user", "user", " hi "),
        message("m2", "environment", "user", "Please call a tool or reply."),
        message("m3", "agent", "assistant", "<think>plan</think>answer"),
      ],
      true,
    );
    expect(
      entries.map((entry) => (entry.kind === "message" ? [entry.author, entry.content] : [])),
    ).toEqual([
      ["user", "hi"],
      ["assistant", "plan"],
      ["assistant", "answer"],
    ]);
  });

  // The branch that writes goal notes does not look at the active flag itself, so this guards what
  // the helpers called by buildTranscriptEntries let through.
  it("leaves out a goal that is still active", () => {
    const goal = (active: boolean) => ({
      id: `g-${active}`,
      timestamp: "2026-03-01T10:00:00Z",
      source: "environment" as const,
      kind: "ConversationStateUpdateEvent",
      key: "goal",
      value: { active, objective: "ship", status: active ? "running" : "capped" },
    });
    expect(buildTranscriptEntries([goal(true), goal(false)], true)).toEqual([
      { kind: "note", summary: "Goal: capped", content: "ship", timestamp: "2026-03-01T10:00:00Z" },
    ]);
  });
});
