import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { openFileInTrellane } from "../../../contexts/conversation-socket/trellane-ui-command";
import { ChatMessage } from "../../conversation-events/chat/event-message-components/chat-message";
import { WorkspaceFilesProvider } from "./workspace-files-context";

vi.mock("../../../contexts/conversation-socket/trellane-ui-command", async (original) => ({
  ...(await original<typeof import("../../../contexts/conversation-socket/trellane-ui-command")>()),
  openFileInTrellane: vi.fn(),
}));

beforeAll(async () => {
  await initI18n();
});

function renderAgentText(text: string) {
  render(
    <WorkspaceFilesProvider files={["src/app.tsx", "README.md"]}>
      <ChatMessage type="agent" message={text} />
    </WorkspaceFilesProvider>,
  );
}

const fileButtons = () => screen.queryAllByTestId("markdown-file-path-link");

describe("chat bubble file buttons", () => {
  it("turns bold text naming a workspace file into a button that opens it", () => {
    renderAgentText("See **src/app.tsx** for it.");
    const [button] = fileButtons();
    expect(button?.getAttribute("title")).toBe("src/app.tsx");
    expect(button?.closest("strong")).toBeTruthy();
    if (button) fireEvent.click(button);
    expect(openFileInTrellane).toHaveBeenCalledWith("src/app.tsx", undefined);
  });

  it.each([
    ["bold text that names no listed file", "**src/other.tsx** and **important**"],
    ["bold text inside a link", "[**README.md**](https://example.com/readme)"],
    ["code inside a link", "[`src/app.tsx`](https://example.com/app)"],
  ])("leaves %s alone", (_label, text) => {
    renderAgentText(text);
    expect(fileButtons()).toHaveLength(0);
    expect(screen.getByTestId("agent-message").querySelector("strong, code")).toBeTruthy();
  });

  it("keeps links working as links", () => {
    renderAgentText("[**README.md**](https://example.com/readme)");
    const link = screen.getByRole("link");
    expect(link.getAttribute("href")).toBe("https://example.com/readme");
    expect(link.querySelector("strong")?.textContent).toBe("README.md");
  });
});
