/*
 * Checks when the composer box draws its slash menu and what the menu passes back. A shared helper
 * renders the box with inert handlers, and each test supplies just the slash props it cares about.
 * The real built-in command list is used, so the expected names and order follow that list.
 */
import { createRef } from "react";
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { replaceBackends } from "../../../api/backend-registry/active-store";
import { conversationRoute, renderWithBackend } from "../../../test-support/render-with-backend";
import { ChatInputContainer, type ChatInputContainerProps } from "./chat-input-container";
import { BUILT_IN_SLASH_COMMANDS } from "./composer/slash-commands";

const noop = () => {};

/**
 * The `slash` props are spread last, so they win over the defaults above them; a prop left out
 * falls back to the component's own default.
 */
function renderBox(slash: Partial<ChatInputContainerProps>) {
  renderWithBackend(
    <ChatInputContainer
      chatInputRef={createRef<HTMLDivElement>()}
      chatContainerRef={createRef<HTMLDivElement>()}
      disabled={false}
      canSubmit={false}
      isNewConversationPending={false}
      showButton
      isDragOver={false}
      handleSubmit={noop}
      handleFileIconClick={noop}
      handleDragOver={noop}
      handleDragLeave={noop}
      handleDrop={noop}
      onInput={noop}
      onPaste={noop}
      onKeyDown={noop}
      onFocus={noop}
      onBlur={noop}
      {...slash}
    />,
    {
      backend: { id: "b", name: "B", host: "http://127.0.0.1:1", apiKey: "", kind: "local" },
      route: conversationRoute("c1"),
    },
  );
}

const menu = () => screen.queryByTestId("slash-command-menu");

afterEach(() => replaceBackends([]));

describe("the composer box's slash menu", () => {
  // The last case has a handler, so the container does mount the menu with its default empty list;
  // the null result then comes from the menu itself.
  it.each([
    ["closed by default", {}],
    ["closed with items", { slashItems: BUILT_IN_SLASH_COMMANDS, onSlashSelect: noop }],
    ["open without items", { isSlashMenuOpen: true, onSlashSelect: noop }],
  ])("is not drawn %s", (_case, slash) => {
    renderBox(slash);
    expect(menu()).toBeNull();
  });

  it("open, lists the items with the selected one marked, and hands a chosen one on", () => {
    const onSlashSelect = vi.fn();
    renderBox({
      isSlashMenuOpen: true,
      slashItems: BUILT_IN_SLASH_COMMANDS,
      slashSelectedIndex: 2,
      onSlashSelect,
    });
    const options = within(menu() as HTMLElement).getAllByRole("option");
    expect(options.map((option) => option.querySelector("span")?.textContent)).toEqual([
      "/new",
      "/btw",
      "/model",
      "/goal",
      "/plan",
      "/code",
    ]);
    // The index counts from zero, so 2 marks the third option, "/model".
    expect(options.map((option) => option.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
      "true",
      "false",
      "false",
      "false",
    ]);
    // The choice is made on mouse down, not on click; `options[3]` is "/goal".
    fireEvent.mouseDown(options[3] as HTMLElement);
    expect(onSlashSelect).toHaveBeenCalledWith(expect.objectContaining({ command: "/goal" }));
  });
});
