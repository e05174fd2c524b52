import { cleanup, configure } from "@testing-library/react";
import { createInstance } from "i18next";
import { initReactI18next } from "react-i18next";
import { afterEach, beforeAll } from "vitest";
import { loadMarkdownEngine } from "../components/features/markdown/markdown-renderer";
import { setPageUrl } from "./page-origin";
import { FALLBACK_LANGUAGE, provideEnglishTable } from "../i18n";
import { ENGLISH_TABLE } from "../i18n/bundled-english";

// Many checks wait on a real agent server over loopback, some for several round trips in a row;
// a busy machine needs far more than the default 1 s.
configure({ asyncUtilTimeout: 10_000 });

// happy-dom's Web Animations reject their `finished` promise when cancelled, so an animation cut
// short by an unmount would surface as an unhandled rejection; without them motion animates frame
// by frame.
if (typeof Element !== "undefined") Reflect.deleteProperty(Element.prototype, "animate");

// The page opens on this run's own origin, never on a port something else may hold.
if (typeof window !== "undefined") setPageUrl();

// Page tests have their English texts at once, as the IDE panel does, with no locale file served.
provideEnglishTable(ENGLISH_TABLE);

// A component drawn before its file sets up the page's texts reads its keys (or the default text it
// gives), from an instance of its own; a file that sets up the texts replaces it.
void createInstance()
  .use(initReactI18next)
  .init({
    lng: FALLBACK_LANGUAGE,
    resources: {},
    initAsync: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });

// Page tests draw markdown at once, as a page does once the engine's chunk is there. Loaded once the
// test file is in, so the file's own module mocks apply to what the engine imports.
beforeAll(async () => {
  if (typeof document !== "undefined") await loadMarkdownEngine();
});

// Toasts show at once, as they do on a page once the first content is drawn. Loaded once the test
// file is in, as the engine is.
beforeAll(async () => (await import("../utils/toasts")).loadToasts());

// Each test starts from an empty page.
afterEach(() => {
  cleanup();
});
