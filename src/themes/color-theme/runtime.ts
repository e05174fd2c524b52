import { CONTROL_COLOR_PREFIX, type ColorTheme } from "./definitions/color-theme";
import {
  COLOR_THEME_IDS,
  COLOR_THEMES,
  type ColorThemeId,
  DEFAULT_COLOR_THEME,
  isColorThemeId,
} from "./definitions/color-themes";

export { COLOR_THEMES, DEFAULT_COLOR_THEME, type ColorThemeId, isColorThemeId };

export const COLOR_THEME_STORAGE_KEY = "varnel-color-theme";
export const COLOR_THEME_STYLE_ID = "vn-color-theme-override";

export interface ColorThemeOption {
  key: ColorThemeId;
  label: string;
}

export const COLOR_THEME_OPTIONS: readonly ColorThemeOption[] = COLOR_THEME_IDS.map((key) => ({
  key,
  label: COLOR_THEMES[key].label,
}));

type Listener = () => void;

let activeColorTheme: ColorThemeId | null = null;
const listeners = new Set<Listener>();

function declarations(entries: Iterable<[string, string]>): string[] {
  return Array.from(entries, ([name, value]) => `  ${name}: ${value};`);
}

function controlDeclarations(theme: ColorTheme): string[] {
  return declarations(
    Object.entries(theme.controlColors).map(([key, value]): [string, string] => [
      `${CONTROL_COLOR_PREFIX}${key}`,
      value,
    ]),
  );
}

function rule(selector: string, lines: string[]): string {
  return [`${selector} {`, ...lines, "}"].join("\n");
}

function lookUp(id: string): ColorTheme {
  if (!isColorThemeId(id)) throw new Error(`Unknown colour theme: ${id}`);
  return COLOR_THEMES[id];
}

/** The three override rules of one theme; they outrank the stylesheet's scoped baseline. */
export function buildColorThemeCss(id: ColorThemeId): string {
  const theme = lookUp(id);
  const tokenLines = theme.tokens ? declarations(Object.entries(theme.tokens)) : [];
  const first = rule("[data-agent-server-ui][data-agent-server-ui]", [
    `  color-scheme: ${theme.appearance};`,
    "  color: var(--vn-foreground);",
    "  background-color: var(--vn-background);",
    ...declarations(Object.entries(theme.scale)),
    ...controlDeclarations(theme),
    // A theme without tokens keeps the empty line, so every theme's text has the same shape.
    ...(tokenLines.length > 0 ? tokenLines : [""]),
  ]);
  const second = rule("[data-agent-server-ui] [data-theme][data-theme]", [
    `  color-scheme: ${theme.appearance};`,
    "  color: var(--vn-foreground);",
    ...controlDeclarations(theme),
  ]);
  const third = rule(
    [
      '[data-agent-server-ui] [role="listbox"]',
      '[data-agent-server-ui] [role="option"]',
      '[data-agent-server-ui] [data-slot="content"]',
    ].join(", "),
    ["  color: var(--vn-foreground);"],
  );
  return [first, second, third].join("\n");
}

function hasPage(): boolean {
  return typeof document !== "undefined";
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Reading the property itself throws where storage is blocked.
    return null;
  }
}

function markElement(element: HTMLElement, id: ColorThemeId, appearance: string): void {
  element.setAttribute("data-agent-server-ui", "");
  element.setAttribute("data-color-theme", id);
  element.setAttribute("data-color-scheme", appearance);
  element.setAttribute("data-theme", appearance);
}

/** Makes a theme active in the page without remembering it. */
export function applyColorTheme(id: ColorThemeId): void {
  if (!hasPage()) return;
  const theme = lookUp(id);
  const css = buildColorThemeCss(id);
  let style = document.getElementById(COLOR_THEME_STYLE_ID);
  if (!style) {
    style = document.createElement("style");
    style.id = COLOR_THEME_STYLE_ID;
  }
  style.textContent = css;
  // Appending an element already in the head moves it last, after every stylesheet.
  document.head.appendChild(style);
  activeColorTheme = id;

  const root = document.documentElement;
  root.style.colorScheme = theme.appearance;
  markElement(root, id, theme.appearance);
  const body = document.body;
  if (body) {
    markElement(body, id, theme.appearance);
    body.classList.toggle("dark", theme.appearance === "dark");
    body.classList.toggle("light", theme.appearance === "light");
  }
  for (const listener of [...listeners]) listener();
}

/** Remembers the choice; storage that is missing, blocked or full is ignored. */
export function storeColorTheme(id: ColorThemeId): void {
  try {
    pageStorage()?.setItem(COLOR_THEME_STORAGE_KEY, id);
  } catch {
    // The theme stays applied for this page; the next start shows the previous choice.
  }
}

/** The one operation for a user's choice: apply, tell listeners, then remember. */
export function setColorTheme(id: ColorThemeId): void {
  applyColorTheme(id);
  storeColorTheme(id);
}

export function readStoredColorTheme(): ColorThemeId {
  if (!hasPage()) return DEFAULT_COLOR_THEME;
  try {
    const stored = pageStorage()?.getItem(COLOR_THEME_STORAGE_KEY);
    return isColorThemeId(stored) ? stored : DEFAULT_COLOR_THEME;
  } catch {
    return DEFAULT_COLOR_THEME;
  }
}

export function getActiveColorTheme(): ColorThemeId {
  return activeColorTheme ?? DEFAULT_COLOR_THEME;
}

export function subscribeColorTheme(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The theme map the pre-paint script embeds: id → css and appearance, in table order. */
export function buildBootThemeMap(): Record<string, { css: string; appearance: string }> {
  const map: Record<string, { css: string; appearance: string }> = {};
  for (const id of COLOR_THEME_IDS) {
    map[id] = { css: buildColorThemeCss(id), appearance: COLOR_THEMES[id].appearance };
  }
  return map;
}

function buildBootScript(): string {
  // "<" escaped so that no text in the table can close the script element.
  const themes = JSON.stringify(buildBootThemeMap()).replace(/</g, "\\u003c");
  const lines = [
    "(function () {",
    `  var themes = ${themes};`,
    `  var id = ${JSON.stringify(DEFAULT_COLOR_THEME)};`,
    "  try {",
    `    var stored = window.localStorage.getItem(${JSON.stringify(COLOR_THEME_STORAGE_KEY)});`,
    "    if (stored && Object.prototype.hasOwnProperty.call(themes, stored)) id = stored;",
    "  } catch (e) {}",
    "  var style = document.createElement('style');",
    `  style.id = ${JSON.stringify(COLOR_THEME_STYLE_ID)};`,
    "  style.textContent = themes[id].css;",
    "  document.head.appendChild(style);",
    "  document.documentElement.style.colorScheme = themes[id].appearance;",
    "})();",
  ];
  return lines.join("\n");
}

export const COLOR_THEME_BOOT_SCRIPT = buildBootScript();

/** Test seam: forgets the active theme and every listener. */
export function resetColorThemeRuntimeForTests(): void {
  activeColorTheme = null;
  listeners.clear();
}
