/*
 * Checks the conversation card, its list row, the hover preview and the confirmation modals
 * through what they put in the DOM. Helpers fill in a complete set of props, and each test
 * overrides just the ones it is about. Most cases are tables, with the expected test id, text or
 * presence beside the input. The hover tests run on a fake clock, which has to be swapped for the
 * real one before waiting for an element.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import { appConversation } from "../../../../test-support/app-conversation";
import type { AppConversation } from "../../../../types/app-conversation";
import { ArchiveConversationModal } from "../dialogs/archive-conversation-modal";
import { ConfirmDeleteConversationModal } from "../dialogs/confirm-delete-conversation-modal";
import { ConversationCard, type ConversationCardProps } from "./conversation-card";
import { ConversationCardPreview } from "./conversation-card-preview";
import { ConversationListCard, type ConversationListCardProps } from "./conversation-list-card";
import { renderWithBackend } from "../../../../test-support/render-with-backend";

// Several tests compare translated text such as "More options" or "Error", so the translations
// must be ready before the first render.
beforeAll(async () => {
  await initI18n();
});

/**
 * The props are spread last, so a test can replace a default or remove a handler by passing
 * undefined. The returned mocks see calls only if the test did not replace them.
 */
function renderCard(props: Partial<ConversationCardProps> = {}) {
  const onChangeTitle = vi.fn();
  const onContextMenuToggle = vi.fn();
  renderWithBackend(
    <ConversationCard
      title="Fix the parser"
      conversationId="c1"
      executionStatus="idle"
      onChangeTitle={onChangeTitle}
      onDelete={() => {}}
      onStop={() => {}}
      onContextMenuToggle={onContextMenuToggle}
      {...props}
    />,
  );
  return { onChangeTitle, onContextMenuToggle };
}

describe("the card's status and menu", () => {
  // Columns: run state, sandbox state, expected glyph, whether stop is offered. The second row
  // shows the two results parting: a missing sandbox turns the glyph to archived while a "running"
  // state still offers stop.
  it.each([
    ["stuck", null, "conversation-status-error", false],
    ["running", "MISSING", "conversation-status-archived", true],
    ["finished", null, "conversation-status-check", true],
    ["paused", null, "conversation-status-paused", false],
    ["waiting_for_confirmation", null, "conversation-status-active", true],
    // A status the client does not know, even one named like an object property.
    ["constructor", null, "conversation-status-unknown", false],
  ])("%s with sandbox %s shows %s; stop offered: %s", (status, sandbox, glyph, stop) => {
    // Rendering with the menu already open puts its entries in the document without a click on the
    // button.
    renderCard({ executionStatus: status, sandboxStatus: sandbox, contextMenuOpen: true });
    expect(screen.getByTestId(glyph)).toBeTruthy();
    expect(screen.queryByTestId("stop-button") !== null).toBe(stop);
  });

  it("shows the error badge for a failed sandbox whatever the run state", () => {
    renderCard({ executionStatus: "running", sandboxStatus: "ERROR" });
    expect(screen.getByTestId("error-badge").textContent).toBe("Error");
    expect(screen.getByTestId("conversation-status-error")).toBeTruthy();
  });

  it("has no menu with only a stop action", () => {
    // The undefined values take away two of the default handlers, leaving onStop as the only menu
    // action from renderCard.
    renderCard({ onChangeTitle: undefined, onDelete: undefined });
    expect(screen.queryByRole("button", { name: "More options" })).toBeNull();
  });
});

describe("renaming in place", () => {
  // A padded title is reported trimmed, while a blank or unchanged one is not reported at all.
  it.each([
    ["  Parse the input  ", ["Parse the input"]],
    ["   ", []],
    ["Fix the parser", []],
  ])("leaving the field with %j reports %j", async (typed, calls) => {
    const { onChangeTitle } = renderCard({ contextMenuOpen: true });
    fireEvent.click(screen.getByTestId("edit-button"));
    const input = screen.getByTestId<HTMLInputElement>("conversation-card-title");
    // The focus matters for the next steps: blur() on an element without focus fires no blur
    // event, and then nothing would be saved.
    expect(document.activeElement).toBe(input);
    // The input is uncontrolled, so the typed value lives in the DOM until the blur handler reads
    // it.
    fireEvent.change(input, { target: { value: typed } });
    // Enter only blurs the field; it is the blur that hands over the input, so this covers both
    // ways of leaving it.
    fireEvent.keyUp(input, { key: "Enter" });
    // Lets pending promises and the state updates after them settle before the checks.
    await act(async () => {});
    // Only the first argument of each call is compared; an empty list means the callback was never
    // called.
    expect(onChangeTitle.mock.calls.map(([title]) => title)).toEqual(calls);
    // The input and the plain title share a test id, so the tag name tells that the card is back
    // in view mode.
    expect(screen.getByTestId("conversation-card-title").tagName).toBe("SPAN");
  });
});

describe("metadata chips", () => {
  // A file system root, POSIX or Windows, has no folder name to show and counts as no repository;
  // a trailing slash after a real folder does no harm.
  it.each([
    ["/", "conversation-card-no-repository"],
    ["C:\\", "conversation-card-no-repository"],
    ["/home/me/project/", "conversation-card-workspace-folder"],
  ])("working directory %j shows %s", (dir, chip) => {
    renderCard({ workspaceWorkingDir: dir });
    expect(screen.getByTestId(chip)).toBeTruthy();
  });

  it("reads the repository and branch from the record and draws no mark for forgejo", () => {
    renderCard({
      selectedRepository: {
        selected_repository: "acme/tool",
        selected_branch: "dev",
        git_provider: "forgejo",
      },
    });
    const repository = screen.getByTestId("conversation-card-selected-repository");
    expect(repository.textContent).toBe("acme/tool");
    expect(repository.querySelector("svg")).toBeNull();
    expect(screen.getByTestId("conversation-card-selected-branch").textContent).toBe("dev");
  });
});

describe("the card's agent chip", () => {
  // The type arguments are spelled out because the rows carry different props and a null
  // expectation. Null means that no chip is drawn.
  it.each<[string, Partial<ConversationCardProps>, string | null]>([
    ["the product's model", { showLlmProfiles: true, llmModel: "varnel/ultimate-1" }, "Ultimate"],
    [
      "an ACP agent without a model, under its name",
      { showLlmProfiles: true, agentKind: "acp", acpServer: "codex", llmModel: null },
      "Codex",
    ],
    [
      "an ACP model by its label",
      {
        showLlmProfiles: true,
        agentKind: "acp",
        acpServer: "codex",
        llmModel: "gpt-5",
        acpModels: [{ id: "gpt-5", label: "GPT Five" }],
      },
      "GPT Five",
    ],
    ["nothing with the switch off", { llmModel: "varnel/ultimate-1" }, null],
    ["nothing without a model or an ACP agent", { showLlmProfiles: true, llmModel: null }, null],
  ])("names %s", (_case, props, text) => {
    renderCard({ showRepositoryMetadata: false, ...props });
    const chip = screen.queryByTestId("conversation-card-agent-chip");
    // An absent chip becomes null here and matches the table; a chip with empty text would give ""
    // and still fail.
    expect(chip?.textContent ?? null).toBe(text);
    // With repository details off, the chip alone makes the metadata block.
    expect(screen.queryByTestId("conversation-card-metadata") !== null).toBe(text !== null);
  });
});

describe("the preview's model row", () => {
  // The server name picks the icon only for "acp"; a server the catalog does not know gets the
  // generic one.
  it.each([
    [{ agentKind: "acp", acpServer: "claude-code" }, "agent-brand-icon-claude-code"],
    [{ agentKind: "varnel", acpServer: null }, "agent-brand-icon-varnel"],
    [{ agentKind: "acp", acpServer: "someone-else" }, "agent-brand-icon-generic"],
  ])("for %j carries %s", (agent, icon) => {
    // A plain render is enough, as the preview is given its data through props and needs no
    // backend around it.
    render(
      <ConversationCardPreview
        title="Row"
        selectedRepository={{}}
        llmModel="some/model"
        {...agent}
      />,
    );
    const row = screen.getByTestId("conversation-card-preview-model");
    expect(within(row).getByTestId(icon)).toBeTruthy();
    expect(row.textContent).toContain("some/model");
  });
});

const conversation = (fields: Partial<AppConversation> = {}) =>
  appConversation("c1", { title: "Row", ...fields });

/**
 * Builds a new, complete set of props on each call, with the menu closed and hover details on. The
 * hover tests rely on both.
 */
function rowProps(): ConversationListCardProps {
  const noop = () => {};
  return {
    conversation: conversation(),
    displayTitle: "Row",
    href: "/conversations/c1",
    isActive: false,
    isPinned: false,
    isArchived: false,
    contextMenuOpen: false,
    allowEditTags: true,
    showHoverMetadata: true,
    showRepoBranchMetadata: false,
    showLlmProfiles: false,
    showTagsMetadata: true,
    handleDeleteProject: noop,
    handleArchiveProject: noop,
    handleUnarchiveProject: noop,
    handleStopConversation: noop,
    handleEditTags: noop,
    handleConversationTitleChange: noop,
    handleTogglePin: noop,
    setOpenContextMenuId: noop,
  };
}

function renderRow(props: Partial<ConversationListCardProps>) {
  // Opens the menu by default, but stands before the spread so that a test could still close it.
  renderWithBackend(<ConversationListCard {...rowProps()} contextMenuOpen {...props} />);
}

describe("list rows", () => {
  // rowProps passes both handlers in either case, so isArchived alone decides which of the two
  // entries appears.
  it.each([
    [true, ["unarchive-button"], ["archive-button"]],
    [false, ["archive-button"], ["unarchive-button"]],
  ])("archived %s offers %j and not %j", (isArchived, shown, absent) => {
    renderRow({ isArchived });
    for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  it("offers tag editing only where allowed", () => {
    // handleEditTags is still passed, so the missing entry is owed to the flag and not to a
    // missing handler.
    renderRow({ allowEditTags: false });
    expect(screen.queryByTestId("edit-tags-button")).toBeNull();
  });
});

describe("the hover preview", () => {
  afterEach(() => {
    // Runs after a failed test as well, so a fake clock left behind cannot stall the tests that
    // follow.
    vi.useRealTimers();
  });
  // The async form lets promises run between timers, and act applies the React updates they cause.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  // Columns: test name, hover details on, menu open, whether the preview opens.
  it.each([
    ["opens after the pointer has rested one second", true, false, true],
    ["never opens with the hover details off", false, false, false],
    ["does not open while the row's menu is open", true, true, false],
  ])("%s", async (_case, showHoverMetadata, contextMenuOpen, opens) => {
    // Only timeouts and Date are faked; other timing functions stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    renderWithBackend(
      <ConversationListCard
        {...rowProps()}
        showHoverMetadata={showHoverMetadata}
        contextMenuOpen={contextMenuOpen}
      />,
    );
    const link = screen.getByTestId("conversation-list-card-link");
    fireEvent.pointerMove(link, { pointerType: "mouse" });
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: still closed just before, open
    // on the mark.
    await advance(999);
    expect(link.getAttribute("data-state")).toBe("closed");
    await advance(1);
    expect(link.getAttribute("data-state")).toBe(opens ? "delayed-open" : "closed");
    // findByTestId waits on timers of its own, which would stand still on a fake clock that
    // nothing advances.
    vi.useRealTimers();
    if (opens) expect(await screen.findByTestId("conversation-card-preview")).toBeTruthy();
    else expect(screen.queryByTestId("conversation-card-preview")).toBeNull();
  });

  it("closes a tenth of a second after the pointer leaves", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    renderWithBackend(<ConversationListCard {...rowProps()} showHoverMetadata />);
    const link = screen.getByTestId("conversation-list-card-link");
    fireEvent.pointerMove(link, { pointerType: "mouse" });
    await advance(1000);
    vi.useRealTimers();
    expect(await screen.findByTestId("conversation-card-preview")).toBeTruthy();
    // Faked again before the pointer leaves, so that the closing delay is started and counted on
    // the fake clock. The steps of 99 ms and 1 ms then pin it to 100 ms.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Leaving toward nowhere near the preview.
    fireEvent.pointerLeave(link, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(document.body, { clientX: 900, clientY: 900 });
    await advance(99);
    expect(link.getAttribute("data-state")).toBe("delayed-open");
    await advance(1);
    expect(link.getAttribute("data-state")).toBe("closed");
  });
});

describe("confirmation modals", () => {
  // Both modals accept the same three props, so one test body serves for the two.
  it.each([
    ["archive", ArchiveConversationModal, "archive-modal-title"],
    ["delete", ConfirmDeleteConversationModal, "delete-modal-title"],
  ])("the %s confirmation names the conversation in the contrast colour", (_, Modal, id) => {
    render(<Modal conversationTitle="Draft" onConfirm={() => {}} onCancel={() => {}} />);
    expect(screen.getByTestId(id).textContent).toBe('"Draft"');
    expect(screen.getByTestId(id).className).toContain("text-contrast");
  });

  it("a pending delete disables both buttons and marks the confirm busy; a description wins", () => {
    // A title and a description are both passed, so finding "Loading..." shows that the
    // description is used.
    render(
      <ConfirmDeleteConversationModal
        conversationTitle="Named"
        description="Loading..."
        isPending
        onConfirm={() => {}}
        onCancel={() => {}}
      />,
    );
    expect(screen.getByText("Loading...")).toBeTruthy();
    const confirm = screen.getByTestId<HTMLButtonElement>("confirm-button");
    expect(confirm.disabled).toBe(true);
    expect(confirm.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByTestId<HTMLButtonElement>("cancel-button").disabled).toBe(true);
  });
});

describe("the agent chip", () => {
  // "as const" keeps agent_kind a literal type; widened to string it would not fit a union of
  // known kinds. The rows cover a model label, an agent without a model and the product's own
  // tier.
  it.each([
    [
      {
        agent_kind: "acp" as const,
        acp_server: "codex",
        llm_model: "gpt-5",
        acp_available_models: [{ id: "gpt-5", label: "GPT Five" }],
      },
      "GPT Five",
      "agent-brand-icon-codex",
    ],
    [
      { agent_kind: "acp" as const, acp_server: "someone-else", llm_model: null },
      "ACP",
      "agent-brand-icon-generic",
    ],
    [
      { agent_kind: "varnel" as const, llm_model: "varnel/ultimate-1" },
      "Ultimate",
      "agent-brand-icon-varnel",
    ],
  ])("shows %j as %s", (fields, text, icon) => {
    // Goes through the list card, so it also checks that the record's fields, such as
    // acp_available_models, reach the chip.
    renderWithBackend(
      <ConversationListCard {...rowProps()} conversation={conversation(fields)} showLlmProfiles />,
    );
    const chip = screen.getByTestId("conversation-card-agent-chip");
    expect(chip.textContent).toBe(text);
    expect(within(chip).getByTestId(icon)).toBeTruthy();
  });

  it("is absent with the switch off", () => {
    // A model is set and showLlmProfiles stays false from rowProps, so only the switch can keep
    // the chip away.
    renderWithBackend(
      <ConversationListCard {...rowProps()} conversation={conversation({ llm_model: "x" })} />,
    );
    expect(screen.queryByTestId("conversation-card-agent-chip")).toBeNull();
  });
});
