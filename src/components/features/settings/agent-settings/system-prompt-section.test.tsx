/*
 * Renders the prompt block for a non-default profile and checks the length cap on the textarea
 * itself. Both rows must lead to a mode other than standard, or no textarea is drawn and
 * `getByTestId` throws.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { resetFor } from "./agent-form-model";
import { SystemPromptSection } from "./system-prompt-section";

describe("the system prompt block", () => {
  it.each([
    ["append", { system_message_suffix: "Be brief." }],
    ["custom", { persona: "You are a reviewer." }],
  ])("caps the %s prompt at 65536 characters", (_mode, stored) => {
    render(
      <SystemPromptSection
        state={resetFor({ agent_kind: "varnel", ...stored })}
        update={vi.fn()}
        isDefaultProfile={false}
        saving={false}
      />,
    );
    expect(screen.getByTestId("agent-settings-system-prompt").getAttribute("maxlength")).toBe(
      "65536",
    );
  });
});
