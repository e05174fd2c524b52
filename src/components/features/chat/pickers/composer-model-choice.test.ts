/*
 * Checks the pure functions behind the account pickers, without rendering anything. The first
 * group walks the pixel widths at which each label or spacing changes, mostly one value on either
 * side of the edge. The second feeds partial statuses to `deriveComposerModelChoice` and checks
 * the fallbacks. Labels are looked up directly in the bundled English table, so no i18n setup is
 * needed.
 */
import { describe, expect, it } from "vitest";
import type { PellixStatus } from "../../../../api/pellix-service/pellix-types";
import { ENGLISH_TABLE } from "../../../../i18n/bundled-english";
import {
  accessLabel,
  deriveComposerModelChoice,
  effectivePickerWidth,
  effortLabel,
  pickerSpacing,
  tierLabel,
} from "./composer-model-choice";

/**
 * A key that the table lacks comes back unchanged, so a missing text shows up in the failed
 * comparison as its key.
 */
const english = (key: string) => ENGLISH_TABLE[key] ?? key;
const choice = (status: PellixStatus | null) => deriveComposerModelChoice(status);
/**
 * The status names a model but brings no `models`, so this is the balance entry of the presets.
 */
const balance = choice({ model: "balance" }).model;
const medium = { value: "medium", label: "Medium" };
const access = (id: string) => choice({ accessMode: id }).access;

describe("the picker labels by the width the row leaves", () => {
  it.each([
    [174, "Bal"],
    [175, "Balance"],
  ])("the balance tier at %i px reads %s", (width, label) => {
    expect(tierLabel(balance, width, english)).toBe(label);
  });

  it.each([
    ["turbo", "Turbocharged", "Turb"],
    // Aliases named like inherited properties are unknown tiers too.
    ["constructor", "Constructor", "Cons"],
    ["__proto__", "Prototype", "Prot"],
  ])("cuts the unknown tier %s to its first four characters when narrow", (alias, label, cut) => {
    // 120 is below the 175 px limit, so the short form applies. A plain lookup of "constructor" in
    // the key table would find the inherited function and pass it to the translator; the
    // own-property check leads to the four-character cut instead.
    expect(tierLabel({ alias, label }, 120, english)).toBe(cut);
  });

  it.each([
    [264, "Med"],
    [265, "Medium"],
  ])("a medium effort at %i px reads %s", (width, label) => {
    expect(effortLabel(medium, width, english)).toBe(label);
  });

  // The full label starts at 295 and the middle one at 225; below that one word is left. The last
  // row shows compact overriding even 400 px.
  it.each([
    ["ask", 224, false, "Ask"],
    ["ask", 225, false, "Ask approval"],
    ["ask", 295, false, "Ask for approval"],
    ["auto", 230, false, "Auto approve"],
    ["full", 230, false, "Full access"],
    ["full", 100, false, "Full"],
    ["ask", 400, true, "Ask"],
  ])("access %s at %i px (compact %s) reads %s", (id, width, compact, label) => {
    expect(accessLabel(access(id), width, compact, english)).toBe(label);
  });

  // From 235 to 299 a row is neither wide nor narrow, and compact is narrow at any width.
  it.each([
    [false, 299, false, false],
    [false, 300, true, false],
    [false, 234, false, true],
    [false, 235, false, false],
    [true, 400, false, true],
  ])("compact %s at %i px: chevrons %s, narrow %s", (compact, width, wide, narrow) => {
    const spacing = pickerSpacing(compact, width);
    expect({ wide: spacing.wide, narrow: spacing.narrow }).toEqual({ wide, narrow });
  });

  it("treats compact without a width as 200 px: full tier label, Med, one-word access", () => {
    // Infinity stands for a width nobody has measured.
    const width = effectivePickerWidth(true, Number.POSITIVE_INFINITY);
    expect(width).toBe(200);
    expect(tierLabel(balance, width, english)).toBe("Balance");
    expect(effortLabel(medium, width, english)).toBe("Med");
    expect(accessLabel(access("ask"), width, true, english)).toBe("Ask");
    expect(pickerSpacing(true, width).narrow).toBe(true);
  });
});

describe("what the pickers show of the account status", () => {
  it("falls back to Balance, High and Full access without a status", () => {
    const shown = choice(null);
    expect([shown.model.label, shown.effort.label, shown.access.label]).toEqual([
      "Balance",
      "High",
      "Full access",
    ]);
    // The order matters too: the first tier is the one shown when the chosen alias is not in the
    // list.
    expect(shown.models.map((model) => model.alias)).toEqual([
      "balance",
      "performance",
      "ultimate",
    ]);
  });

  it("marks a tier in maintenance or switched off as unavailable", () => {
    const models = [
      { alias: "balance", label: "Balance" },
      { alias: "performance", label: "Performance", maintenance: true },
      { alias: "ultimate", label: "Ultimate", enabled: false },
    ];
    expect(choice({ models, model: "performance" }).unavailable).toBe(true);
    expect(choice({ models, model: "ultimate" }).unavailable).toBe(true);
    expect(choice({ models, model: "balance" }).unavailable).toBe(false);
  });

  it("shows the first tier and High when the chosen ones are not offered, keeping the chosen values", () => {
    // Balance does not offer "max", so the effort shown drops to the default, while the `chosen`
    // fields keep what the status said.
    const shown = choice({ model: "missing", effort: "max" });
    expect([shown.model.alias, shown.effort.value]).toEqual(["balance", "high"]);
    expect([shown.chosenModel, shown.chosenEffort]).toEqual(["missing", "max"]);
  });

  it("offers the ultimate tier's Max effort with its warning", () => {
    const shown = choice({ model: "ultimate" });
    // Max has to come last, since the warning is read from the final entry below.
    expect(shown.efforts.map((effort) => effort.value)).toEqual(["low", "medium", "high", "max"]);
    expect(shown.hasWarnings).toBe(true);
    expect(shown.efforts.at(-1)?.warning).toBe("2x or more usage");
  });
});
