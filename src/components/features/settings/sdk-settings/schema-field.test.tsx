/*
 * Renders single schema fields and the shared settings controls, and checks the control chosen,
 * its attributes and the values it reports. The schema tests build each field from one set of
 * defaults plus overrides, so a case names only what it is about. Change handlers are mocks and
 * the value props stay fixed, which means that a click shows up as a reported value and not as a
 * changed control. The translations must be loaded first, since many checks look for the English
 * texts.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import type { SettingsSchemaField } from "../../../../utils/sdk-settings-schema";
import { SettingsDropdownInput } from "../settings-dropdown-input";
import { SettingsInput } from "../settings-input";
import { SettingsSwitch } from "../settings-switch";
import { SchemaField } from "./schema-field";

beforeAll(async () => {
  await initI18n();
});

/** A property of an input element found by test id. */
function checked(element: HTMLElement, property: "checked" | "disabled" = "checked"): boolean {
  // Throwing narrows the type for the next line and makes a wrong test id fail here with a clear
  // message.
  if (!(element instanceof HTMLInputElement)) throw new Error("not an input");
  return element[property];
}

/**
 * A minimal optional text field. The overrides are spread last, so they win over the defaults.
 */
const field = (overrides: Partial<SettingsSchemaField>): SettingsSchemaField => ({
  key: "x.y",
  label: "Thing",
  value_type: "string",
  default: null,
  prominence: "critical",
  ...overrides,
});

describe("a schema field's control", () => {
  it("is a switch for a boolean, reporting the new state", () => {
    const onChange = vi.fn();
    render(
      <SchemaField
        field={field({ key: "llm.stream", value_type: "boolean" })}
        value
        onChange={onChange}
      />,
    );
    // The test id is the schema key behind a fixed prefix, dot included.
    const box = screen.getByTestId("sdk-settings-llm.stream");
    expect(checked(box)).toBe(true);
    fireEvent.click(box);
    // The switch was on, so one click must report false, the new state rather than the old.
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it("offers a clear button on an optional choice and none on a required one", () => {
    const choices = [
      { label: "low", value: "low" },
      { label: "high", value: "high" },
    ];
    // Used for both renders below, so the two fields differ only in being required and in their
    // current value.
    const effort = { key: "llm.reasoning_effort", label: "Reasoning effort", choices };
    const onChange = vi.fn();
    const { unmount } = render(
      <SchemaField field={field(effort)} value="high" onChange={onChange} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Clear selection" }));
    // Clearing reports an empty string, not null. The same mock also receives the later choice,
    // hence the check of the last call only.
    expect(onChange).toHaveBeenLastCalledWith("");
    fireEvent.click(screen.getByRole("button", { name: "Toggle menu" }));
    // The labels are shown capitalised, "low" as "Low", while choosing one still reports the raw
    // value "low".
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Low",
      "High",
    ]);
    fireEvent.click(screen.getByRole("option", { name: "Low" }));
    expect(onChange).toHaveBeenLastCalledWith("low");
    // The first field must go before the second is rendered; its clear button would otherwise
    // still be found and break the check that none exists.
    unmount();

    render(
      <SchemaField field={field({ ...effort, required: true })} value="low" onChange={vi.fn()} />,
    );
    expect(screen.queryByRole("button", { name: "Clear selection" })).toBeNull();
    expect(screen.queryByText("(optional)")).toBeNull();
  });

  // Each case gives the overrides and the attributes expected from them, where null means that the
  // attribute must be absent: the concurrency limit has a minimum of 1 and no maximum. The secret
  // integer shows that being secret outranks the number type.
  it.each<[string, Partial<SettingsSchemaField>, Record<string, string | null>]>([
    [
      "temperature",
      { key: "llm.temperature", value_type: "number" },
      { type: "number", min: "0", max: "2", step: "0.1" },
    ],
    [
      "top p",
      { key: "llm.top_p", value_type: "number" },
      { type: "number", min: "0", max: "1", step: "0.01" },
    ],
    [
      "concurrency",
      { key: "tool_concurrency_limit", value_type: "integer" },
      { type: "number", min: "1", max: null, step: "1" },
    ],
    [
      "a secret integer",
      { key: "max_iterations", value_type: "integer", secret: true },
      { type: "password" },
    ],
    ["a server url", { key: "verification.critic_server_url" }, { type: "url" }],
  ])("renders %s as an input with its limits", (_name, overrides, attributes) => {
    render(<SchemaField field={field(overrides)} value="" onChange={vi.fn()} />);
    const input = screen.getByTestId(`sdk-settings-${overrides.key}`);
    // getAttribute gives null for a missing attribute, so one comparison covers both the present
    // and the absent ones.
    for (const [name, expected] of Object.entries(attributes))
      expect(input.getAttribute(name)).toBe(expected);
  });

  it("shows the critic key's help with its suffix instead of the description", () => {
    render(
      <SchemaField
        field={field({ key: "verification.critic_api_key", secret: true, description: "The key" })}
        value=""
        onChange={vi.fn()}
      />,
    );
    // The text content joins the help text, link and suffix, so both parts can be looked for in
    // one string.
    const help = screen.getByTestId("help-link-verification.critic_api_key");
    expect(help.textContent).toContain("Pellix Agent LLM Key");
    expect(help.textContent).toContain("section of Korvane Cloud");
    expect(help.querySelector("a")?.getAttribute("target")).toBe("_blank");
    expect(screen.queryByText("The key the critic model is called with.")).toBeNull();
  });

  it("shows the schema's own texts for a field without translations, and reports each", () => {
    // Silences the expected warnings and records them for the comparison below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    render(
      <SchemaField
        field={field({ key: "odd.field", label: "Odd", description: "Plain help" })}
        value="a"
        onChange={vi.fn()}
      />,
    );
    expect(screen.getByText("Odd")).toBeTruthy();
    expect(screen.getByText("Plain help")).toBeTruthy();
    // Compared as sets because neither the order of the warnings nor a repeat on another render
    // matters. The key odd.field becomes SCHEMA$ODD$FIELD with a suffix for the label or the
    // description.
    expect(new Set(warn.mock.calls.map(([line]) => line))).toEqual(
      new Set([
        "[i18n] Missing translation for key: SCHEMA$ODD$FIELD$LABEL (fallback: Odd)",
        "[i18n] Missing translation for key: SCHEMA$ODD$FIELD$DESCRIPTION (fallback: Plain help)",
      ]),
    );
    warn.mockRestore();
  });
});

describe("the shared settings controls", () => {
  it("shows an input's error as an alert the input is described by", () => {
    render(<SettingsInput label="Name" testId="name" error="Bad name" />);
    const error = screen.getByTestId("name-error");
    expect(error?.getAttribute("role")).toBe("alert");
    expect(screen.getByTestId("name")?.getAttribute("aria-invalid")).toBe("true");
    // The error's id is derived from the input's own test id, so "name" points to "name-error".
    expect(screen.getByTestId("name")?.getAttribute("aria-describedby")).toBe("name-error");
  });

  it("keeps a controlled switch where it is and only reports; a disabled one does neither", () => {
    const onToggle = vi.fn();
    const { unmount } = render(<SettingsSwitch testId="s" isToggled={false} onToggle={onToggle} />);
    fireEvent.click(screen.getByTestId("s"));
    expect(onToggle).toHaveBeenCalledWith(true);
    // The shown track follows only the controlling value.
    expect(screen.getByTestId("s").closest("label")?.querySelector(".bg-contrast")).toBeNull();
    // Forgets the call made by the first switch, which would otherwise fail the check below that
    // nothing was reported.
    onToggle.mockReset();
    unmount();
    // No isToggled here, so the switch would keep its own state; the unchanged track shows that
    // the click did not alter that either.
    render(<SettingsSwitch testId="s" isDisabled onToggle={onToggle} />);
    fireEvent.click(screen.getByTestId("s"));
    expect(onToggle).not.toHaveBeenCalled();
    expect(screen.getByTestId("s").closest("label")?.querySelector(".bg-contrast")).toBeNull();
  });

  it("shows the Beta badge on a switch without a label", () => {
    // Neither a label nor a handler is given, so the badge must not depend on them.
    render(<SettingsSwitch testId="s" isBeta />);
    expect(screen.getByText("Beta")).toBeTruthy();
  });

  it("disables a loading dropdown and says it is loading", () => {
    const { rerender } = render(
      <SettingsDropdownInput
        label="Pick"
        name="p"
        testId="p"
        items={[]}
        isLoading
        placeholder="Choose"
      />,
    );
    expect(checked(screen.getByTestId("p"), "disabled")).toBe(true);
    // While loading, the loading text takes the place of the given placeholder.
    expect(screen.getByTestId("p")?.getAttribute("placeholder")).toBe("Loading...");
    // The same dropdown without isLoading, to show that its own placeholder comes back.
    rerender(
      <SettingsDropdownInput label="Pick" name="p" testId="p" items={[]} placeholder="Choose" />,
    );
    expect(screen.getByTestId("p")?.getAttribute("placeholder")).toBe("Choose");
  });
});
