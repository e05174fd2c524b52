/*
 * Checks how secret values are hidden in a block of text and how the system message is put
 * together from the event list. The masking cases feed text straight to the mask, while the
 * adapter cases go through a whole event and show that only the dynamic context is masked. Joining
 * trims the end of the prompt; without dynamic context the prompt keeps its trailing spaces and
 * newline.
 */
import { describe, expect, it } from "vitest";
import type { AgentServerEvent } from "../types/agent-server-events";
import { maskCustomSecrets, toSystemMessageData } from "./system-message-adapter";

const block = (body: string) => `<CUSTOM_SECRETS>\n${body}\n</CUSTOM_SECRETS>`;

describe("maskCustomSecrets", () => {
  // The line "MIIBq83Jd==" looks like a name, a separator and the value "=", so a plain split
  // would show the key text; a value made only of "=" hides the whole line.
  it.each([
    ["both separators", block("A: x\nB = y"), block("A: <secret-hidden>\nB = <secret-hidden>")],
    [
      "PEM continuation lines and padding",
      block("KEY: -----BEGIN KEY-----\nMIIBq83Jd==\n-----END KEY-----"),
      block("KEY: <secret-hidden>\n<secret-hidden>\n<secret-hidden>"),
    ],
    [
      "a line without separator",
      block("plainvalue\n\nC:z  "),
      block("<secret-hidden>\n\nC:<secret-hidden>"),
    ],
    [
      "text after the block kept, tags any case",
      "<custom_secrets>\nA: x\n</Custom_Secrets>\nafter: kept",
      "<custom_secrets>\nA: <secret-hidden>\n</Custom_Secrets>\nafter: kept",
    ],
    [
      "a block open to the end",
      "pre: 1\n<CUSTOM_SECRETS>\nA: x",
      "pre: 1\n<CUSTOM_SECRETS>\nA: <secret-hidden>",
    ],
    ["no block", "A: x", "A: x"],
  ])("%s", (_name, text, masked) => {
    expect(maskCustomSecrets(text)).toBe(masked);
    // Masking twice changes nothing: a lone placeholder has no separator and is replaced by
    // itself.
    expect(maskCustomSecrets(masked)).toBe(masked);
  });
});

describe("toSystemMessageData", () => {
  // The extra fields are spread last, so a case can add a dynamic context or replace a default.
  const prompt = (extra: Record<string, unknown>) =>
    ({
      id: "s",
      kind: "SystemPromptEvent",
      source: "agent",
      timestamp: "",
      system_prompt: { text: "You help.  \n" },
      tools: [{ name: "bash" }],
      ...extra,
    }) as unknown as AgentServerEvent;

  it.each([
    ["no system prompt", [], null],
    [
      "without dynamic context, unmasked",
      [prompt({})],
      {
        content: "You help.  \n",
        tools: [{ name: "bash" }],
        varnel_version: null,
        agent_class: null,
      },
    ],
    [
      "an empty dynamic context, the prompt exactly as sent",
      [prompt({ dynamic_context: { text: "" } })],
      {
        content: "You help.  \n",
        tools: [{ name: "bash" }],
        varnel_version: null,
        agent_class: null,
      },
    ],
    [
      "dynamic context joined and masked",
      [prompt({ dynamic_context: { text: block("A: x\nB: y") } })],
      {
        content: `You help.\n\n${block("A: <secret-hidden>\nB: <secret-hidden>")}`,
        tools: [{ name: "bash" }],
        varnel_version: null,
        agent_class: null,
      },
    ],
  ])("%s", (_name, events, expected) => {
    expect(toSystemMessageData(events)).toEqual(expected);
  });
});
