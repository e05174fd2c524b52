/*
 * Checks the script that gives the development shell's macOS bundle the product's name, by running
 * it on throwaway folders that imitate an app and an installed shell package. A fixture builds the
 * folders, collects warnings and log lines, and runs main as if on macOS with a fake plutil, so
 * the tests do not need a Mac. The tests then compare three things that have to agree: the
 * bundle's folder name, the entry in path.txt and the name keys in Info.plist. Failure cases check
 * that the script warns and what state it leaves behind.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { ensureBundleName, main, readPlistString, writePlistString } from "./brand-dev-shell.ts";

/**
 * Passed wherever a property list is read or written, in place of the macOS tool. The fixture's
 * lists are JSON text, which this fake has to accept and keep as JSON, since the tests parse the
 * files directly.
 */
const PLUTIL = path.join(APP_ROOT, "test", "fakes", "plutil", "plutil");
const SCRIPT = fileURLToPath(new URL("./brand-dev-shell.ts", import.meta.url));
const SHELL_BUNDLE = "Electron.app";
const PRODUCT_BUNDLE = "Pellix Agent.app";
const EXECUTABLE_PATH = "Contents/MacOS/Electron";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a folder is removed once and not
  // again after later tests.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Fixture {
  appRoot: string;
  shellDir: string;
  dist: string;
  pathFile: string;
  warnings: string[];
  logs: string[];
  run(): void;
  plist(bundle: string): Record<string, string>;
}

/** An app manifest and an installed shell package whose `dist/` holds the named bundles. */
function fixture({
  productName = "Pellix Agent" as string | null,
  bundles = [SHELL_BUNDLE],
  pathText = `${SHELL_BUNDLE}/${EXECUTABLE_PATH}`,
}: { productName?: string | null; bundles?: string[]; pathText?: string | null } = {}): Fixture {
  const root = mkdtempSync(path.join(tmpdir(), "brand-shell-"));
  dirs.push(root);
  const appRoot = path.join(root, "app");
  const shellDir = path.join(root, "shell");
  const dist = path.join(shellDir, "dist");
  mkdirSync(appRoot);
  mkdirSync(dist, { recursive: true });
  // A null productName leaves the key out of the manifest. Null is used for "absent" because
  // undefined would bring back the parameter's default.
  writeFileSync(
    path.join(appRoot, "package.json"),
    JSON.stringify({ name: "pellix-agent", ...(productName === null ? {} : { productName }) }),
  );
  // An empty list leaves dist without any bundle, which is the "no bundle at all" case.
  for (const bundle of bundles) {
    mkdirSync(path.join(dist, bundle, "Contents"), { recursive: true });
    writeFileSync(
      path.join(dist, bundle, "Contents", "Info.plist"),
      JSON.stringify({
        CFBundleName: "Electron",
        CFBundleDisplayName: "Electron",
        CFBundleExecutable: "Electron",
        CFBundleIdentifier: "com.github.Electron",
      }),
    );
  }
  const pathFile = path.join(shellDir, "path.txt");
  // Written with a trailing newline, while the tests expect the rewritten entry without one. The
  // script therefore has to cope with the newline when it reads the entry.
  if (pathText !== null) writeFileSync(pathFile, `${pathText}\n`);
  const warnings: string[] = [];
  const logs: string[] = [];
  return {
    appRoot,
    shellDir,
    dist,
    pathFile,
    warnings,
    logs,
    // The platform, the shell folder and the output functions are all injected, so a run touches
    // just the fixture's folders and prints nothing.
    run: () =>
      main({
        platform: "darwin",
        appRoot,
        findShellDir: () => shellDir,
        plutil: PLUTIL,
        warn: (message) => warnings.push(message),
        log: (message) => logs.push(message),
      }),
    plist: (bundle) =>
      JSON.parse(readFileSync(path.join(dist, bundle, "Contents", "Info.plist"), "utf8")) as Record<
        string,
        string
      >,
  };
}

describe("branding the development bundle on macOS", () => {
  it("renames the bundle, repoints path.txt and sets both name keys, once", () => {
    const shell = fixture();
    shell.run();
    expect(existsSync(path.join(shell.dist, SHELL_BUNDLE))).toBe(false);
    // The folder part of the entry changes, but the executable inside the bundle keeps its name.
    // That is why CFBundleExecutable must stay "Electron" below while the two name keys change.
    expect(readFileSync(shell.pathFile, "utf8")).toBe(`${PRODUCT_BUNDLE}/${EXECUTABLE_PATH}`);
    expect(shell.plist(PRODUCT_BUNDLE)).toEqual({
      CFBundleName: "Pellix Agent",
      CFBundleDisplayName: "Pellix Agent",
      CFBundleExecutable: "Electron",
      CFBundleIdentifier: "com.github.Electron",
    });
    expect(shell.logs).toEqual(['Dev bundle now identifies as "Pellix Agent".']);
    expect(shell.warnings).toEqual([]);

    // A second run finds the work done: the log still holds the one line from the first run, and
    // no warning appears.
    shell.run();
    expect(shell.logs).toHaveLength(1);
    expect(shell.warnings).toEqual([]);
  });

  it("uses the product-named bundle when both exist and renames neither", () => {
    const shell = fixture({ bundles: [SHELL_BUNDLE, PRODUCT_BUNDLE] });
    // path.txt starts out naming the shell bundle, so the check at the end shows that the entry is
    // repointed even though nothing was renamed.
    expect(
      ensureBundleName(shell.shellDir, "Pellix Agent", { warn: (m) => shell.warnings.push(m) }),
    ).toEqual({ bundleDir: path.join(shell.dist, PRODUCT_BUNDLE), renamed: false });
    expect(shell.warnings).toEqual([
      `Both ${SHELL_BUNDLE} and ${PRODUCT_BUNDLE} exist — using the latter.`,
    ]);
    expect(existsSync(path.join(shell.dist, SHELL_BUNDLE))).toBe(true);
    expect(readFileSync(shell.pathFile, "utf8")).toBe(`${PRODUCT_BUNDLE}/${EXECUTABLE_PATH}`);
  });

  it("only repairs path.txt when just the product-named bundle exists", () => {
    const shell = fixture({ bundles: [PRODUCT_BUNDLE] });
    expect(
      ensureBundleName(shell.shellDir, "Pellix Agent", { warn: (m) => shell.warnings.push(m) }),
    ).toEqual({ bundleDir: path.join(shell.dist, PRODUCT_BUNDLE), renamed: false });
    expect(readFileSync(shell.pathFile, "utf8")).toBe(`${PRODUCT_BUNDLE}/${EXECUTABLE_PATH}`);
    expect(shell.warnings).toEqual([]);
  });

  // Each row stops the script for a different reason and expects exactly one warning. The <app>
  // and <shell> marks stand for temporary folders that do not exist yet when the table is built.
  it.each([
    [
      "a product name with a slash",
      { productName: "Pellix/Agent" },
      'productName "Pellix/Agent" cannot be used as a bundle name.',
    ],
    [
      "no product name",
      { productName: null },
      "No productName in <app>/package.json — leaving the dev bundle alone.",
    ],
    [
      "a path.txt entry that is no bundle",
      { pathText: `dist-bin/${EXECUTABLE_PATH}` },
      `Unexpected path.txt entry "dist-bin/${EXECUTABLE_PATH}" — leaving the bundle alone.`,
    ],
    ["no path.txt", { pathText: null }, "No <shell>/path.txt — leaving the dev bundle alone."],
    [
      "no bundle at all",
      { bundles: [] },
      "No shell bundle in <shell>/dist — leaving the dev bundle alone.",
    ],
  ])("leaves everything untouched for %s", (_case, options, warning) => {
    const shell = fixture(options);
    // Null records a missing file, so the comparison after the run also proves that the script did
    // not create path.txt where there was none.
    const before = existsSync(shell.pathFile) ? readFileSync(shell.pathFile, "utf8") : null;
    shell.run();
    expect(shell.warnings).toEqual([
      warning.replace("<app>", shell.appRoot).replace("<shell>", shell.shellDir),
    ]);
    expect(shell.logs).toEqual([]);
    expect(existsSync(shell.pathFile) ? readFileSync(shell.pathFile, "utf8") : null).toBe(before);
    // Rows without their own bundle list have the default shell bundle. Reading the list under the
    // old folder name fails if the bundle was renamed, so this checks the folder and the name key
    // together. With no bundles the loop has nothing to do.
    for (const bundle of "bundles" in options ? options.bundles : [SHELL_BUNDLE]) {
      expect(shell.plist(bundle).CFBundleName).toBe("Electron");
    }
  });

  it("undoes its rename when path.txt cannot be written", () => {
    const shell = fixture();
    const result = ensureBundleName(shell.shellDir, "Pellix Agent", {
      warn: (message) => shell.warnings.push(message),
      // This write fails after the bundle has been renamed. The rename has to be taken back,
      // because path.txt still names the old folder and would otherwise point at a bundle that is
      // gone.
      writeFile: () => {
        throw new Error("read-only file system");
      },
    });
    expect(result).toBeUndefined();
    expect(existsSync(path.join(shell.dist, SHELL_BUNDLE))).toBe(true);
    expect(existsSync(path.join(shell.dist, PRODUCT_BUNDLE))).toBe(false);
    expect(shell.warnings).toEqual([`Could not update ${shell.pathFile}: read-only file system`]);
  });

  it("warns once and stops when a name key cannot be written", () => {
    const shell = fixture();
    // Text that is not JSON makes the fake tool fail on the first name key. The rename and
    // path.txt come before that step and are kept, so the warning names the file under the
    // product's bundle.
    writeFileSync(path.join(shell.dist, SHELL_BUNDLE, "Contents", "Info.plist"), "not a plist");
    shell.run();
    const plist = path.join(shell.dist, PRODUCT_BUNDLE, "Contents", "Info.plist");
    // There are two name keys to write, so a single warning shows that the script gives up after
    // the first failure instead of trying the second.
    expect(shell.warnings).toHaveLength(1);
    // Given a string, toMatch looks for it as a substring. The tool's own error text follows the
    // colon and is left open.
    expect(shell.warnings[0]).toMatch(`Could not patch ${plist}: `);
    expect(shell.logs).toEqual([]);
  });
});

describe("the property-list helpers", () => {
  it("read a key's text, nothing for an absent key, and write a string", () => {
    const shell = fixture();
    const plist = path.join(shell.dist, SHELL_BUNDLE, "Contents", "Info.plist");
    expect(readPlistString(plist, "CFBundleName", PLUTIL)).toBe("Electron");
    expect(readPlistString(plist, "CFBundleMissing", PLUTIL)).toBeUndefined();
    writePlistString(plist, "CFBundleName", "Pellix Agent", PLUTIL);
    expect(readPlistString(plist, "CFBundleName", PLUTIL)).toBe("Pellix Agent");
    // Reading an absent key gives undefined, but a write that cannot be done throws. The caller
    // depends on that difference to turn a failed write into a warning.
    expect(() => writePlistString(path.join(shell.dist, "none.plist"), "A", "b", PLUTIL)).toThrow();
  });
});

describe("off macOS", () => {
  it("prints nothing, changes nothing and ends with status 0", () => {
    const shell = fixture();
    // No warn, log or plutil is passed: on another platform main must return before it needs them,
    // even though this fixture has a bundle ready to rename.
    main({ platform: "linux", appRoot: shell.appRoot, findShellDir: () => shell.shellDir });
    expect(existsSync(path.join(shell.dist, SHELL_BUNDLE))).toBe(true);
    // Runs the script as its own process to cover what it does when started directly, beside the
    // exported main. The working directory matters, since Node resolves the tsx loader from there.
    const run = spawnSync(process.execPath, ["--import", "tsx", SCRIPT], {
      cwd: APP_ROOT,
      encoding: "utf8",
    });
    // Compared as one object, so that a wrong exit status shows the error output in the same
    // failure message.
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 0,
      stdout: "",
      stderr: "",
    });
  });
});
