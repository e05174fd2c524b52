// The marketplace edition's fixed texts: the extension manifest, read-me, release notes, licence,
// activity-bar icon, and the two package-level XML files of the VSIX format.

import { readSharedDefaults } from "../../lib/shared-defaults.ts";

/**
 * The default publisher of `buildMarketplacePackageJson`. The build stages this one first and
 * later rewrites the manifests with the Open VSX one.
 */
export const VSCODE_MARKETPLACE_PUBLISHER = "korvane";
export const OPEN_VSX_PUBLISHER = "pellixworks";
/**
 * Shared by the three script suffixes in the content-types list, so they can't drift apart.
 */
const SCRIPT_MEDIA_TYPE = "application/javascript";

/**
 * The object is written out whole as the extension's package.json, and `buildVsixManifestXml`
 * takes its values from it too. A field added here therefore reaches package.json directly, but
 * the XML only if that function is extended.
 */
export interface MarketplacePackageJson {
  name: string;
  displayName: string;
  description: string;
  version: string;
  publisher: string;
  license: string;
  homepage: string;
  repository: { type: string; url: string };
  bugs: { url: string };
  /**
   * The PNG beside package.json. The sidebar container and its view use `icon.svg` instead.
   */
  icon: string;
  engines: { vscode: string };
  categories: string[];
  keywords: string[];
  capabilities: { virtualWorkspaces: boolean; untrustedWorkspaces: { supported: boolean } };
  activationEvents: string[];
  /**
   * Names a file without a suffix, `extension`, which the staging step writes under exactly that
   * name.
   */
  main: string;
  /**
   * Loosely typed because the code here only passes it through to JSON and reads nothing back from
   * it.
   */
  contributes: Record<string, unknown>;
}

/**
 * Holds a bare `&`, which is right for JSON and the read-me; the XML manifest escapes it. The
 * read-me uses this text as its title.
 */
export const DISPLAY_NAME = "Pellix Agent — Free AI Coding Agent & Autonomous IDE";

/**
 * A default is evaluated only when its argument is left out, so the shared defaults are read from
 * disk just for callers that pass no `portalUrl`.
 */
export function buildMarketplacePackageJson(
  version: string,
  publisher: string = VSCODE_MARKETPLACE_PUBLISHER,
  portalUrl: string = readSharedDefaults().maker.portalUrl,
): MarketplacePackageJson {
  // The id appears again in the `onView:` activation event, and the two must stay equal for
  // opening the view to activate the extension.
  const view = {
    type: "webview",
    id: "pellix.agentChatView",
    name: "Pellix Agent",
    icon: "./icon.svg",
  };
  // Several strings in this object refer to each other. The key under `views` has to equal the
  // container's id, `pellix-agent-sidebar`, or the view has no container to appear in. Each
  // command id in `keybindings`, and in the `onCommand:` events, has to match an entry of
  // `commands`. The `*` event already activates the extension as the editor starts, so the
  // narrower events don't decide when it first runs. Homepage, repository and bug links all take
  // the one `portalUrl`.
  return {
    name: "pellix-agent",
    displayName: DISPLAY_NAME,
    description:
      "Autonomous AI software engineering agent with parallel subagents, persistent cross-session memory, interactive clarify cards, and 1,000,000 context window. Free tier included.",
    version,
    publisher,
    license: "MIT",
    homepage: portalUrl,
    repository: { type: "git", url: portalUrl },
    bugs: { url: portalUrl },
    icon: "icon.png",
    engines: { vscode: "^1.85.0" },
    categories: ["AI", "Chat", "Programming Languages", "Machine Learning", "Other"],
    keywords: [
      "ai",
      "coding agent",
      "free ai",
      "autonomous agent",
      "cursor",
      "copilot",
      "cline",
      "chat",
      "refactoring",
      "subagents",
    ],
    capabilities: { virtualWorkspaces: true, untrustedWorkspaces: { supported: true } },
    activationEvents: [
      "*",
      "onView:pellix.agentChatView",
      "onCommand:pellix-agent.openChat",
      "onCommand:pellix-agent.newChat",
      "onCommand:pellix-agent.openSettings",
      "onStartupFinished",
    ],
    main: "./extension",
    contributes: {
      viewsContainers: {
        activitybar: [{ id: "pellix-agent-sidebar", title: "Pellix Agent", icon: "./icon.svg" }],
      },
      views: { "pellix-agent-sidebar": [view] },
      commands: [
        { command: "pellix-agent.openChat", title: "Pellix Agent: Open AI Agent Panel" },
        { command: "pellix-agent.newChat", title: "Pellix Agent: New Conversation" },
        { command: "pellix-agent.openSettings", title: "Pellix Agent: Account & Settings" },
        {
          command: "pellix-agent.openAgentsWindow",
          title: "Pellix Agent: Switch to Desktop Work Mode",
        },
      ],
      keybindings: [
        { command: "pellix-agent.openChat", key: "ctrl+shift+m", mac: "cmd+shift+m" },
        { command: "pellix-agent.openAgentsWindow", key: "ctrl+shift+a", mac: "cmd+shift+a" },
      ],
    },
  };
}

/**
 * Only the title and the portal link vary; the rest is fixed text. Backticks inside the template
 * are escaped, as a bare one would end the string. The shortcut named under Getting Started
 * repeats the `openChat` key binding of the manifest, so a change to one calls for a change to the
 * other.
 */
export function buildMarketplaceReadme(portalUrl: string): string {
  return `# ${DISPLAY_NAME}

Pellix Agent is an autonomous AI software engineer inside your editor. It runs tools in parallel,
hands work to two specialised sub-agents (\`code-explorer\` and \`general-purpose\`), remembers what
matters across sessions in a two-tier persistent memory (\`MEMORY.md\`), and works with a
1,000,000-token context.

## Key Features

- **Multi-file editing** with syntax validation and fast search across the workspace.
- **Parallel sub-agents** through the \`task\` tool, for exploring and building at the same time.
- **Persistent memory** across conversations, kept in \`MEMORY.md\`.
- **Clarify cards**: multiple-choice questions whose option A is marked "(Recommended)".
- **Zero-configuration engine**: connects to a running Pellix Agent desktop engine, or starts its own on first launch.

## Getting Started

1. Open the panel from its activity-bar icon, or press Ctrl+Shift+M (Cmd+Shift+M on macOS).
2. Sign in with your Korvane account. The free tier includes 20,000 credits; the Pro and Max plans are on the [Korvane portal](${portalUrl}).
3. Open a workspace folder and describe the task.
`;
}

/**
 * The version fills only the first heading; its date and entries are fixed, as are the sections
 * below. Version 3.1.4 therefore yields a new number on top of 2.0.47, while 2.0.47 yields two
 * headings of that number, dated 2026-11-11 and 2026-11-09. A new release's notes have to be
 * written into the first section by hand.
 */
export function buildMarketplaceChangelog(version: string): string {
  return `# Changelog

## ${version} (2026-11-11)

### Improvements

- The engine starts on its own when no desktop app is running.
- Sign-in opens the Korvane account page in the system browser.
- Copied Explorer files can be pasted into the agent panel.
- Faster panel start on large workspaces.

## 2.0.47 (2026-11-09)

### Fixes

- The panel reconnects after the engine restarts.
- Long file paths no longer break the attachment chips.

## 2.0.41 (2026-10-29)

### Improvements

- Clarify cards mark the recommended option.

## 2.0.40 (2026-10-28)

### New

- Parallel sub-agents through the task tool.

### Fixes

- The context meter counts cached tokens once.

## 2.0.39

`;
}

export function buildMarketplaceLicense(holder: string, portalUrl: string): string {
  return `MIT License

Copyright (c) 2026 ${holder} (${portalUrl})

Permission is hereby granted, free of charge, to any person obtaining a copy of this software and
associated documentation files (the "Software"), to deal in the Software without restriction,
including without limitation the rights to use, copy, modify, merge, publish, distribute,
sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all copies or
substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT
NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND
NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES
OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN
CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.
`;
}

/**
 * Written to `icon.svg`, the path the manifest gives for the sidebar container and its view. The
 * shapes are strokes without a fill: the first path draws the stem and bowl of a P, the second a
 * short diagonal line.
 */
export const ACTIVITY_BAR_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#C5C5C5" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
  <path d="M7 20V5h6a4.5 4.5 0 0 1 0 9H7"/>
  <path d="M15.5 17.5 19 21"/>
</svg>
`;

/**
 * A bare `&` isn't allowed in XML text, so "Agent & Autonomous" has to carry an entity in its
 * place. Applied to the display name and the description.
 */
const xmlText = (text: string) => text.replaceAll("&", "&amp;");

/**
 * Takes the finished package.json object instead of separate values, so the identity in the XML
 * can't differ from the one the editor reads. For the two publishers the output differs in the
 * `Publisher` attribute alone.
 */
export function buildVsixManifestXml(manifest: MarketplacePackageJson): string {
  // Pairs of property id and value, written in this order. The source and GitHub links both use
  // the repository address, and the engine range is the same `^1.85.0` that package.json states.
  const properties: [string, string][] = [
    ["Microsoft.VisualStudio.Code.Engine", manifest.engines.vscode],
    ["Microsoft.VisualStudio.Code.ExtensionDependencies", ""],
    ["Microsoft.VisualStudio.Code.ExtensionPack", ""],
    ["Microsoft.VisualStudio.Code.ExtensionKind", "workspace"],
    ["Microsoft.VisualStudio.Services.Links.Source", manifest.repository.url],
    ["Microsoft.VisualStudio.Services.Links.Getstarted", manifest.homepage],
    ["Microsoft.VisualStudio.Services.Links.GitHub", manifest.repository.url],
    ["Microsoft.VisualStudio.Services.GitHubFlavoredMarkdown", "true"],
  ];
  // Paths count from the root of the archive, hence the `extension/` prefix that package.json's
  // own `icon.png` lacks. Each has to match a file the staging step writes, so renaming one there
  // means changing it here.
  const assets: [string, string][] = [
    ["Microsoft.VisualStudio.Code.Manifest", "extension/package.json"],
    ["Microsoft.VisualStudio.Services.Content.Details", "extension/README.md"],
    ["Microsoft.VisualStudio.Services.Content.Changelog", "extension/CHANGELOG.md"],
    ["Microsoft.VisualStudio.Services.Content.License", "extension/LICENSE.txt"],
    ["Microsoft.VisualStudio.Services.Icons.Default", "extension/icon.png"],
  ];
  // The identity's id and publisher together name the extension, so changing either makes it a
  // different one to the marketplace. Keywords and categories are joined with commas, which means
  // that no single entry may contain one: "AI" and "Chat" become "AI,Chat".
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<PackageManifest Version="2.0.0" xmlns="http://schemas.microsoft.com/developer/vsx-schema/2011" xmlns:d="http://schemas.microsoft.com/developer/vsx-schema-design/2011">',
    "  <Metadata>",
    `    <Identity Language="en-US" Id="${manifest.name}" Version="${manifest.version}" Publisher="${manifest.publisher}" />`,
    `    <DisplayName>${xmlText(manifest.displayName)}</DisplayName>`,
    `    <Description xml:space="preserve">${xmlText(manifest.description)}</Description>`,
    `    <Tags>${manifest.keywords.join(",")}</Tags>`,
    `    <Categories>${manifest.categories.join(",")}</Categories>`,
    "    <GalleryFlags>Public</GalleryFlags>",
    "    <Properties>",
    ...properties.map(([id, value]) => `      <Property Id="${id}" Value="${value}" />`),
    "    </Properties>",
    "    <License>extension/LICENSE.txt</License>",
    "    <Icon>extension/icon.png</Icon>",
    "  </Metadata>",
    "  <Installation>",
    '    <InstallationTarget Id="Microsoft.VisualStudio.Code" />',
    "  </Installation>",
    "  <Dependencies />",
    "  <Assets>",
    ...assets.map(
      ([type, file]) => `    <Asset Type="${type}" Path="${file}" Addressable="true" />`,
    ),
    "  </Assets>",
    "</PackageManifest>",
    "",
  ].join("\n");
}

/**
 * Declares a media type for files by their suffix, as the package format asks. The list is fixed
 * and not derived from the staged tree, so a new kind of file in the package needs its own row.
 */
export function buildContentTypesXml(): string {
  // Python and shell files are declared as plain text, while the three script suffixes share one
  // constant.
  const types: [string, string][] = [
    [".json", "application/json"],
    [".vsixmanifest", "text/xml"],
    [".md", "text/markdown"],
    [".txt", "text/plain"],
    [".png", "image/png"],
    [".svg", "image/svg+xml"],
    [".js", SCRIPT_MEDIA_TYPE],
    [".mjs", SCRIPT_MEDIA_TYPE],
    [".cjs", SCRIPT_MEDIA_TYPE],
    [".css", "text/css"],
    [".html", "text/html"],
    [".py", "text/plain"],
    [".sh", "text/plain"],
  ];
  // Each pair becomes one `Default` element, with the suffix written as it stands in the list,
  // leading dot included.
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">',
    ...types.map(
      ([extension, type]) => `  <Default Extension="${extension}" ContentType="${type}" />`,
    ),
    "</Types>",
    "",
  ].join("\n");
}
