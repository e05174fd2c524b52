/*
 * Checks the colour theme runtime against a real document and storage, from reading the stored id
 * through applying a theme to the script that runs before first paint. The runtime keeps its
 * active theme and listeners in module variables, and the page and storage are shared too, so all
 * of them are reset before each test. Some tests replace storage with one that throws, to show
 * that a theme still applies when nothing can be remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COLOR_THEME_IDS, COLOR_THEMES } from "./definitions/color-themes";
import {
  COLOR_THEME_BOOT_SCRIPT,
  COLOR_THEME_STORAGE_KEY,
  COLOR_THEME_STYLE_ID,
  applyColorTheme,
  buildColorThemeCss,
  getActiveColorTheme,
  readStoredColorTheme,
  resetColorThemeRuntimeForTests,
  setColorTheme,
  subscribeColorTheme,
  type ColorThemeId,
} from "./runtime";

/**
 * Undoes what applying a theme leaves in the page. Emptying the head also removes the theme's
 * style element, so a later lookup by its id finds nothing until a theme is applied or the script
 * runs.
 */
function clearPage(): void {
  document.head.innerHTML = "";
  for (const element of [document.documentElement, document.body]) {
    for (const name of [
      "data-agent-server-ui",
      "data-color-theme",
      "data-color-scheme",
      "data-theme",
    ]) {
      element.removeAttribute(name);
    }
  }
  // Only the root gets an inline colour scheme and only the body gets the appearance class, so
  // these two are cleared outside the loop.
  document.documentElement.style.colorScheme = "";
  document.body.className = "";
}

beforeEach(() => {
  resetColorThemeRuntimeForTests();
  clearPage();
  localStorage.clear();
});

afterEach(() => {
  // This undoes stubGlobal only; a property replaced through defineProperty has to be restored by
  // the test that replaced it.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A storage whose every call throws, as a blocked or full one does. */
function throwingStorage(onCall: (name: string) => void = () => {}): Storage {
  // Each method reports its name before throwing, so a test can see that a call was attempted even
  // though it failed.
  const fail = (name: string) => () => {
    onCall(name);
    throw new Error(`${name} refused`);
  };
  return {
    length: 0,
    clear: fail("clear"),
    getItem: fail("getItem"),
    key: fail("key"),
    removeItem: fail("removeItem"),
    setItem: fail("setItem"),
  };
}

describe("reading the stored theme", () => {
  // "constructor" and "hasOwnProperty" are inherited by every plain object, so a lookup that did
  // not ask for own keys would accept them as themes. The unchanged text shows that a read never
  // repairs or deletes a value it rejects.
  it.each<[string | null, ColorThemeId]>([
    [null, "varnel-neutral"],
    ["solarized-light", "solarized-light"],
    ["constructor", "varnel-neutral"],
    ["hasOwnProperty", "varnel-neutral"],
    ["retired-theme", "varnel-neutral"],
  ])("stored %j gives %s and leaves the text as it is", (stored, expected) => {
    if (stored !== null) localStorage.setItem(COLOR_THEME_STORAGE_KEY, stored);
    expect(readStoredColorTheme()).toBe(expected);
    expect(localStorage.getItem(COLOR_THEME_STORAGE_KEY)).toBe(stored);
  });

  it("storage that throws on every access gives the default, and a pick still applies", () => {
    const order: string[] = [];
    vi.stubGlobal(
      "localStorage",
      throwingStorage((name) => order.push(name)),
    );
    expect(readStoredColorTheme()).toBe("varnel-neutral");
    // The read above has already logged its getItem, which would otherwise stand first in the
    // order checked below.
    order.length = 0;
    subscribeColorTheme(() => order.push(`listener:${getActiveColorTheme()}`));
    expect(() => setColorTheme("light-plus")).not.toThrow();
    expect(document.body.getAttribute("data-color-theme")).toBe("light-plus");
    // The listener already sees the new theme, because the active id is set before listeners are
    // called, and the failed write comes last, so it cannot hold back the page or the listeners.
    expect(order).toEqual(["listener:light-plus", "setItem"]);
  });

  it("a storage property that itself throws counts as no storage", () => {
    // The original descriptor is kept because here the property itself throws on access, before
    // there is any storage object to call.
    const own = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new Error("SecurityError");
      },
    });
    try {
      expect(readStoredColorTheme()).toBe("varnel-neutral");
      expect(() => setColorTheme("varnel-neo")).not.toThrow();
      expect(() => new Function(COLOR_THEME_BOOT_SCRIPT)()).not.toThrow();
    } finally {
      // With no descriptor of its own, the global had inherited the property or lacked it, so
      // deleting the replacement brings back the earlier state.
      if (own) Object.defineProperty(globalThis, "localStorage", own);
      else Reflect.deleteProperty(globalThis, "localStorage");
    }
    // Proves the restore worked; a getter left behind would make the clear before the next test
    // throw.
    expect(typeof localStorage.getItem).toBe("function");
  });
});

describe("applying a theme", () => {
  it("marks root and body, sets exactly one appearance class and the root colour scheme", () => {
    // Starting with the opposite class shows that applying a light theme removes "dark" as well as
    // adding "light".
    document.body.classList.add("dark");
    applyColorTheme("solarized-light");
    for (const element of [document.documentElement, document.body]) {
      expect(element.getAttribute("data-agent-server-ui")).toBe("");
      expect(element.getAttribute("data-color-theme")).toBe("solarized-light");
      expect(element.getAttribute("data-color-scheme")).toBe("light");
      expect(element.getAttribute("data-theme")).toBe("light");
    }
    expect(document.body.classList.contains("light")).toBe(true);
    expect(document.body.classList.contains("dark")).toBe(false);
    expect(document.documentElement.style.colorScheme).toBe("light");
    applyColorTheme("varnel-deepsea");
    expect(document.body.classList.contains("dark")).toBe(true);
    expect(document.body.classList.contains("light")).toBe(false);
  });

  it("keeps one style element, always the head's last child, and writes nothing", () => {
    const link = document.createElement("link");
    document.head.appendChild(link);
    applyColorTheme("light-plus");
    // The meta element pushes the style off the last place, so the next apply has to move it back
    // rather than leave it where it was first added.
    document.head.appendChild(document.createElement("meta"));
    applyColorTheme("varnel-neo");
    applyColorTheme("solarized-light");
    const styles = document.head.querySelectorAll(`#${COLOR_THEME_STYLE_ID}`);
    expect(styles).toHaveLength(1);
    expect(document.head.lastElementChild).toBe(styles[0]);
    expect(styles[0]?.textContent).toBe(buildColorThemeCss("solarized-light"));
    // Applying alone must not store anything; only setColorTheme remembers a choice.
    expect(localStorage.getItem(COLOR_THEME_STORAGE_KEY)).toBeNull();
  });

  // A second element with the same id would leave the early rules in the page beside the new ones,
  // so identity is checked, not just the text.
  it("reuses a style element that the pre-paint script created", () => {
    const early = document.createElement("style");
    early.id = COLOR_THEME_STYLE_ID;
    document.head.appendChild(early);
    document.head.appendChild(document.createElement("link"));
    applyColorTheme("light-plus");
    expect(document.getElementById(COLOR_THEME_STYLE_ID)).toBe(early);
    expect(document.head.lastElementChild).toBe(early);
  });

  it("an unknown id throws before any style, attribute or listener call", () => {
    const listener = vi.fn();
    subscribeColorTheme(listener);
    // @ts-expect-error an id outside the table, as a stale caller might pass
    expect(() => applyColorTheme("nope")).toThrow(/nope/);
    // @ts-expect-error the same for the user's choice
    expect(() => setColorTheme("nope")).toThrow();
    // The id is looked up before the page is touched, so a refused id leaves no half-applied
    // theme. In setColorTheme the same throw also comes before the write to storage.
    expect(document.getElementById(COLOR_THEME_STYLE_ID)).toBeNull();
    expect(document.documentElement.hasAttribute("data-color-theme")).toBe(false);
    expect(document.body.hasAttribute("data-agent-server-ui")).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(localStorage.getItem(COLOR_THEME_STORAGE_KEY)).toBeNull();
    expect(getActiveColorTheme()).toBe("varnel-neutral");
  });

  it("calls listeners in order, once per added function, until removed", () => {
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    subscribeColorTheme(a);
    const removeB = subscribeColorTheme(b);
    // Adding the same function again has no effect, because listeners are held in a set and keep
    // their first position.
    subscribeColorTheme(a);
    applyColorTheme("varnel-neo");
    removeB();
    applyColorTheme("varnel-neo");
    // The first apply calls a and then b; after b is removed the second calls only a.
    expect(calls).toEqual(["a", "b", "a"]);
  });

  it("setColorTheme remembers the id after applying it", () => {
    setColorTheme("light-plus");
    expect(localStorage.getItem(COLOR_THEME_STORAGE_KEY)).toBe("light-plus");
    expect(getActiveColorTheme()).toBe("light-plus");
  });
});

describe("pre-paint script", () => {
  function embeddedMap(): unknown {
    // The map is JSON on a single line, with line breaks inside the css escaped, so the match can
    // run to the semicolon that ends that line. Parsing also turns each escaped less-than sign
    // back into the character.
    const match = /var themes = (.*);\n/.exec(COLOR_THEME_BOOT_SCRIPT);
    if (!match?.[1]) throw new Error("no embedded map");
    return JSON.parse(match[1]);
  }

  it("holds no raw less-than sign", () => {
    // The script is meant to sit inside a script element, where a raw closing tag in any theme's
    // text would end it early.
    expect(COLOR_THEME_BOOT_SCRIPT).not.toContain("<");
  });

  it("embeds each theme's css and appearance exactly as the builder gives them", () => {
    const expected = Object.fromEntries(
      COLOR_THEME_IDS.map((id) => [
        id,
        { css: buildColorThemeCss(id), appearance: COLOR_THEMES[id].appearance },
      ]),
    );
    expect(embeddedMap()).toEqual(expected);
    // toEqual ignores the order of keys, so table order needs this check of its own.
    expect(Object.keys(embeddedMap() as object)).toEqual([...COLOR_THEME_IDS]);
  });

  it.each<[string | null, ColorThemeId]>([
    ["solarized-light", "solarized-light"],
    [null, "varnel-neutral"],
    ["constructor", "varnel-neutral"],
  ])("run in a page with %j stored, it installs %s's style and scheme only", (stored, id) => {
    if (stored !== null) localStorage.setItem(COLOR_THEME_STORAGE_KEY, stored);
    new Function(COLOR_THEME_BOOT_SCRIPT)();
    const style = document.getElementById(COLOR_THEME_STYLE_ID);
    expect(style?.textContent).toBe(buildColorThemeCss(id));
    expect(document.documentElement.style.colorScheme).toBe(COLOR_THEMES[id].appearance);
    // The script marks neither root nor body; the attributes and the appearance class come later,
    // from applyColorTheme.
    expect(document.documentElement.hasAttribute("data-color-theme")).toBe(false);
    expect(document.body.className).toBe("");
  });

  it("survives storage that throws", () => {
    vi.stubGlobal("localStorage", throwingStorage());
    new Function(COLOR_THEME_BOOT_SCRIPT)();
    expect(document.getElementById(COLOR_THEME_STYLE_ID)?.textContent).toBe(
      buildColorThemeCss("varnel-neutral"),
    );
  });
});
