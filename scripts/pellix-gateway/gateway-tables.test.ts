import { describe, expect, it } from "vitest";
import {
  clampEffortForModel,
  type EffortOption,
  normalizeModelEffortOptions,
  PELLIX_MODELS_META,
  type PellixModelMeta,
  resolveMaintenanceFallbackConfig,
} from "./gateway-tables.ts";

const tier = (alias: string) => PELLIX_MODELS_META.find((model) => model.alias === alias);
const withOptions = (effortOptions: EffortOption[]): PellixModelMeta => ({
  alias: "custom",
  label: "Custom",
  badge: "1x",
  description: "",
  contextWindow: 1000,
  recommended: false,
  effortOptions,
});

describe("clamping an effort to a tier", () => {
  it.each([
    ["max on performance", "max", tier("performance"), "high"],
    ["MAX with blanks on ultimate", " MAX ", tier("ultimate"), "max"],
    ["low on balance", "low", tier("balance"), "low"],
    ["no effort", undefined, tier("balance"), "high"],
    ["an unknown tier", "medium", undefined, "medium"],
    [
      "options without high: the first at most 1x",
      "max",
      withOptions([
        { value: "turbo", label: "Turbo", creditMultiplier: 2 },
        { value: "eco", label: "Eco", creditMultiplier: 0.5 },
        { value: "std", label: "Std" },
      ]),
      "eco",
    ],
    [
      "options that all cost more: the first",
      "low",
      withOptions([
        { value: "x2", label: "X2", creditMultiplier: 2 },
        { value: "x3", label: "X3", creditMultiplier: 3 },
      ]),
      "x2",
    ],
  ])("%s", (_label, effort, model, expected) => {
    expect(clampEffortForModel(effort, model)).toBe(expected);
  });
});

describe("the maintenance fall-back", () => {
  const upkeep = (...down: string[]): PellixModelMeta[] =>
    PELLIX_MODELS_META.map((model) => ({
      ...model,
      maintenance: down.includes(model.alias),
      enabled: !down.includes(model.alias),
    }));

  it.each([
    [
      "ultimate/max to balance/high",
      { model: "ultimate", effort: "max" },
      upkeep("performance", "ultimate"),
      { changed: true, model: "balance", effort: "high" },
    ],
    [
      "performance/medium to balance/medium",
      { model: "performance", effort: "medium" },
      upkeep("performance", "ultimate"),
      { changed: true, model: "balance", effort: "medium" },
    ],
    [
      "balance/low unchanged",
      { model: "balance", effort: "low" },
      upkeep("performance", "ultimate"),
      { changed: false, model: "balance", effort: "low" },
    ],
    [
      "every tier down: unchanged",
      { model: "ultimate", effort: "max" },
      upkeep("balance", "performance", "ultimate"),
      { changed: false, model: "ultimate", effort: "max" },
    ],
    [
      "balance down: the first tier that is up",
      { model: "Balance", effort: "max" },
      upkeep("balance"),
      { changed: true, model: "performance", effort: "high" },
    ],
    [
      "a tier the list lacks: unchanged, clamped to the first",
      { model: "gone", effort: "max" },
      upkeep(),
      { changed: false, model: "gone", effort: "high" },
    ],
    [
      "an empty list: the built-in tiers",
      { model: "ultimate", effort: "max" },
      [],
      { changed: false, model: "ultimate", effort: "max" },
    ],
  ])("%s", (_label, config, models, expected) => {
    expect(resolveMaintenanceFallbackConfig(config, models)).toEqual(expected);
  });
});

describe("a gateway entry's effort options", () => {
  it.each([
    [
      "its own list: values lower-cased, labels cut, multipliers in range, warnings kept",
      {
        effort_options: [
          { value: " HIGH ", label: "" },
          { effort: "max", label: "M".repeat(40), credit_multiplier: 2, warning: " pricey " },
          { value: "high", label: "duplicate" },
          { value: "auto" },
          { value: "eco", creditMultiplier: 500 },
          "not an object",
        ],
      },
      [
        { value: "high", label: "High" },
        { value: "max", label: "M".repeat(32), creditMultiplier: 2, warning: "pricey" },
        { value: "eco", label: "Eco" },
      ],
    ],
    [
      "plain effort names when there is no list",
      { effortOptions: [], reasoning_efforts: ["Low", "bad value!", "low", "xhigh"] },
      [
        { value: "low", label: "Low" },
        { value: "xhigh", label: "Xhigh" },
      ],
    ],
    [
      "the fall-back when nothing usable is given",
      { effort_options: [{ value: "auto" }] },
      [{ value: "fast", label: "Fast" }],
    ],
  ])("takes %s", (_label, entry, expected) => {
    expect(normalizeModelEffortOptions(entry, [{ value: "fast", label: "Fast" }])).toEqual(
      expected,
    );
  });
});
