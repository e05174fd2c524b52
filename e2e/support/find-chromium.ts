// The browser tests use the same finder as the desktop shell.
export { findChromium } from "../../lib/find-chromium.ts";
