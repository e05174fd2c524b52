// The lint rule that keeps menus and popovers on the kit: page-wide presses, placement from resize
// or scroll, and Escape handlers of the whole page are refused; other page listeners are not.
import { RuleTester } from "eslint";
import { describe, it } from "vitest";
import { handMadeLayers } from "../eslint-rules/no-hand-made-layers.js";

// RuleTester registers its cases through these two static hooks. Vitest's functions are imported
// here, not global, so they are handed over, and before run is called, since run uses them.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * No parser is named, so ESLint's default one reads the cases as plain JavaScript; a snippet with
 * TypeScript syntax would fail to parse.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: "module" } });

// An invalid case passes only when the reports match its list in number and messageId. The
// mousedown pair differs just in its target, element against document. The three Escape cases give
// the handler as a const arrow, a function declaration and an inline function.
tester.run("no-hand-made-layers", handMadeLayers, {
  valid: [
    'element.addEventListener("mousedown", onDown);',
    'document.addEventListener("click", onClick);',
    'const onKey = (event) => { if (event.key === "k") open(); };\nwindow.addEventListener("keydown", onKey);',
    'element.addEventListener("scroll", onScroll, { passive: true });',
  ],
  invalid: [
    { code: 'document.addEventListener("mousedown", close);', errors: [{ messageId: "press" }] },
    {
      code: 'document.addEventListener("pointerdown", close, true);',
      errors: [{ messageId: "press" }],
    },
    { code: 'window.addEventListener("resize", place);', errors: [{ messageId: "placement" }] },
    {
      code: 'window.addEventListener("scroll", place, true);',
      errors: [{ messageId: "placement" }],
    },
    {
      code: 'const onKey = (event) => { if (event.key === "Escape") close(); };\ndocument.addEventListener("keydown", onKey);',
      errors: [{ messageId: "escape" }],
    },
    {
      code: 'function onKey(event) { switch (event.key) { case "Escape": close(); } }\nwindow.addEventListener("keydown", onKey, true);',
      errors: [{ messageId: "escape" }],
    },
    {
      code: 'document.addEventListener("keydown", (event) => { if (event.key === "Escape") close(); });',
      errors: [{ messageId: "escape" }],
    },
  ],
});
