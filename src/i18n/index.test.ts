/*
 * Runs the translation set-up on real i18next instances, with `fetch` and the stored language
 * under the tests' control. The first two groups use the statically imported module, whose English
 * table must be provided before the first set-up and whose default instance carries over from test
 * to test. The other two import a fresh copy, which starts with no table, no default and no
 * current instance. In the page group, English therefore has to come from the locale file or,
 * failing that, from the build.
 */
import i18next from "i18next";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18N_NAMESPACE, i18n, initI18n, setCurrentI18n, waitForI18n } from ".";

const BASE_PATH_GLOBAL = "__AGENT_TRELLANE_BASE_PATH__";

afterEach(() => {
  // Drops only the current instance; the module's default stays for the tests that follow.
  setCurrentI18n(null);
  // `changeLanguage` has the detector store the new language, so a leftover "de" would be the next
  // set-up's first choice.
  localStorage.clear();
  Reflect.deleteProperty(globalThis, BASE_PATH_GLOBAL);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function jsonResponse(body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status: 200,
    headers: { "Content-Type": "application/json" },
  });
}

describe("translation set-up", () => {
  it("gives English texts from the bundle without any network", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await initI18n();
    expect(i18n.t("APP$PRODUCT_NAME")).toBe("Pellix Agent");
    expect(i18n.exists("APP$PRODUCT_NAME")).toBe(true);
    // Holds only while detection ends at English: a supported browser language such as "de" would
    // be fetched.
    expect(fetch).not.toHaveBeenCalled();
  });

  it("loads another language below the base path and falls back to English for its gaps", async () => {
    // Must come before `initI18n`, which works out the load path at the moment it is called.
    Reflect.set(globalThis, BASE_PATH_GLOBAL, "/p");
    // This table has no APP$PRODUCT_NAME, which is the gap that English fills below.
    const fetch = vi.fn(async (_url: string) => jsonResponse({ APP$TAGLINE: "Deutscher Slogan" }));
    vi.stubGlobal("fetch", fetch);
    const instance = i18next.createInstance();
    await initI18n(instance);
    await instance.changeLanguage("de");
    expect(fetch.mock.calls.map(([url]) => new URL(url, "http://x").pathname)).toEqual([
      "/p/locales/de/varnel.json",
    ]);
    expect(instance.t("APP$TAGLINE")).toBe("Deutscher Slogan");
    expect(instance.t("APP$PRODUCT_NAME")).toBe("Pellix Agent");
  });

  it("installs the plugins once however often an instance is set up", async () => {
    const instance = i18next.createInstance();
    const use = vi.spyOn(instance, "use");
    const [first, second] = await Promise.all([initI18n(instance), initI18n(instance)]);
    expect(first).toBe(instance);
    expect(second).toBe(instance);
    // Loader, detector and React binding make three; a second pass would make six. The promise is
    // stored before the first call returns, so the second call joins it.
    expect(use).toHaveBeenCalledTimes(3);
    expect(await waitForI18n(instance)).toBe(instance);
  });

  it("an instance never set up is ready at once", async () => {
    const instance = i18next.createInstance();
    await expect(waitForI18n(instance)).resolves.toBe(instance);
  });
});

describe("the forwarding i18n", () => {
  // Each row gives the arguments after the key, then what the instance must receive after it. A
  // caller's `ns` wins because the options are spread over the default one.
  it.each([
    ["no options", [], [{ ns: I18N_NAMESPACE }]],
    ["a count", [{ count: 2 }], [{ ns: I18N_NAMESPACE, count: 2 }]],
    ["a caller's namespace", [{ ns: "other" }], [{ ns: "other" }]],
    ["a default text", ["Default"], ["Default"]],
  ])("t with %s", (_label, args, expected) => {
    const instance = i18next.createInstance();
    const t = vi.spyOn(instance, "t").mockReturnValue("text");
    setCurrentI18n(instance);
    Reflect.apply(i18n.t, null, ["A$KEY", ...args]);
    expect(t).toHaveBeenCalledWith("A$KEY", ...expected);
  });

  it("passes a default text on to the result", async () => {
    await initI18n();
    expect(i18n.t("NOWHERE$MISSING", "Default")).toBe("Default");
  });

  it("follows the current instance and writes members onto it", () => {
    const first = i18next.createInstance();
    const second = i18next.createInstance();
    setCurrentI18n(first);
    i18n.language = "fr";
    setCurrentI18n(second);
    i18n.language = "it";
    expect([first.language, second.language]).toEqual(["fr", "it"]);
    expect(i18n.language).toBe("it");
  });
});

describe("English on the page, which carries no table of its own", () => {
  // Emptying the module cache makes the import run the module again, so the table given to the
  // static copy is not there.
  async function pageI18n() {
    vi.resetModules();
    return import(".");
  }

  it("is ready only once the English file below the base path has arrived", async () => {
    Reflect.set(globalThis, BASE_PATH_GLOBAL, "/p");
    localStorage.setItem("varnel-language", "en");
    // The text differs from the build's "Pellix Agent", so the final check tells which source was
    // used.
    const fetch = vi.fn(async (_url: string) =>
      jsonResponse({ APP$PRODUCT_NAME: "From the file" }),
    );
    vi.stubGlobal("fetch", fetch);
    const fresh = await pageI18n();
    const instance = i18next.createInstance();
    await fresh.initI18n(instance);
    expect(fetch.mock.calls.map(([url]) => new URL(url, "http://x").pathname)).toEqual([
      "/p/locales/en/varnel.json",
    ]);
    expect(instance.t("APP$PRODUCT_NAME")).toBe("From the file");
  });

  it("takes the built table when the English file does not answer, instead of waiting on it", async () => {
    // Has to be in place before the set-up starts its 4,000 ms wait, or that wait would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      localStorage.setItem("varnel-language", "en");
      vi.stubGlobal(
        "fetch",
        vi.fn(() => new Promise<Response>(() => {})),
      );
      const fresh = await pageI18n();
      const instance = i18next.createInstance();
      let ready = false;
      const initialised = fresh.initI18n(instance).then(() => {
        ready = true;
      });
      await vi.advanceTimersByTimeAsync(3_000);
      expect(ready).toBe(false);
      // 3,000 ms was short of the 4,000 ms limit; 1,500 more makes 4,500, which is past it.
      await vi.advanceTimersByTimeAsync(1_500);
      await initialised;
      expect(instance.t("APP$PRODUCT_NAME")).toBe("Pellix Agent");
    } finally {
      // `afterEach` does not restore the timers, so a failed check must not skip this.
      vi.useRealTimers();
    }
  });

  it("takes the built table when the English file cannot be fetched, never showing keys", async () => {
    localStorage.setItem("varnel-language", "en");
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("missing", { status: 404 })),
    );
    const fresh = await pageI18n();
    const instance = i18next.createInstance();
    await fresh.initI18n(instance);
    expect(instance.t("APP$PRODUCT_NAME")).toBe("Pellix Agent");
  });
});

describe("current and default instance", () => {
  it("the first instance made current also becomes the default and stays it", async () => {
    vi.resetModules();
    const fresh = await import(".");
    const first = i18next.createInstance();
    const later = i18next.createInstance();
    expect(fresh.setCurrentI18n(first)).toBe(first);
    expect(fresh.setCurrentI18n(null)).toBe(first);
    // `later` becomes current, but the default is only filled while empty, so clearing again leads
    // back to `first`.
    fresh.setCurrentI18n(later);
    expect(fresh.setCurrentI18n()).toBe(first);
  });
});
