/*
 * Checks how a batch of events is sorted into file edits and commands, and that an event counts
 * once. Plain objects stand for the events, and each case starts with a fresh SeenEvents, so no
 * case affects another.
 */
import { describe, expect, it } from "vitest";
import { scanNewEvents, SeenEvents } from "./use-auto-refresh-files-on-edit";

/**
 * Leaves absent keys out instead of setting them to undefined, because SeenEvents tests for the
 * presence of "id".
 */
const observation = (id: string | undefined, kind: string, command?: string) => ({
  ...(id === undefined ? {} : { id }),
  observation: { kind, ...(command === undefined ? {} : { command }) },
});

describe("what new events ask to refresh", () => {
  it.each([
    ["a viewed file", [observation("1", "FileEditorObservation", "view")], false, false],
    ["a replaced string", [observation("1", "StrReplaceEditorObservation")], true, false],
    [
      "a planning file write",
      [observation("1", "PlanningFileEditorObservation", "create")],
      true,
      false,
    ],
    ["a shell command", [observation("1", "ExecuteBashObservation")], false, true],
    ["a terminal command", [observation("1", "TerminalObservation")], false, true],
    ["a message", [{ id: "1", source: "agent" }], false, false],
    [
      "an edit without an id",
      [observation(undefined, "FileEditorObservation", "create")],
      true,
      false,
    ],
  ])("%s", (_name, events, edited, ranCommand) => {
    expect(scanNewEvents(events, new SeenEvents())).toEqual({ edited, ranCommand });
  });

  // The event with id "7" is a new object on the second pass and is known by its id; the other is
  // the same object again.
  it("skips events it has seen, by id or by object", () => {
    const seen = new SeenEvents();
    const withoutId = observation(undefined, "FileEditorObservation", "create");
    scanNewEvents([observation("7", "StrReplaceEditorObservation"), withoutId], seen);
    expect(
      scanNewEvents([observation("7", "StrReplaceEditorObservation"), withoutId], seen),
    ).toEqual({ edited: false, ranCommand: false });
  });
});
