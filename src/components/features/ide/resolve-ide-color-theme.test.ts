/*
 * Tries the host's theme kind together with the marks on the page body, to show which one decides.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resolveIdeColorTheme } from "./resolve-ide-color-theme";

// All rows share one document body, so a class or mark left over would change the next row's
// result.
afterEach(() => {
  document.body.className = "";
  document.body.removeAttribute("data-vscode-theme-kind");
});

describe("the panel's colour theme for the IDE's", () => {
  // A dark kind beats a light body class, while an unknown kind such as sepia leaves the choice to
  // the body.
  it.each([
    ["light", "", null, "light-plus"],
    ["dark", "vscode-light", null, "varnel-neutral"],
    [undefined, "vscode-high-contrast-light", null, "light-plus"],
    [undefined, "vscode-light", null, "light-plus"],
    [undefined, "", "vscode-high-contrast-light", "light-plus"],
    [undefined, "vscode-high-contrast", "vscode-high-contrast", "varnel-neutral"],
    ["sepia", "vscode-dark", null, "varnel-neutral"],
  ])("kind %j with body class %j and theme mark %j gives %s", (kind, bodyClass, mark, theme) => {
    document.body.className = bodyClass;
    if (mark !== null) document.body.setAttribute("data-vscode-theme-kind", mark);
    expect(resolveIdeColorTheme(kind)).toBe(theme);
  });
});
