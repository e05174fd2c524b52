// Builds of the interface and of harness pages for the browser tests, each made in a process of
// its own: a Vite dev server started earlier in a test worker leaves NODE_ENV=development behind,
// and a build in that worker would compile JSX for React's development runtime while bundling
// its production build ("jsxDEV is not a function" on the page).
import { spawn } from "node:child_process";
import { mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { sharedBuild, type MadeBuild } from "./shared-builds.ts";

/** The shared build of the interface itself. */
export const INTERFACE_BUILD = "app";
const IDE_SURFACE = "ide-surface";

function made(dir: string): MadeBuild {
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Builds the interface into a temp dir, so a parallel build of build/ cannot disturb it. */
async function buildInterfaceHere(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), "app-shell-build-"));
  await build({
    root: APP_ROOT,
    logLevel: "warn",
    mode: "production",
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

/**
 * Builds one harness page (a path below the repository root) as the whole interface: the static
 * server answers every page route with the build's index.html. Built from the repository root, so
 * the style sheet finds the classes the interface uses.
 */
async function buildHarnessPageHere(page: string): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), "harness-page-build-"));
  await build({
    root: APP_ROOT,
    configFile: false,
    plugins: [react(), tailwindcss()],
    logLevel: "warn",
    mode: "production",
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: "esnext",
      chunkSizeWarningLimit: 10_000,
      rollupOptions: { input: path.join(APP_ROOT, page) },
    },
  });
  renameSync(path.join(dir, page), path.join(dir, "index.html"));
  return dir;
}

/** Builds the IDE panel's bundle into a temp dir, so a parallel build of build/ cannot disturb it. */
async function buildIdeSurfaceHere(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), "ide-surface-build-"));
  await build({
    root: APP_ROOT,
    configFile: path.join(APP_ROOT, "vite.ide-surface.config.ts"),
    logLevel: "warn",
    mode: "production",
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

const BUILDERS: Record<string, () => Promise<string>> = {
  [INTERFACE_BUILD]: buildInterfaceHere,
  [IDE_SURFACE]: buildIdeSurfaceHere,
};

/** Runs this module as a program that builds `target` and prints the build's folder. */
function buildInChild(target: string): Promise<MadeBuild> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), target],
      {
        cwd: APP_ROOT,
        env: { ...process.env, NODE_ENV: "production" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      const dir = out.trim().split("\n").at(-1) ?? "";
      if (code === 0 && path.isAbsolute(dir)) resolve(made(dir));
      else reject(new Error(`building ${target} ended with ${code}: ${err.trim() || out.trim()}`));
    });
  });
}

export const buildInterface = (): Promise<MadeBuild> => buildInChild(INTERFACE_BUILD);

export const buildHarnessPage = (page: string): Promise<MadeBuild> => buildInChild(page);

/** The IDE panel's bundle, made once for the whole run. */
export const buildIdeSurfaceBundle = (): Promise<MadeBuild> =>
  sharedBuild(IDE_SURFACE, () => buildInChild(IDE_SURFACE), { timeoutMs: 180_000 });

if (import.meta.main) {
  const target = process.argv[2] ?? "";
  (BUILDERS[target]?.() ?? buildHarnessPageHere(target)).then(
    (dir) => {
      process.stdout.write(`${dir}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exit(1);
    },
  );
}
