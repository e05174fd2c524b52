/*
 * Searches the page's source modules for await at the top level and fails with the place of each
 * one found. The table first pins down the finder: it answers line numbers, and counts an await in
 * a plain block or a class field but not one inside a function. The scan then applies that same
 * finder to the files on disk.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { topLevelAwaitLines } from "./support/top-level-await.ts";

const PAGE_SOURCES = path.join(APP_ROOT, "src");

describe("topLevelAwaitLines", () => {
  it.each([
    ["an awaited call", "const value = await load();", [1]],
    ["a bare await statement", "import x from './x';\nawait x.ready;", [2]],
    ["for await", "for await (const item of items()) use(item);", [1]],
    ["await using", "await using handle = open();", [1]],
    ["an await inside a block", "if (ok) {\n  await warm();\n}", [2]],
    ["an await in a class field", "class A { static ready = await warm(); }", [1]],
    ["an async function's own await", "async function f() { await g(); }", []],
    ["an async arrow's await", "const f = async () => { for await (const x of y) z(x); };", []],
    ["an async method's await", "const o = { async m() { await n(); } };", []],
    ["a promise waited in a callback", "void ready().then(start);", []],
  ])("%s", (_name, text, lines) => {
    expect(topLevelAwaitLines("module.tsx", text)).toEqual(lines);
  });
});

describe("the page's modules", () => {
  it("have no top-level await, which would turn the bundler's chunk merging off", () => {
    const found = readdirSync(PAGE_SOURCES, { recursive: true, encoding: "utf8" })
      .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|\.d\.ts$/.test(file))
      .flatMap((file) =>
        topLevelAwaitLines(file, readFileSync(path.join(PAGE_SOURCES, file), "utf8")).map(
          (line) => `src/${file}:${line}`,
        ),
      );
    expect(
      found,
      "an await at a module's top level turns off the bundler's chunk merging for the whole " +
        "build; wait in a callback instead (see src/entry.tsx)",
    ).toEqual([]);
  });
});
