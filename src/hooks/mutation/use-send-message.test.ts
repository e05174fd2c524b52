/*
 * Checks how a chat action becomes a user message: which content parts come out, in which order,
 * and which actions give null.
 */
import { describe, expect, it } from "vitest";
import { userMessageFromAction } from "./use-send-message";

/**
 * The name defaults to "message", the action that can yield a record; another name is passed to
 * test the refusal.
 */
const action = (args: Record<string, unknown>, name = "message") => ({ action: name, args });

describe("userMessageFromAction", () => {
  // The text part is expected even when empty, as long as images or files are present.
  it.each([
    ["text only", { content: "hi" }, [{ type: "text", text: "hi" }]],
    [
      "images after the text",
      { content: "", image_urls: ["data:image/png;base64,AA"] },
      [
        { type: "text", text: "" },
        { type: "image", image_urls: ["data:image/png;base64,AA"] },
      ],
    ],
    [
      "files alone (already named in the text)",
      { content: "", file_urls: ["a.txt"] },
      [{ type: "text", text: "" }],
    ],
  ])("%s", (_name, args, content) => {
    expect(userMessageFromAction(action(args))).toEqual({ role: "user", content });
  });

  it.each([
    ["an empty message", action({ content: "", image_urls: [], file_urls: [] })],
    ["another action", action({ content: "hi" }, "run")],
  ])("sends nothing for %s", (_name, value) => {
    expect(userMessageFromAction(value)).toBeNull();
  });
});
