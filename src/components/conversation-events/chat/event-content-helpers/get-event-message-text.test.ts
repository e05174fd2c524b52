/*
 * Checks the text taken from message events, one table row per case, against exact strings.
 * Translations are loaded first because the marker that opens the attached file list is itself
 * looked up as a translation, and the row that expects the cut depends on it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import { getEventMessageText } from "./get-event-message-text";
import { SAFETY_FILTER_NOTICE } from "./shared";

beforeAll(async () => {
  await initI18n();
});

const image = { type: "image", image_urls: ["data:image/png;base64,AA"] };
/**
 * The role follows the source, but the code under test branches on the source alone.
 */
const message = (source: string, content: unknown) => ({
  id: "m",
  timestamp: "2026-01-01T00:00:00Z",
  source,
  llm_message: { role: source === "agent" ? "assistant" : "user", content },
});

describe("getEventMessageText", () => {
  // The cut row keeps both line feeds before the marker, since nothing trims the text after the
  // cut.
  it.each([
    ["a missing content", { id: "m", source: "user" }, ""],
    ["a plain text", message("user", "hello"), "hello"],
    [
      "text items joined by line feeds",
      message("user", [{ type: "text", text: "a" }, image, { type: "text", text: "b" }]),
      "a\nb",
    ],
    [
      "the file list cut after an image",
      message("user", [{ type: "text", text: "hi\n\nNEW FILES ADDED: a" }, image]),
      "hi\n\n",
    ],
    [
      "the file list kept without an image",
      message("user", [{ type: "text", text: "hi\n\nNEW FILES ADDED: a" }]),
      "hi\n\nNEW FILES ADDED: a",
    ],
    ["the agent's phase tag and its spaces", message("agent", "[phase]  Go"), "Go"],
    ["a user's phase tag kept", message("user", "[PHASE] Go"), "[PHASE] Go"],
    [
      "a safety-filter rejection",
      message("agent", "Blocked by Gemini today"),
      SAFETY_FILTER_NOTICE,
    ],
  ])("%s", (_label, event, expected) => {
    expect(getEventMessageText(event)).toBe(expected);
  });
});
