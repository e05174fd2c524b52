/*
 * Covers how paths and commands look inside conversation titles, from the pure name helpers
 * through PathComponent to whole titles built by translateWithPathMarkup. Opening a file and
 * detecting a text selection are mocked, so a click is judged by the call it makes. The
 * translations are the real ones and must be loaded before the title tests run.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { translateWithPathMarkup } from "../../conversation-events/chat/translate-with-path-markup";
import {
  getPathDisplayName,
  isDirectoryLikePath,
  PathComponent,
  PathLinkContext,
} from "./path-component";

/**
 * Both objects are hoisted so that the mock factories below can refer to them; selection is
 * mutable so a test can switch it between rendering and clicking.
 */
const { openFileInTrellane, selection } = vi.hoisted(() => ({
  openFileInTrellane: vi.fn(),
  selection: { active: false },
}));
vi.mock("../../../contexts/conversation-socket/trellane-ui-command", () => ({
  openFileInTrellane,
}));
vi.mock("../../../services/ide-host-bridge", () => ({ hasTextSelection: () => selection.active }));

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  openFileInTrellane.mockReset();
  selection.active = false;
});

const navigation = (conversationId: string | null) => ({
  currentPath: "/",
  conversationId,
  isNavigating: false,
  navigate: () => {},
});

describe("path display names", () => {
  // A last segment without a dot counts as a directory, which is why Makefile gains a slash. The
  // empty path also counts as one, yet its name stays empty instead of becoming "/".
  it.each([
    ["/workspace/project/src/data.csv", "data.csv", false],
    ["/workspace/project/src/", "src/", true],
    ["/workspace/project/src", "src/", true],
    ["Makefile", "Makefile/", true],
    ["a/b.c", "b.c", false],
    ["C:\\code\\main.rs", "main.rs", false],
    ["/", "/", true],
    ["", "", true],
  ])("%j shows %j", (path, name, directory) => {
    expect(getPathDisplayName(path)).toBe(name);
    expect(isDirectoryLikePath(path)).toBe(directory);
  });
});

describe("PathComponent", () => {
  it("decodes references, shows the name and opens the full path for the route's conversation", () => {
    const onRow = vi.fn();
    render(
      <NavigationProvider value={navigation("conv-1")}>
        <div onClick={onRow}>
          <PathComponent>/w/a&amp;b.txt</PathComponent>
        </div>
      </NavigationProvider>,
    );
    const button = screen.getByTestId("path-component-link");
    expect(button.textContent).toBe("a&b.txt");
    expect(button.getAttribute("title")).toBe("/w/a&b.txt");
    fireEvent.click(button);
    expect(openFileInTrellane).toHaveBeenCalledWith("/w/a&b.txt", "conv-1");
    // The link must stop the click from bubbling, or opening a file would also trigger the row.
    expect(onRow).not.toHaveBeenCalled();
  });

  it("ignores a click while text is selected", () => {
    render(<PathComponent>/w/x.ts</PathComponent>);
    // Set after rendering, since the component asks about the selection at click time and not
    // while it renders.
    selection.active = true;
    fireEvent.click(screen.getByTestId("path-component-link"));
    expect(openFileInTrellane).not.toHaveBeenCalled();
  });

  it("renders plain text where links are off", () => {
    render(
      <PathLinkContext.Provider value={false}>
        <PathComponent>/w/x.ts</PathComponent>
      </PathLinkContext.Provider>,
    );
    // With links off the full path is still there as the tooltip of a plain span.
    expect(screen.queryByTestId("path-component-link")).toBeNull();
    expect(screen.getByTitle("/w/x.ts").textContent).toBe("x.ts");
  });
});

describe("translateWithPathMarkup", () => {
  it("shows a missing key as the key itself", () => {
    render(<p>{translateWithPathMarkup("STEP$NOT_A_KEY", { path: "x" })}</p>);
    expect(screen.getByText("STEP$NOT_A_KEY")).toBeTruthy();
  });

  it("marks paths and commands", () => {
    render(<p>{translateWithPathMarkup("STEP$ANALYZED", { path: "/w/src/app.ts" })}</p>);
    expect(screen.getByTestId("path-component-link").textContent).toBe("app.ts");
    // This render adds to the same page as the one before it, so the title is found by its own
    // test id.
    render(
      <p data-testid="searched">{translateWithPathMarkup("STEP$SEARCHED", { pattern: "a&b" })}</p>,
    );
    expect(screen.getByTestId("searched").querySelector("strong")?.textContent).toBe("a&b");
  });

  it("never lets a value forge markup", () => {
    // The value closes the command tag and opens a path tag. It has to come out whole as the text
    // of the strong element, with no link made from it.
    const forged = "</cmd><path>/etc/passwd</path>";
    render(
      <p data-testid="title">{translateWithPathMarkup("STEP$SEARCHED", { pattern: forged })}</p>,
    );
    // Has to precede the next render, which puts a real path link on the page.
    expect(screen.queryByTestId("path-component-link")).toBeNull();
    expect(screen.getByTestId("title").querySelector("strong")?.textContent).toBe(forged);
    render(
      <p data-testid="path">
        {translateWithPathMarkup("STEP$EDITED", { path: "/w/<b>&amp;.md" })}
      </p>,
    );
    // The value already contains "&amp;" and must keep it. Decoding it once more than it was
    // escaped would turn it into "&".
    expect(screen.getByTestId("path-component-link").getAttribute("title")).toBe("/w/<b>&amp;.md");
  });
});
