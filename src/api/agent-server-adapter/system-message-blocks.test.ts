/*
 * Checks the text blocks written for the agent's system message and the helpers that build and
 * recognise plan file paths. The functions under test depend on their arguments alone, so the
 * cases need no setup, clean-up or order. The runtime-services text is spelled out here instead of
 * imported, which means a change of wording in the module has to be repeated in this file.
 */
import { describe, expect, it } from "vitest";
import {
  buildRouteAtStartBlock,
  buildRuntimeServicesBlock,
  getPlanFilePath,
  isPlanFilePath,
  parseRuntimeServicesInfo,
} from "./system-message-blocks";

/**
 * The agent server has no description, so its fallback sentence shows, while the ingress supplies
 * "Hub." and replaces its own. One fixture thus covers both outcomes.
 */
const FULL_INFO = {
  mode: "dev",
  services: {
    agent_server: { url_from_agent: "http://127.0.0.1:28000" },
    ingress: { url_from_agent: "http://127.0.0.1:28080", description: "Hub." },
    automation: {
      url_from_agent: "http://127.0.0.1:28001",
      docs_url: "http://127.0.0.1:28001/docs",
      openapi_url: "http://127.0.0.1:28001/openapi.json",
      auth_env_var: "AUTOMATION_KEY",
    },
  },
};

/**
 * Typed with literal emoji where the module uses escapes; the comparison sees the resulting
 * strings, so both spellings must yield the same code points.
 */
const STYLE_BLOCK = [
  "<COMMUNICATION_STYLE>",
  "* When explaining concepts, architecture, comparisons, or answering knowledge questions, you may naturally use tasteful visual cues to make responses clearer and easier to scan (similar to ChatGPT / Antigravity):",
  "  - Contextual section/bullet emojis where helpful (e.g., 💡, ⚠️, ✅, 🔍, 📌, ⚙️, 🚀) — use them naturally to aid readability, never force or spam them in every line or short coding turn.",
  "  - GitHub-style callout alerts (`> [!NOTE]`, `> [!TIP]`, `> [!IMPORTANT]`, `> [!WARNING]`, `> [!CAUTION]`) to highlight key takeaways, tips, or caveats.",
  "  - Inline code backticks for file paths (e.g., `src/index.ts`, `package.json`) so the UI automatically renders their file-type icons.",
  "</COMMUNICATION_STYLE>",
].join("\n");

describe("runtime-services block", () => {
  it("lists every known service with defaults, then the style block, byte for byte", () => {
    // Passing JSON text also exercises the parsing branch. The fixture has no frontend, and the
    // expected text shows that it is left out without a notice.
    expect(buildRuntimeServicesBlock(JSON.stringify(FULL_INFO))).toBe(
      [
        "<RUNTIME_SERVICES>",
        "You are running inside an Pellix Agent runtime stack started in 'dev' mode.",
        "The following services are reachable from your sandbox. URLs are written",
        "from your point of view (i.e., as you should curl/fetch them).",
        "",
        "* Agent Server (you): http://127.0.0.1:28000",
        "    The agent-server hosting your tool calls.",
        "* Ingress: http://127.0.0.1:28080",
        "    Hub.",
        "* Automation backend: http://127.0.0.1:28001",
        "    Pellix Agent Automations service.",
        "    Docs:    http://127.0.0.1:28001/docs",
        "    OpenAPI: http://127.0.0.1:28001/openapi.json",
        "    Auth:    header 'X-Session-API-Key: $AUTOMATION_KEY'",
        "",
        "Trust this block over guessing: do not assume any other URLs are running.",
        "In particular, http://127.0.0.1:28000 inside your sandbox is the Agent Server",
        "you are running inside of — NOT the automation backend.",
        "</RUNTIME_SERVICES>",
        "",
        STYLE_BLOCK,
      ].join("\n"),
    );
  });

  it("keeps the variation selectors of the warning sign and the gear", () => {
    // Guards this file's own fixture: an editor that drops the invisible U+FE0F would otherwise
    // break the full comparison with no visible difference.
    expect(STYLE_BLOCK).toContain("\u26A0\uFE0F, \u2705");
    expect(buildRuntimeServicesBlock({ services: {} })).toContain("\u2699\uFE0F, \u{1F680}");
  });

  it("without an automation service or agent address says so and skips the address lines", () => {
    // An empty services object still counts as known information, so a block is built. If
    // undefined came back, the empty string would fail the first check.
    const block = buildRuntimeServicesBlock({ services: {} }) ?? "";
    expect(block).toContain(
      "\n* Automation backend: not running in this dev mode (skip /api/automation calls).\n",
    );
    // The full stop directly after "stack" shows that the mode clause was left out.
    expect(block).toContain("You are running inside an Pellix Agent runtime stack.\n");
    expect(block).not.toContain("Docs:");
    expect(block).not.toContain("In particular");
    expect(block).toContain("Trust this block over guessing");
  });

  // Some inputs fail as JSON, others parse but have no usable services; the last has services, but
  // as an array.
  it.each(["not json", "", "  ", "[]", '{"mode":"x"}', null, { services: [] }])(
    "gives no block at all for %j",
    (value) => {
      expect(buildRuntimeServicesBlock(value)).toBeUndefined();
      expect(parseRuntimeServicesInfo(value)).toBeNull();
    },
  );
});

describe("route-at-start block", () => {
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])("is absent for router %j and active profile %j", (run, active) => {
    expect(buildRouteAtStartBlock(run, active)).toBeUndefined();
  });

  it("has eight lines when both hold", () => {
    // Six lines of instruction plus the opening and closing tags make eight.
    const block = buildRouteAtStartBlock(true, true) ?? "";
    expect(block.split("\n")).toHaveLength(8);
    expect(block.startsWith("<ROUTE_AT_CONVERSATION_START>\n")).toBe(true);
  });
});

describe("plan file", () => {
  // The first row ends in a backslash, which must become a slash before trailing slashes are cut;
  // the second shows that a run of them goes.
  it.each([
    ["C:\\w\\", "C:/w/.agents_tmp/PLAN.md"],
    ["/home/u/app//", "/home/u/app/.agents_tmp/PLAN.md"],
  ])("the plan of %j is %j", (dir, path) => {
    expect(getPlanFilePath(dir)).toBe(path);
  });

  // "/x/myplan.md" ends in the right letters but has no separator before them, so it must not
  // match.
  it.each([
    ["a\\b\\plan.md", true],
    ["PLAN.md", true],
    ["/x/.agents_tmp/PLAN.MD", true],
    ["/x/myplan.md", false],
    ["", false],
    [undefined, false],
  ])("%j is a plan file: %j", (path, expected) => {
    expect(isPlanFilePath(path)).toBe(expected);
  });
});
