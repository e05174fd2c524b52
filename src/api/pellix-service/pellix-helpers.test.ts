import { describe, expect, it } from "vitest";
import type { PellixQuota } from "./pellix-types";
import {
  accessModeOfConfirmation,
  computeWeeklyUsedPercent,
  getModelContextWindow,
  getModelEffortOptions,
  getPrepaidCredits,
  isModelRecommended,
  isModelUnderMaintenance,
  normalizePellixModelAlias,
} from "./pellix-helpers";
import { DEFAULT_EFFORT_OPTIONS } from "./pellix-tables";

describe("the week's used share", () => {
  it.each<[string, PellixQuota | null, number]>([
    ["30 % left, no prepaid", { weekly: { percentage: 30 } }, 70],
    ["130 % left", { weekly: { percentage: 130 } }, 0],
    ["70.5 % left is not rounded", { weekly: { percentage: 70.5 } }, 29.5],
    [
      "1,000 limit, 250 left, 500 prepaid",
      {
        weekly: { limit_credits: 1000, remaining_credits: 250 },
        prepaid: { available_credits: 500 },
      },
      50,
    ],
    [
      "the same with 1,500 available in all",
      {
        weekly: { limit_credits: 1000, remaining_credits: 250 },
        prepaid: { available_credits: 500 },
        available_credits: 1500,
      },
      0,
    ],
    [
      "with prepaid credits the share is rounded",
      {
        weekly: { limit_credits: 1000, remaining_credits: 333 },
        prepaid: { available_credits: 500 },
      },
      44,
    ],
    [
      "a half rounds up",
      {
        weekly: { limit_credits: 150, remaining_credits: 49 },
        prepaid: { available_credits: 50 },
      },
      51,
    ],
    ["no weekly bucket but prepaid credits", { prepaid: { available_credits: 500 } }, 0],
    ["no quota", null, 0],
  ])("%s: %s", (_name, quota, used) => {
    expect(computeWeeklyUsedPercent(quota)).toBe(used);
  });
});

describe("prepaid credits", () => {
  it.each<[string, PellixQuota | undefined, number | null]>([
    ["negative ones", { prepaid: { available_credits: -20 } }, 0],
    ["a text", { prepaid: { available_credits: "300" } }, null],
    ["none", {}, null],
    ["a fraction", { prepaid: { available_credits: 12.5 } }, 12.5],
  ])("%s", (_name, quota, credits) => {
    expect(getPrepaidCredits(quota)).toBe(credits);
  });
});

describe("model tier aliases", () => {
  it.each<[unknown, string]>([
    ["openai/performance", "performance"],
    ["ultimate", "ultimate"],
    ["openai/", "balance"],
    ["my model", "balance"],
    ["a".repeat(48), "a".repeat(48)],
    ["a".repeat(49), "balance"],
    [42, "balance"],
    ["  custom-1.2  ", "custom-1.2"],
  ])("%j gives %s", (id, alias) => {
    expect(normalizePellixModelAlias(id)).toBe(alias);
  });

  it("an alias that is no preset has the default context window", () => {
    expect(getModelContextWindow("openai/other")).toBe(1_048_576);
  });
});

describe("model flags", () => {
  it.each([
    [{ alias: "a", maintenance: true }, true, false],
    [{ alias: "a", enabled: false, recommended: true }, true, false],
    [{ alias: "a", recommended: true }, false, true],
    [undefined, false, false],
  ])("%j: maintenance %s, recommended %s", (model, maintenance, recommended) => {
    expect(isModelUnderMaintenance(model)).toBe(maintenance);
    expect(isModelRecommended(model)).toBe(recommended);
  });

  it("a model without its own efforts offers the defaults", () => {
    expect(getModelEffortOptions({ alias: "a", effortOptions: [] })).toBe(DEFAULT_EFFORT_OPTIONS);
    const own = [{ value: "max", label: "Max" }];
    expect(getModelEffortOptions({ alias: "a", effortOptions: own })).toBe(own);
  });
});

describe("accessModeOfConfirmation", () => {
  it.each([
    [true, "none", "ask"],
    [true, "llm", "auto"],
    [true, undefined, "ask"],
    [false, "none", "full"],
    [false, "llm", "full"],
    [undefined, "llm", "full"],
    ["true", "llm", "full"],
  ])("confirmation %j with analyzer %j is the access mode %s", (confirmation, analyzer, mode) => {
    expect(accessModeOfConfirmation(confirmation, analyzer)).toBe(mode);
  });
});
