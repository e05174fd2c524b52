/*
 * Checks that the gateway's known texts come out in German and Japanese while texts it words its
 * own way pass through unchanged. One helper takes a status through derivation and then
 * localization, and the cases compare the result with literal strings or with the English choice
 * before localization. The translation functions are loaded once, before the first case. Changing
 * a translation asserted here breaks its case even when the code is untouched.
 */
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import type { PellixStatus } from "../../../../api/pellix-service/pellix-types";
import { translationsIn } from "../../../../test-support/translations-in";
import {
  accessLabel,
  deriveComposerModelChoice,
  effortLabel,
  tierLabel,
} from "./composer-model-choice";
import { localizeComposerModelChoice } from "./composer-model-texts";

let de: TFunction;
let ja: TFunction;
beforeAll(async () => {
  [de, ja] = await Promise.all([translationsIn("de"), translationsIn("ja")]);
});

/**
 * Takes the same two steps as the composer's hook, so a null status exercises the defaults that
 * derivation picks.
 */
const shown = (status: PellixStatus | null, t: TFunction) =>
  localizeComposerModelChoice(deriveComposerModelChoice(status), t);

describe("the gateway's tier, effort and access texts", () => {
  it("falls back to Balance, High and Full access in the person's language", () => {
    const german = shown(null, de);
    expect([german.model.label, german.effort.label, german.access.label]).toEqual([
      "Ausgewogen",
      "Hoch",
      "Vollzugriff",
    ]);
    const japanese = shown(null, ja);
    expect([japanese.model.label, japanese.effort.label, japanese.access.label]).toEqual([
      "バランス",
      "高",
      "フルアクセス",
    ]);
  });

  it("translates every preset text and keeps aliases, values and ids as stored", () => {
    const german = shown({ model: "ultimate" }, de);
    const english = deriveComposerModelChoice({ model: "ultimate" });
    // Aliases are compared with the underived texts' own choice instead of a fixed list, so adding
    // a preset tier does not break this check.
    expect(german.models.map((model) => model.alias)).toEqual(english.models.map((m) => m.alias));
    expect(german.efforts.map((effort) => effort.value)).toEqual(["low", "medium", "high", "max"]);
    expect(german.efforts.at(-1)).toMatchObject({
      label: "Maximal",
      warning: "2-fache oder höhere Nutzung",
    });
    expect(german.accessOptions.map((access) => access.id)).toEqual(["ask", "auto", "full"]);
    // Both lists are built in the same order, so one index means the same field in each. A missing
    // warning becomes an empty string to keep the positions aligned.
    const texts = [
      ...german.models.flatMap((model) => [model.label, model.description]),
      ...german.efforts.flatMap((effort) => [effort.label, effort.warning ?? ""]),
      ...german.accessOptions.flatMap((access) => [access.label, access.description]),
    ];
    const englishTexts = [
      ...english.models.flatMap((model) => [model.label, model.description]),
      ...english.efforts.flatMap((effort) => [effort.label, effort.warning ?? ""]),
      ...english.accessOptions.flatMap((access) => [access.label, access.description]),
    ];
    // Lists the texts still equal to their English source, so a failure names them. Empty strings
    // are skipped because an effort without a warning is equal on both sides. A preset missing its
    // label or description would be listed as undefined.
    expect(texts.filter((text, index) => text !== "" && text === englishTexts[index])).toEqual([]);
  });

  it("shows a label the gateway names its own way exactly as sent", () => {
    // None of these texts is a key in the lookup tables, so each one takes the fallback that
    // returns its input.
    const german = shown(
      {
        model: "turbo",
        models: [
          {
            alias: "turbo",
            label: "Turbo",
            description: "Fastest answers",
            effortOptions: [{ value: "extreme", label: "Extreme", warning: "4x usage" }],
          },
        ],
        effort: "extreme",
      },
      de,
    );
    expect([german.model.label, german.model.description]).toEqual(["Turbo", "Fastest answers"]);
    expect([german.effort.label, german.effort.warning]).toEqual(["Extreme", "4x usage"]);
  });

  it("shortens the labels in the person's language when the row is narrow", () => {
    const german = shown({ model: "balance", effort: "medium", accessMode: "auto" }, de);
    // The same access entry is labelled twice: 230 gives "Auto-Zustimmung" and 100 gives "Autom.",
    // so the switch to the short form lies between those two numbers.
    expect([
      tierLabel(german.model, 120, de),
      effortLabel(german.effort, 200, de),
      accessLabel(german.access, 230, false, de),
      accessLabel(german.access, 100, false, de),
    ]).toEqual(["Ausg.", "Mittl.", "Auto-Zustimmung", "Autom."]);
  });
});
