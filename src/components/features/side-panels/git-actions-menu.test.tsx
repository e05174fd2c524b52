/*
 * Renders the menu already open, once per action, and clicks the entry. The matching prompt must
 * land in the conversation store, addressed to the conversation, and the caller must be told to
 * close. Provider-dependent prompts are built with the same provider the component receives.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import {
  getCommitPrompt,
  getCreateBranchPrompt,
  getCreatePullRequestPrompt,
  getPullPrompt,
  getPushPrompt,
} from "../../../utils/utils";
import { GitActionsPopover } from "./git-actions-menu";

beforeAll(async () => {
  await initI18n();
});
// The store outlives a single case, so a prompt left by the previous row could otherwise satisfy
// the next.
beforeEach(() => useConversationStore.setState({ messageToSend: null }));

describe("the git actions menu", () => {
  it.each([
    ["commit", getCommitPrompt()],
    ["pull", getPullPrompt()],
    ["push", getPushPrompt("gitlab")],
    ["create-pr", getCreatePullRequestPrompt("gitlab")],
    ["create-new-branch", getCreateBranchPrompt()],
  ])("puts the %s prompt into the conversation's composer and closes", (id, prompt) => {
    const onOpenChange = vi.fn();
    render(
      <GitActionsPopover
        open
        onOpenChange={onOpenChange}
        gitProvider="gitlab"
        testIdPrefix="git"
        trigger={<button type="button">git</button>}
      />,
    );
    fireEvent.click(screen.getByTestId(`git-${id}`));
    expect(useConversationStore.getState().messageToSend).toMatchObject({
      text: prompt,
      target: "conversation",
    });
    // The component's select handler only stores the prompt, so this also covers the closing done
    // by `Menu`.
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
