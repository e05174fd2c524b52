import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import path from "node:path";
import { defineConfig, runnerImport, type Plugin } from "vite";
import { directFaceImports } from "./scripts/direct-face-imports.ts";
import { directIconImports } from "./scripts/direct-icon-imports.ts";
import { screenChunks, staticClosure } from "./scripts/screen-chunks.ts";
import { makeI18nTranslations } from "./scripts/make-i18n-translations/main.ts";
import { precompressDirectory } from "./scripts/precompressed-assets.ts";

const DOCUMENT_MODULE = "/src/root-document.tsx";
// Whole script elements: the dev server's inline module scripts (React refresh) keep their code.
const ASSET_TAG = /<link\b[^>]*>|<script\b[^>]*>[\s\S]*?<\/script>/g;

/**
 * Replaces the page with the pre-rendered root document and keeps the asset tags Vite added,
 * ahead of the colour theme's boot script so that stays last in the head.
 */
function prerenderRootDocument(): Plugin {
  return {
    name: "prerender-root-document",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        // Only the application's own page; test harness pages keep their own document.
        if (context.path !== "/index.html") return html;
        const [{ module }, { renderToStaticMarkup }, { createElement }] = await Promise.all([
          runnerImport<Record<string, unknown>>(DOCUMENT_MODULE, {
            configFile: false,
            logLevel: "silent",
          }),
          import("react-dom/server"),
          import("react"),
        ]);
        const { Layout, COLOR_THEME_BOOT_SCRIPT_ID } = module;
        if (typeof Layout !== "function" || typeof COLOR_THEME_BOOT_SCRIPT_ID !== "string")
          throw new Error("The root document module has no Layout");
        const assets = (html.match(ASSET_TAG) ?? []).join("");
        const document = renderToStaticMarkup(createElement(Layout as () => null));
        const bootTag = `<script id="${COLOR_THEME_BOOT_SCRIPT_ID}">`;
        if (!document.includes(bootTag)) throw new Error("The root document has no boot script");
        return `<!DOCTYPE html>${document.replace(bootTag, () => assets + bootTag)}`;
      },
    },
  };
}

/** The locale files and the bundled English table, made afresh from the translation source. */
function translationTables(): Plugin {
  return {
    name: "translation-tables",
    buildStart() {
      makeI18nTranslations();
    },
  };
}

/** Brotli and gzip copies of the built text files, which the static server sends when accepted. */
function precompressBuild(): Plugin {
  let outDir = "build";
  return {
    name: "precompress-build",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the public files were copied too: the translations are text as well.
    closeBundle() {
      precompressDirectory(outDir);
    },
  };
}

// Libraries every screen runs before its first content: one file instead of a dozen, which
// compresses better and costs one request. Nothing only a later screen needs matches.
// Not the texts-with-markup components (and their HTML parser): only a few later screens use them.
const FRAMEWORK_MODULES =
  /^(?!.*react-i18next[\\/]dist[\\/]es[\\/](Icu)?Trans).*node_modules[\\/](react|react-dom|scheduler|react-router|i18next|react-i18next|@tanstack[\\/](query-core|react-query)|zustand|tailwind-merge|clsx|use-sync-external-store)[\\/]/;

/** The page's shell: the entry and the layout every screen renders inside. */
const SHELL_ROOTS = ["src/entry.tsx", "src/routes/root-layout.tsx"].map((file) =>
  path.resolve(import.meta.dirname, file),
);

type ModuleImports = (id: string) => { importedIds: readonly string[] } | null;

const LIBRARY_MODULE = /[\\/]node_modules[\\/]/;

/**
 * The app's own modules the shell imports statically, however deep. The layout is the parent of
 * every route, so each of these runs before any screen's first content: one chunk for all of them
 * pulls nothing forward, where the split by importer left them in a hundred small files.
 * Libraries stay out: a package's index names every part of it, most of which only later screens
 * use (or none), and the split by importer already keeps those apart.
 */
function shellModules(moduleImports: ModuleImports): Set<string> {
  return staticClosure(SHELL_ROOTS, moduleImports, LIBRARY_MODULE);
}

/** Groups the shell's modules into one `app-shell` chunk, worked out afresh for each build. */
function appShellChunk() {
  let shell: Set<string> | undefined;
  return {
    plugin: {
      name: "app-shell-chunk",
      buildStart() {
        shell = undefined;
      },
    } satisfies Plugin,
    group: {
      name: (id: string, context: { getModuleInfo: ModuleImports }) => {
        shell ??= shellModules((module) => context.getModuleInfo(module));
        return shell.has(id) ? "app-shell" : null;
      },
    },
  };
}

const appShell = appShellChunk();

const screens = screenChunks({
  routeTable: path.resolve(import.meta.dirname, "src/routes.ts"),
  screensFolder: path.resolve(import.meta.dirname, "src/routes"),
  shellRoots: SHELL_ROOTS,
});

export default defineConfig({
  plugins: [
    translationTables(),
    directIconImports(),
    directFaceImports(path.resolve(import.meta.dirname, "src/components/features")),
    react(),
    tailwindcss(),
    prerenderRootDocument(),
    precompressBuild(),
    appShell.plugin,
    screens.plugin,
  ],
  // UI_* build settings (cloud domains, …) reach the page as import.meta.env.
  envPrefix: ["VITE_", "UI_"],
  build: {
    outDir: "build",
    emptyOutDir: true,
    target: "es2023",
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: "framework", test: FRAMEWORK_MODULES }, appShell.group, screens.group],
        },
      },
    },
  },
});
