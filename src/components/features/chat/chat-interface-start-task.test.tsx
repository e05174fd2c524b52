/*
 * Checks the text and dot colour of the status chip while a conversation is still a start task.
 * The polling hook is mocked to report a task with a chosen status and detail, and each row
 * renders the whole chat with them.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { NavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { ChatInterface } from "./chat-interface";

const task = vi.hoisted(() => ({
  state: {
    taskStatus: undefined as string | undefined,
    taskDetail: undefined as string | undefined,
  },
}));
// Only useStartTask is replaced; the module's other exports stay real. It must follow the spread,
// or the real hook would win.
vi.mock("../../../hooks/query/use-start-task-polling", async (load) => ({
  ...(await load<object>()),
  useStartTask: () => ({ isTask: true, ...task.state }),
}));

beforeAll(async () => {
  await initI18n();
});

function renderTask() {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <NavigationProvider
        value={{
          currentPath: "/",
          conversationId: "task-abc",
          isNavigating: false,
          navigate: () => {},
        }}
      >
        <ChatInterface showGitControlBar={false} />
      </NavigationProvider>
    </QueryClientProvider>,
  );
}

describe("status chip of a start task", () => {
  it.each([
    ["ERROR", "Sandbox quota reached", "Sandbox quota reached", "var(--vn-status-error)"],
    ["ERROR", undefined, "Error starting conversation", "var(--vn-status-error)"],
    ["WAITING_FOR_SANDBOX", undefined, "Waiting for sandbox", "#FFD600"],
    ["READY", undefined, "Ready", "#FFD600"],
  ])("status %s with detail %s reads %s", (status, detail, text, color) => {
    // Set before the render, because the mocked hook copies the state at each call and nothing
    // would redraw the chat after a later change.
    task.state = { taskStatus: status, taskDetail: detail };
    renderTask();
    expect(screen.getByTestId("chat-status-indicator").textContent).toBe(text);
    expect(screen.getByTestId("chat-status-dot").style.backgroundColor).toBe(color);
  });
});
