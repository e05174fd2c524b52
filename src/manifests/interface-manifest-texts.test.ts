/*
 * Runs the shipped interface manifest through the localizing functions with a German translator
 * that is loaded once before the tests. Some checks compare translated labels, others confirm that
 * ids, option values and the sort default survive, and one sweep gathers the displayed texts and
 * demands a key for each. The last case passes texts outside the key table and expects them back
 * untouched.
 */
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import { translationsIn } from "../test-support/translations-in";
import {
  automationInterfaceCopy,
  automationSubPageNavItems,
  listPageSpec,
  templatesPageCopy,
} from "./automation-interface";
import {
  localizedInterfaceCopy,
  localizedListPageSpec,
  localizedSubPageNavItems,
  localizedTemplatesPageCopy,
  manifestText,
  manifestTextKey,
} from "./interface-manifest-texts";
import { fillFlatPlaceholders } from "./template-rendering";

/**
 * Set in `beforeAll` because loading is asynchronous, so it may be read inside test bodies but not
 * while `describe` is still collecting them.
 */
let de: TFunction;
beforeAll(async () => {
  de = await translationsIn("de");
});

/** Every text of a value, however deep. */
function textsOf(value: unknown): string[] {
  // Strings are the leaves; null, undefined and numbers yield an empty list, so a tile without
  // `zeroDetail` adds nothing to the sweep.
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

/**
 * `expect.unreachable` throws, which fails the test when there is no list page and spares the
 * callers a check for undefined.
 */
const spec = () => listPageSpec() ?? expect.unreachable("the shipped manifest has a list page");

describe("the shipped manifest's texts in the person's language", () => {
  it("reads the sidebar, command menu and list heading in German", () => {
    const copy = localizedInterfaceCopy(automationInterfaceCopy(), de);
    expect(copy).toMatchObject({
      sidebarLabel: "Automatisieren",
      commandMenuTitle: "Automatisierungen",
      listTitle: "Dashboard",
      detailBackLabel: "Zurück zu den Automatisierungen",
    });
    expect(localizedSubPageNavItems(automationSubPageNavItems() ?? [], de)).toMatchObject([
      { page: "list", to: "/automations", label: "Dashboard" },
      { page: "templates", to: "/automations/templates", label: "Vorlagen" },
    ]);
  });

  it("translates the tiles, filters, sort and insights and keeps their ids and values", () => {
    const shown = localizedListPageSpec(spec(), de);
    const automationsTile = shown.overview.tiles[0];
    expect(automationsTile?.label).toBe("Automatisierungen");
    // The number goes in after translation, so the German detail must still have a place for
    // `active`; with 3 it reads "3 aktiv".
    expect(fillFlatPlaceholders(automationsTile?.detail ?? "", { active: 3 })).toBe("3 aktiv");
    expect(shown.filters.map((filter) => filter.options.map((option) => option.value))).toEqual(
      spec().filters.map((filter) => filter.options.map((option) => option.value)),
    );
    expect(shown.filters[0]?.options.map((option) => option.label)).toEqual([
      "Alle Status",
      "Aktiv",
      "Braucht Aufmerksamkeit",
      "Deaktiviert",
    ]);
    expect([shown.sort.default, shown.sort.label]).toEqual([
      "last-run",
      "Automatisierungen sortieren",
    ]);
    expect(shown.insights.lastRun).toEqual({
      label: "Letzter Lauf",
      never: "Nie",
      justNow: "Gerade eben",
    });
  });

  it("has a key for every text the screens show of the shipped manifest", () => {
    // The sources are listed by hand: a new group of manifest texts has to be added here before
    // the sweep covers it.
    const shownTexts = [
      ...Object.entries(automationInterfaceCopy()).map(([, text]) => text),
      ...(automationSubPageNavItems() ?? []).map((item) => item.label),
      ...textsOf(
        spec().overview.tiles.map(({ label, detail, zeroDetail }) => [label, detail, zeroDetail]),
      ),
      spec().overview.label,
      ...textsOf(spec().filters.map(({ label, options }) => [label, options.map((o) => o.label)])),
      spec().sort.label,
      ...spec().sort.options.map((option) => option.label),
      ...textsOf(spec().insights),
      ...textsOf(templatesPageCopy()),
    ];
    // Comparing the leftovers with an empty list makes a failure print exactly the texts that lack
    // a key.
    expect(shownTexts.filter((text) => manifestTextKey(text) === undefined)).toEqual([]);
    const copy = templatesPageCopy();
    expect(copy && localizedTemplatesPageCopy(copy, de).title).toBe("Vorlagen");
  });

  it("shows a text of another manifest exactly as written", () => {
    expect(manifestText("Robots", de)).toBe("Robots");
    // The lookup respects case: "Automate" has a key, "automate" has none.
    expect(manifestText("automate", de)).toBe("automate");
  });
});
