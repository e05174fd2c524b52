import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, runnerImport, type Plugin } from "vite";

/**
 * Puts the colour theme's pre-paint script last in the page's head (after the stylesheet links)
 * and scopes the body, so the first paint already shows the remembered theme.
 */
function colorThemeBootScript(): Plugin {
  return {
    name: "color-theme-boot-script",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const { module } = await runnerImport<Record<string, unknown>>(
          "/src/themes/color-theme/runtime.ts",
          { configFile: false, logLevel: "silent" },
        );
        const script = module.COLOR_THEME_BOOT_SCRIPT;
        if (typeof script !== "string")
          throw new Error("The colour theme runtime has no boot script");
        if (!html.includes("</head>") || !/<body(\s|>)/.test(html)) {
          throw new Error("The page has no head or body to carry the colour theme");
        }
        return html
          .replace("</head>", () => `<script>${script}</script>\n  </head>`)
          .replace(/<body(\s|>)/, (_match, next: string) => `<body data-agent-server-ui${next}`);
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), tailwindcss(), colorThemeBootScript()],
  // UI_* build settings (cloud domains, …) reach the page as import.meta.env.
  envPrefix: ["VITE_", "UI_"],
  build: {
    outDir: "build",
    emptyOutDir: true,
    target: "es2023",
  },
});
