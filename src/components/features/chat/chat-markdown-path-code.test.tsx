/*
 * Renders Markdown with the chat's code component and checks when inline code becomes a file
 * button. A helper supplies the conversation route and the workspace file list that the component
 * reads from context. The command that opens a file is mocked, so a click is judged by the path
 * and conversation id it passes on.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { NavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { openFileInTrellane } from "../../../contexts/conversation-socket/trellane-ui-command";
import { MarkdownRenderer } from "../markdown/markdown-renderer";
import { ChatMarkdownPathCode } from "./chat-markdown-path-code";
import { InsideMarkdownLinkContext, WorkspaceFilesProvider } from "./workspace-files-context";

vi.mock("../../../contexts/conversation-socket/trellane-ui-command", () => ({
  openFileInTrellane: vi.fn(),
}));

beforeAll(async () => {
  await initI18n();
});

const components = { code: ChatMarkdownPathCode };

function renderChat(text: string, files: string[] | undefined) {
  render(
    <NavigationProvider
      value={{
        currentPath: "/conversations/c7",
        conversationId: "c7",
        isNavigating: false,
        navigate: () => {},
      }}
    >
      <WorkspaceFilesProvider files={files}>
        <MarkdownRenderer content={text} components={components} />
      </WorkspaceFilesProvider>
    </NavigationProvider>,
  );
}

describe("ChatMarkdownPathCode", () => {
  it("turns code naming a listed file into a button that opens it for the route's conversation", () => {
    // The leading "./" and the ":12" are ignored when matching, so the title and the opened path
    // are the listed "src/app.tsx", while the label keeps the text as it was written.
    renderChat("open `./src/app.tsx:12`", ["src/app.tsx"]);
    const button = screen.getByTestId("markdown-file-path-link");
    expect(button.getAttribute("title")).toBe("src/app.tsx");
    expect(button.textContent).toBe("./src/app.tsx:12");
    fireEvent.click(button);
    expect(openFileInTrellane).toHaveBeenCalledWith("src/app.tsx", "c7");
  });

  // Each row fails a different condition: the first has a language, the second has a line break
  // but no language, and the third passes both and fails the lookup.
  it.each([
    ["a language", "```ts\nsrc/app.tsx\n```"],
    ["several lines", "```\nsrc/app.tsx\nmore\n```"],
    ["an unlisted file", "`src/other.tsx`"],
  ])("stays plain code with %s", (_name, text) => {
    renderChat(text, ["src/app.tsx"]);
    expect(screen.queryByTestId("markdown-file-path-link")).toBeNull();
  });

  it("stays plain code inside a link and without a file list", () => {
    render(
      <WorkspaceFilesProvider files={["src/app.tsx"]}>
        <InsideMarkdownLinkContext.Provider value>
          <ChatMarkdownPathCode>src/app.tsx</ChatMarkdownPathCode>
        </InsideMarkdownLinkContext.Provider>
      </WorkspaceFilesProvider>,
    );
    expect(screen.queryByTestId("markdown-file-path-link")).toBeNull();
    // The first render is still mounted here, so the query below covers both trees.
    renderChat("`src/app.tsx`", undefined);
    expect(screen.queryByTestId("markdown-file-path-link")).toBeNull();
  });
});
