/*
 * Checks the launch dialog through the rendered page, and the number reading of its parameter
 * fields on its own. The helper show renders the modal under the i18n provider and hands back its
 * mock callbacks; the tests then find elements by test id or role and compare visible text. That
 * text is translated, so initI18n must finish before the first render. A test that starts a
 * conversation has to tick the trust box first, since the button is disabled until then.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { getCurrentI18n, initI18n } from "../../../i18n";
import type { LaunchPlugin } from "./launch-params";
import { PluginLaunchModal } from "./plugin-launch-modal";
import { readLeadingNumber } from "./plugin-parameter-field";

beforeAll(async () => {
  await initI18n();
});

const plugin = (source: string, extra: Partial<LaunchPlugin> = {}): LaunchPlugin => ({
  source,
  ref: null,
  repo_path: null,
  parameters: null,
  ...extra,
});

function show(plugins: LaunchPlugin[], message?: string, isLoading = false) {
  // New mocks for each call, so no recorded calls carry over from one test to the next.
  const onStartConversation = vi.fn();
  const onClose = vi.fn();
  render(
    <I18nextProvider i18n={getCurrentI18n()}>
      <PluginLaunchModal
        plugins={plugins}
        message={message}
        isLoading={isLoading}
        onStartConversation={onStartConversation}
        onClose={onClose}
      />
    </I18nextProvider>,
  );
  return { onStartConversation, onClose };
}

const start = () => screen.getByTestId("start-conversation-button");
const trust = () => fireEvent.click(screen.getByTestId("trust-checkbox"));

describe("number parameters read as typed", () => {
  // parseFloat reads as far as the text makes a number: 3e2 is 300 and 7px is 7. Text without a
  // leading number gives NaN, which the function turns into 0.
  it.each([
    ["", 0],
    ["abc", 0],
    ["12.5", 12.5],
    ["-4", -4],
    ["3e2", 300],
    ["7px", 7],
  ])("%j gives %d", (text, value) => {
    expect(readLeadingNumber(text)).toBe(value);
  });
});

describe("plugin launch modal", () => {
  it("edits keep each parameter's type, and the start sends the edited list with the message", () => {
    const lint = plugin("https://github.com/acme/tools.git", {
      repo_path: "plugins/lint",
      ref: "v2",
      parameters: { strict: true, depth: 3, label: "x" },
    });
    const other = plugin("local-plugin");
    const { onStartConversation } = show([lint, other], "go");

    // The fields can be used at once, because a section with parameters starts open.
    fireEvent.click(screen.getByTestId("plugin-0-param-strict"));
    // An emptied number field must send the number 0, not an empty string or NaN.
    fireEvent.change(screen.getByTestId("plugin-0-param-depth"), { target: { value: "" } });
    fireEvent.change(screen.getByTestId("plugin-0-param-label"), { target: { value: "xy" } });
    trust();
    fireEvent.click(start());

    // The second plugin is compared whole, which shows that edits at index 0 leave index 1 as it
    // was.
    expect(onStartConversation).toHaveBeenCalledWith(
      [{ ...lint, parameters: { strict: false, depth: 0, label: "xy" } }, other],
      "go",
    );
  });

  it("shows a section for a plugin with parameters and lists the others below it", () => {
    // Two plugins give the generic title. Only index 0 has parameters, so index 1 has no section
    // and becomes a row.
    show([
      plugin("github:acme/tools", { parameters: { depth: 1 }, ref: "main", repo_path: "a/lint" }),
      plugin("https://example.com/repo.git", { ref: "v1", repo_path: "sub" }),
    ]);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Launch plugins");
    const section = screen.getByTestId("plugin-section-0");
    expect(section.textContent).toBe("lint");
    expect(section.getAttribute("aria-expanded")).toBe("true");
    expect(screen.queryByText("Ref: main")).not.toBeNull();
    expect(screen.queryByText("Path: a/lint")).not.toBeNull();
    expect(screen.queryByTestId("plugin-section-1")).toBeNull();
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("Additional plugins");
    const row = screen.getByTestId("launch-plugin-row");
    expect(within(row).getByTestId("launch-plugin-source").textContent).toBe(
      "https://example.com/repo.git / sub @ v1",
    );

    // Closing removes the fields from the document rather than hiding them, so the query finds
    // null.
    fireEvent.click(section);
    expect(section.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByTestId("plugin-0-param-depth")).toBeNull();
  });

  it("names one plugin in the title and lists plugins without parameters under their own heading", () => {
    show([plugin("github:acme/tools")]);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Launch tools");
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("Plugins");
    expect(screen.queryByTestId("plugin-section-0")).toBeNull();
  });

  it("lists each source once in the trust statement, in order of first appearance", () => {
    // The first and third sources are written differently but share the label acme/tools, so the
    // statement names it once; repo_path plays no part.
    show([
      plugin("github:acme/tools"),
      plugin("local-plugin"),
      plugin("https://github.com/acme/tools.git", { repo_path: "x" }),
    ]);
    expect(screen.getByTestId("trust-checkbox").closest("label")?.textContent).toBe(
      "I trust these plugin sources and allow them to run: acme/tools, local-plugin",
    );
  });

  // Loading wins over a ticked box: the third row is disabled though trusted.
  it.each([
    ["unticked", false, false, "Start conversation", true],
    ["ticked", true, false, "Start conversation", false],
    ["ticked while creating", true, true, "Starting…", true],
  ])("the start button %s", (_name, ticked, isLoading, label, disabled) => {
    show([plugin("github:acme/tools")], undefined, isLoading);
    if (ticked) trust();
    expect(start().textContent).toBe(label);
    expect((start() as HTMLButtonElement).disabled).toBe(disabled);
  });
});
