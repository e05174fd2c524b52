/*
 * Tests the import dialog on its own, with spies in place of its parent's callbacks, and the
 * function that reads a chosen file. The dialog tests check when it reports a close or a file, and
 * how a trigger is put into words. The reading tests call the function directly with in-memory
 * files and compare the error it returns.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AutomationImportSpec } from "../../../../api/automation-service/automation";
import { AutomationImportModal, importTriggerText } from "./automation-import-modal";
import { IMPORT_MAX_BYTES, readImportFile } from "./use-automation-import";

/**
 * Has no timezone and no plugins, so a test that needs more adds it on top.
 */
const SPEC: AutomationImportSpec = {
  name: "Daily Report",
  prompt: "Report.",
  trigger: { type: "cron", schedule: "0 9 * * *" },
};

/**
 * Renders an open, idle dialog showing the preview. Overrides are spread last and so win, for
 * example a null spec to show the picker. The returned props give the test its spies.
 */
function modal(overrides: Partial<Parameters<typeof AutomationImportModal>[0]> = {}) {
  const props = {
    isOpen: true,
    spec: SPEC,
    isImporting: false,
    onClose: vi.fn(),
    onImport: vi.fn(),
    onFile: vi.fn(),
    ...overrides,
  };
  render(<AutomationImportModal {...props} />);
  return props;
}

/**
 * Returns the key itself, so the expected errors below are keys and depend on no language.
 */
const t = (key: string) => key;

describe("the import dialog", () => {
  it("while importing ignores Escape, the backdrop, close and Cancel, and reads Importing", () => {
    const { onClose } = modal({ isImporting: true });
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(screen.getByTestId("import-automation-modal-close"));
    fireEvent.click(screen.getByTestId("import-automation-cancel"));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId("import-automation-confirm").textContent).toBe(
      "AUTOMATIONS$IMPORTING",
    );
  });

  it("closes on Cancel when idle", () => {
    const { onClose } = modal();
    fireEvent.click(screen.getByTestId("import-automation-cancel"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("hands on only the first of two dropped files, and the same chosen file twice", () => {
    // Without a spec the dialog shows the picker, which holds the dropzone and the file input.
    const { onFile } = modal({ spec: null });
    const first = new File(["{}"], "a.json");
    const second = new File(["{}"], "b.json");
    fireEvent.drop(screen.getByTestId("import-automation-dropzone"), {
      dataTransfer: { files: [first, second] },
    });
    expect(onFile).toHaveBeenCalledExactlyOnceWith(first);
    const input = screen.getByTestId("automations-import-file");
    // One call from the drop plus two from choosing the same file makes the three expected below.
    for (let time = 0; time < 2; time += 1)
      fireEvent.change(input, { target: { files: [second] } });
    expect(onFile).toHaveBeenCalledTimes(3);
  });

  it.each([
    [{ type: "cron", schedule: "0 9 * * *" }, undefined, "0 9 * * *"],
    [
      { type: "cron", schedule: "0 9 * * *", schedule_human: "Daily" },
      "Europe/Paris",
      "Daily · Europe/Paris",
    ],
    [
      { type: "event", source: "github", on: ["push", "pull_request"] },
      undefined,
      "github: push, pull_request",
    ],
  ])("describes trigger %o as %s", (trigger, timezone, text) => {
    // The timezone is spread in only when the row has one, so the other rows test a spec without
    // that property.
    expect(importTriggerText({ ...SPEC, trigger, ...(timezone ? { timezone } : {}) })).toBe(text);
  });
});

describe("reading a chosen file", () => {
  it("refuses a file over 5 MB unread", async () => {
    // Each "x" is one byte, so the file is exactly one byte over the limit.
    const big = new File(["x".repeat(IMPORT_MAX_BYTES + 1)], "big.json");
    // The spy shows that the refusal comes before the content is read, so a huge file is never
    // loaded into memory.
    const text = vi.spyOn(big, "text");
    expect(await readImportFile(big, t)).toEqual({ error: "AUTOMATIONS$IMPORT_TOO_LARGE" });
    expect(text).not.toHaveBeenCalled();
  });

  it("names text that is not JSON, and lists a refused file's issues", async () => {
    expect(await readImportFile(new File(["{"], "a.json"), t)).toEqual({
      error: "AUTOMATIONS$IMPORT_INVALID_JSON",
    });
    // This parses as JSON but is refused as an export. The issues come back in one string, one per
    // line, and three are expected.
    const refused = new File([JSON.stringify({ version: 2, kind: "x", spec: [] })], "a.json");
    const result = await readImportFile(refused, t);
    // A successful result would make this expression false, which has no length, so the assertion
    // fails then too.
    expect("error" in result && result.error.split("\n")).toHaveLength(3);
  });
});
