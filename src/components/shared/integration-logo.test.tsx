/*
 * Checks which content and colours the logo tile shows for different entries, and how it reacts to
 * a failed picture, a hover and a size. The tables render one tile per row and reduce it to a
 * short string through a helper, so a whole row can be compared with plain text.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { Puzzle } from "lucide-react";
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../i18n";
import { IntegrationLogo, type IntegrationLogoEntry } from "./integration-logo";

// The alt text "Acme logo" is a translation, so the translations must be loaded before the first
// render.
beforeAll(async () => {
  await initI18n();
});

const PICTURE = "https://example.test/acme.svg";

/** What the tile shows: its picture, the Slack mark, or which glyph. */
function shown(tile: HTMLElement): string {
  // The order matters: the Slack mark may itself be an svg, so the glyph lookup comes last.
  const picture = tile.querySelector("img");
  if (picture) return `picture ${picture.getAttribute("src")} "${picture.getAttribute("alt")}"`;
  if (within(tile).queryByTestId("slack-logo")) return "slack";
  const glyph = tile.querySelector("svg");
  // Lucide icons carry a general "lucide" class besides their own, such as "lucide-bot"; the
  // hyphen in the prefix skips the general one.
  const kind = [...(glyph?.classList ?? [])].find((name) => name.startsWith("lucide-"));
  return kind ?? "nothing";
}

describe("IntegrationLogo", () => {
  // The columns are the case name, the entry, the expected content, then the inline background and
  // foreground. An empty string means that no inline colour is set.
  it.each<[string, IntegrationLogoEntry | null, string, string, string]>([
    [
      "a picture on the entry's colours",
      { id: "acme", name: "Acme", iconBg: "#112233", iconColor: "#445566", logoUrl: PICTURE },
      `picture ${PICTURE} "Acme logo"`,
      "#112233",
      "#445566",
    ],
    [
      "its own background with a white foreground",
      { id: "acme", name: "Acme", iconBg: "#112233" },
      "lucide-bot",
      "#112233",
      "#ffffff",
    ],
    [
      "its own foreground on the theme's background",
      { id: "acme", name: "Acme", iconColor: "#445566" },
      "lucide-bot",
      "",
      "#445566",
    ],
    [
      "the built-in Slack mark, even beside a picture",
      { id: "slack", name: "Slack", logoUrl: PICTURE },
      "slack",
      "",
      "",
    ],
    ["a robot for an entry with nothing", { id: "acme", name: "Acme" }, "lucide-bot", "", ""],
    ["a robot without an entry", null, "lucide-bot", "", ""],
  ])("shows %s", (_case, entry, content, background, foreground) => {
    render(<IntegrationLogo entry={entry} testId="logo" />);
    const tile = screen.getByTestId("logo");
    expect(shown(tile)).toBe(content);
    // Colours are compared as written, "#112233" for instance, so this relies on a test DOM that
    // doesn't convert them to rgb() notation.
    expect(tile.style.backgroundColor).toBe(background);
    expect(tile.style.color).toBe(foreground);
    // Without colours of its own the tile takes the theme's.
    expect(tile.classList.contains("bg-tertiary")).toBe(background === "");
    // A background alone also drops the theme's text colour, since the tile then sets white
    // itself.
    expect(tile.classList.contains("text-contrast")).toBe(foreground === "");
  });

  it.each<[string, IntegrationLogoEntry | null, string]>([
    ["no entry", null, "lucide-puzzle"],
    ["an entry without a picture", { id: "acme", name: "Acme" }, "lucide-puzzle"],
    ["an entry with a picture", { id: "acme", name: "Acme", logoUrl: PICTURE }, "picture"],
  ])("prefers the caller's glyph to the robot for %s", (_case, entry, content) => {
    render(<IntegrationLogo entry={entry} fallback={Puzzle} testId="logo" />);
    // A picture's description reads "picture", address, alt text; its first word is enough here,
    // and glyph names contain no space.
    expect(shown(screen.getByTestId("logo")).split(" ")[0]).toBe(content);
  });

  it("drops a picture that fails to load for the glyph", () => {
    render(
      <IntegrationLogo entry={{ id: "acme", name: "Acme", logoUrl: PICTURE }} testId="logo" />,
    );
    const tile = screen.getByTestId("logo");
    const picture = tile.querySelector("img");
    if (!picture) throw new Error("no picture");
    // Load errors are fired by hand; the component then re-renders before the next line reads the
    // tile.
    fireEvent.error(picture);
    expect(shown(tile)).toBe("lucide-bot");
  });

  it("names the entry in a tooltip on hover", async () => {
    render(<IntegrationLogo entry={{ id: "acme", name: "Acme Cloud" }} testId="logo" />);
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.pointerMove(screen.getByTestId("logo"), { pointerType: "mouse" });
    // The tooltip may open some time after the pointer event, so the query waits for it.
    expect((await screen.findByRole("tooltip")).textContent).toBe("Acme Cloud");
  });

  it.each([
    ["xs", "h-4"],
    ["md", "h-10"],
    [undefined, "h-10"],
  ] as const)("draws size %s as a %s tile", (size, height) => {
    // The undefined row leaves the prop out, so its h-10 comes from the component's default size,
    // md.
    render(<IntegrationLogo entry={null} testId="logo" {...(size ? { size } : {})} />);
    expect(screen.getByTestId("logo").classList.contains(height)).toBe(true);
  });
});
