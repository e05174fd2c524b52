/*
 * Checks the action row's layout and its two helpers, mostly with widths on a threshold and one
 * pixel below it. The tables state the room left for the pickers, and at() adds the fixed overhead
 * to get a row width. Expected values read as mode inline, model inline, overflow button shown.
 */
import { describe, expect, it } from "vitest";
import {
  type ActionRowFacts,
  INITIAL_ACTION_ROW_WIDTHS,
  computeActionRowLayout,
  hasModelChoice,
  mergeMeasuredWidth,
} from "./chat-input-actions-layout";

// Row overhead: right cluster 100 + 8 + plus 32 + 12 = 152, so available = row - 152.
const measured = { row: 0, rightCluster: 100, plus: 32, mode: 96, model: 120 };
const cloud: ActionRowFacts = {
  modeShown: true,
  pickerKind: "model",
  lockToCloudHost: false,
  hasModelChoice: true,
};
const local: ActionRowFacts = { ...cloud, modeShown: false };
/**
 * at(136) makes a row of 288, from which the layout takes the 152 off again.
 */
const at = (available: number) => ({ ...measured, row: available + 152 });

describe("computeActionRowLayout", () => {
  // Both pickers need 96 + 12 + 120 = 228. Below that the overflow button claims 28 + 12 = 40, so
  // at 136 the mode has exactly 96 left and fits, while at 135 it has 95 and doesn't.
  it.each([
    ["before measurement", INITIAL_ACTION_ROW_WIDTHS, cloud, true, true, false],
    ["room for both", at(96 + 12 + 120), cloud, true, true, false],
    ["mode at its width + 40", at(136), cloud, true, false, true],
    ["mode just below its width + 40", at(135), cloud, false, false, true],
    ["acp model below its width", at(119), local, false, false, true],
    ["acp model at its width", at(120), local, false, true, false],
    [
      "llm-profile model at 96",
      at(96),
      { ...local, pickerKind: "llm-profile" },
      false,
      true,
      false,
    ],
    [
      "llm-profile model at 95",
      at(95),
      { ...local, pickerKind: "llm-profile" },
      false,
      false,
      true,
    ],
  ] as const)("%s: mode %s, model %s, more %s", (_case, widths, facts, mode, model, more) => {
    const layout = computeActionRowLayout(widths, facts);
    expect([layout.modeInline, layout.modelInline, layout.showMore]).toEqual([mode, model, more]);
  });

  // The absent mode picker doesn't raise the overflow button by itself; the model, which has no
  // room, does.
  it("a local backend never has a mode picker, even with no room", () => {
    const layout = computeActionRowLayout(at(0), local);
    expect(layout.modeInline).toBe(false);
    expect(layout.showMore).toBe(true);
    expect(layout.modelInMenu).toBe(true);
  });

  // With room for 10 the model is never inline, so the lock and the choice alone decide about the
  // menu.
  it.each([
    [true, false, false],
    [true, true, true],
    [false, false, true],
  ])("lock-to-cloud %s, something to choose %s: more %s", (lock, choice, more) => {
    const layout = computeActionRowLayout(at(10), {
      ...local,
      lockToCloudHost: lock,
      hasModelChoice: choice,
    });
    expect(layout.showMore).toBe(more);
    expect(layout.modelInMenu).toBe(more);
  });
});

describe("hasModelChoice", () => {
  const none = {
    showAcpPicker: false,
    displayModel: null,
    canSwitchProfile: false,
    profileCount: 0,
    currentProfileName: null,
  };
  it.each([
    ["model", none, false],
    ["model", { ...none, displayModel: "m" }, true],
    ["model", { ...none, showAcpPicker: true }, true],
    ["llm-profile", { ...none, canSwitchProfile: true }, false],
    ["llm-profile", { ...none, canSwitchProfile: true, profileCount: 1 }, true],
    ["llm-profile", { ...none, currentProfileName: "p" }, true],
    ["llm-profile", { ...none, profileCount: 2 }, false],
  ] as const)("%s with %j: %s", (kind, state, expected) => {
    expect(hasModelChoice(kind, state)).toBe(expected);
  });
});

// A smaller measurement still replaces the old width; only the zero is ignored.
it("a zero measurement keeps the remembered width", () => {
  expect(mergeMeasuredWidth(96, 0)).toBe(96);
  expect(mergeMeasuredWidth(96, 80)).toBe(80);
});
