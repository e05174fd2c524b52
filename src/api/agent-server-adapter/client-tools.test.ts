/*
 * Pins what the agent is told about four client tools: their names, required parameters, hints and
 * certain phrases of their descriptions. The definitions are plain data, so the cases compare them
 * directly without calling a tool. Rewording a description or reordering a definition's properties
 * can fail here even when the types still hold.
 */
import { describe, expect, it } from "vitest";
import { AUTOMATION_FORM_CLIENT_TOOL } from "../automation-form-client-tool";
import { LAUNCH_CHILD_CONVERSATION_TOOL } from "../agent-server-conversation-service.api";
import { REQUEST_SECRET_CLIENT_TOOL, TRELLANE_UI_CONTROL_TOOL } from "./client-tools";

describe("client tool definitions", () => {
  it.each([
    [TRELLANE_UI_CONTROL_TOOL, "trellane_ui_control", ["command"], [true, false, true, false]],
    [
      REQUEST_SECRET_CLIENT_TOOL,
      "request_secret",
      ["name", "reason"],
      [false, false, false, false],
    ],
    [
      AUTOMATION_FORM_CLIENT_TOOL,
      "automation_form_update",
      ["fields"],
      [false, false, false, false],
    ],
    [
      LAUNCH_CHILD_CONVERSATION_TOOL,
      "launch_child_conversation",
      ["target", "task"],
      [false, false, false, true],
    ],
  ])("%#: %s requires %j with its hints in order", (tool, name, required, hints) => {
    expect(tool.name).toBe(name);
    // Object.keys follows insertion order for these names, so this fixes the order of the
    // properties and not just their presence.
    expect(Object.keys(tool)).toEqual(["name", "description", "parameters", "annotations"]);
    expect(tool.parameters).toMatchObject({
      type: "object",
      additionalProperties: false,
      required,
    });
    expect(Object.keys(tool.annotations)).toEqual([
      "readOnlyHint",
      "destructiveHint",
      "idempotentHint",
      "openWorldHint",
    ]);
    // The values are compared by position, which has meaning because the preceding check has fixed
    // the order of the hint names.
    expect(Object.values(tool.annotations)).toEqual(hints);
  });

  it("quotes the secret-request prefix without its trailing space", () => {
    expect(REQUEST_SECRET_CLIENT_TOOL.description).toContain('"[secret-request]"');
    expect(LAUNCH_CHILD_CONVERSATION_TOOL.description).toContain('"[child-conversation]"');
    // The agent names the product as the user knows it.
    expect(
      TRELLANE_UI_CONTROL_TOOL.description.startsWith(
        "The user is interacting with you inside Pellix Agent — a web UI",
      ),
    ).toBe(true);
    // The pattern is case-sensitive: the lower-case tool name that the description uses passes,
    // while the capitalised word would fail.
    expect(TRELLANE_UI_CONTROL_TOOL.description).not.toMatch(/Trellane/);
  });

  // Some phrases contain a line break because the descriptions are wrapped text. Re-wrapping a
  // description can fail these cases without a word being changed.
  it.each([
    [
      "a cloud child needs a connected cloud backend",
      "it needs a cloud\nbackend connected in this app",
    ],
    [
      "without one the agent itself falls back to local",
      'then launch the child with target="local" instead',
    ],
    ["a shared child can clash with this conversation", "so expect\nconflicts with your own edits"],
    [
      "an error is mended and tried again",
      "fix the parameters as its guidance says and call again",
    ],
  ])("the child conversation tool tells the agent that %s", (_what, words) => {
    expect(LAUNCH_CHILD_CONVERSATION_TOOL.description).toContain(words);
  });

  it("lists the form's weekday values from Sunday to Saturday", () => {
    // The schema types its properties as unknown, so a cast is needed to look inside the nested
    // object.
    const fields = AUTOMATION_FORM_CLIENT_TOOL.parameters.properties.fields as {
      additionalProperties: boolean;
      properties: Record<string, { enum?: string[] }>;
    };
    expect(fields.additionalProperties).toBe(false);
    expect(fields.properties.weekday?.enum).toEqual(["0", "1", "2", "3", "4", "5", "6"]);
    // Adding or removing a form field means updating this count too.
    expect(Object.keys(fields.properties)).toHaveLength(24);
  });
});
