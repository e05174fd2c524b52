/*
 * Renders the real header, reducer and entries, and replaces the three data hooks with fakes that
 * read one shared object. A test fills that object's items before rendering, then clicks through
 * the list as a user would. The fake mutations record their variables and call the handlers the
 * header passed, which stands for the server's answer. The object is reset before each test.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { IdeConversationHeader } from "./ide-conversation-header";

interface Listed {
  id: string;
  title: string | null;
  tags: Record<string, string>;
  workspace: { working_dir: string | null };
}

/**
 * Made with vi.hoisted so that it exists before the mock factories below, which vitest moves above
 * the imports.
 */
const data = vi.hoisted(() => ({
  items: [] as Listed[],
  rename: vi.fn(),
  remove: vi.fn(),
}));
vi.mock("../../../hooks/query/use-paginated-conversations", () => ({
  // The items are read at each call, so a test can assign a new array before rendering. They
  // arrive as a single page.
  usePaginatedConversations: () => ({ data: { pages: [{ items: data.items }] } }),
}));
vi.mock("../../../hooks/mutation/use-update-conversation-title", () => ({
  useUpdateConversationTitle: () => ({ isPending: false, mutate: data.rename }),
}));
vi.mock("../../../hooks/mutation/use-delete-conversation", () => ({
  useDeleteConversation: () => ({ isPending: false, mutate: data.remove }),
}));

/**
 * Passing null as the title gives an untitled conversation; leaving it out uses the id.
 */
const ide = (id: string, dir: string | null, title: string | null = id): Listed => ({
  id,
  title,
  tags: { pellixmode: "ide" },
  workspace: { working_dir: dir },
});

/**
 * The navigation value is fixed for the whole test: calling navigate or onNewChat is recorded but
 * doesn't change which conversation is open.
 */
function renderHeader(conversationId: string | null, onNewChat = vi.fn()) {
  const navigate = vi.fn();
  render(
    <NavigationProvider
      value={{
        currentPath: conversationId ? `/conversations/${conversationId}` : "/",
        conversationId,
        isNavigating: false,
        navigate,
      }}
    >
      <IdeConversationHeader workspacePath="/W/App" onNewChat={onNewChat} />
    </NavigationProvider>,
  );
  return { navigate, onNewChat };
}

/**
 * Ids of the shown entries in document order, or an empty array when none is rendered.
 */
const entries = () =>
  screen
    .queryAllByTestId(/^pellix-ide-conv-item-/)
    .map((entry) => entry.getAttribute("data-testid")?.replace("pellix-ide-conv-item-", ""));

// The tests find buttons by their translated names, so the texts must be loaded first.
beforeAll(async () => {
  await initI18n();
});

// mockReset also drops the implementations, so a refusal set up in one test doesn't answer in the
// next.
beforeEach(() => {
  data.items = [];
  data.rename.mockReset();
  data.remove.mockReset();
});

describe("the IDE panel's conversation header", () => {
  it("lists at most 25 IDE conversations of this workspace, spelled any way", () => {
    // 34 items, of which 32 belong here: two spellings of the folder and the 30 generated ones.
    // The cap of 25 therefore ends the list at more-22.
    data.items = [
      ide("same-case", "/w/app"),
      ide("backslash", "\\W\\App\\"),
      { ...ide("desktop", "/W/App"), tags: {} },
      ide("elsewhere", "/w/other"),
      ...Array.from({ length: 30 }, (_, index) => ide(`more-${index}`, "/W/App/")),
    ];
    renderHeader(null);
    expect(screen.getByTestId("pellix-ide-conversation-selector").textContent).toBe(
      "New conversation",
    );
    fireEvent.click(screen.getByTestId("pellix-ide-conversation-selector"));
    const listed = entries();
    expect(listed).toHaveLength(25);
    expect(listed.slice(0, 3)).toEqual(["same-case", "backslash", "more-0"]);
    expect(listed).not.toContain("desktop");
    expect(listed).not.toContain("elsewhere");
  });

  it("starts a new chat when the open IDE conversation belongs to another workspace", () => {
    data.items = [ide("c1", "/w/other")];
    const { onNewChat } = renderHeader("c1");
    // The effect has already run when render returns, so no waiting is needed.
    expect(onNewChat).toHaveBeenCalled();
    // The conversation is still open by id but isn't among this workspace's, so the title is the
    // placeholder and not "c1".
    expect(screen.getByTestId("pellix-ide-conversation-selector").textContent).toBe("Conversation");
  });

  it("refuses an empty title and shows the server's reason for a refused one", async () => {
    data.items = [ide("c1", "/w/app", "Old name")];
    // Answers at once with a refusal in the shape from which the header extracts the message.
    data.rename.mockImplementation((_variables, handlers: { onError(error: unknown): void }) =>
      handlers.onError({ response: { message: "Title too long" } }),
    );
    renderHeader("c1");
    fireEvent.click(screen.getByTestId("pellix-ide-conversation-selector"));
    fireEvent.click(screen.getByRole("button", { name: "Rename" }));
    const field = screen.getByRole("textbox", { name: "Rename" });
    expect((field as HTMLInputElement).value).toBe("Old name");

    // Three spaces trim to an empty title, which is refused before the mutation is called.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert").textContent).toBe("Give the backend a name.");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(data.rename).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: " New name " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(data.rename).toHaveBeenCalledWith(
      { conversationId: "c1", newTitle: "New name" },
      expect.anything(),
    );
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Title too long"));
  });

  it("starts a new chat after deleting the open conversation", async () => {
    data.items = [ide("c1", "/w/app", "Current"), ide("c2", "/w/app", "Other")];
    data.remove.mockImplementation((_variables, handlers: { onSuccess(): void }) =>
      handlers.onSuccess(),
    );
    const { onNewChat } = renderHeader("c1");
    fireEvent.click(screen.getByTestId("pellix-ide-conversation-selector"));
    // The entries keep the loaded order, so the first Delete button belongs to c1, the open
    // conversation.
    fireEvent.click(screen.getAllByRole("button", { name: "Delete" })[0] as HTMLElement);
    // Asking to delete closes the list and its Delete buttons with it, which leaves the dialog's
    // button as the single match that findByRole requires.
    fireEvent.click(await screen.findByRole("button", { name: /delete/i, hidden: false }));
    expect(data.remove).toHaveBeenCalledWith({ conversationId: "c1" }, expect.anything());
    // c1 belongs to this workspace, so the foreign-conversation effect stays quiet and the one
    // call comes from the successful delete.
    expect(onNewChat).toHaveBeenCalledTimes(1);
  });
});
