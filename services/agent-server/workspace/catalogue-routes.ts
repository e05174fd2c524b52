import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem, type Router } from "../../shared/http-router.ts";
import { listProjectSkills } from "./project-skills.ts";
import type { WorkspacesStore } from "./workspaces-store.ts";

/** The one model this server runs: the scripted agent that echoes and runs what it is asked. */
export const SCRIPTED_PROVIDER = "scripted";
export const SCRIPTED_MODEL = "scripted/echo";

/**
 * Models of other providers the pickers can offer; the scripted agent answers whichever is
 * chosen. Per provider, the verified names come first.
 */
const MODEL_CATALOGUE: readonly { provider: string; verified: string[]; others: string[] }[] = [
  { provider: SCRIPTED_PROVIDER, verified: ["echo"], others: [] },
  { provider: "openai", verified: ["gpt-4o"], others: ["gpt-4o-mini", "balance"] },
  { provider: "anthropic", verified: ["claude-sonnet-4-5"], others: ["claude-haiku-4-5"] },
  { provider: "my_proxy", verified: [], others: ["house-model"] },
];

const TOOLS = [
  { name: "terminal", description: "Runs a shell command in the workspace." },
  { name: "file_editor", description: "Creates and edits files in the workspace." },
  { name: "task_tracker", description: "Keeps the task list of the conversation." },
].map((tool) => ({ ...tool, user_selectable: true, usable: true, in_default_set: true }));

function registerLlmRoutes(router: Router, balance?: Record<string, unknown> | "stall"): void {
  router.add("GET", "/api/llm/providers", ({ json }) =>
    json(200, { providers: MODEL_CATALOGUE.map((entry) => entry.provider) }),
  );
  router.add("GET", "/api/llm/models", ({ url, json }) => {
    const provider = url.searchParams.get("provider");
    const models = MODEL_CATALOGUE.filter(
      (entry) => !provider || entry.provider === provider,
    ).flatMap((entry) =>
      [...entry.verified, ...entry.others].map((name) => `${entry.provider}/${name}`),
    );
    json(200, { models });
  });
  router.add("GET", "/api/llm/models/verified", ({ json }) =>
    json(200, {
      models: Object.fromEntries(
        MODEL_CATALOGUE.filter((entry) => entry.verified.length > 0).map((entry) => [
          entry.provider,
          entry.verified,
        ]),
      ),
    }),
  );
  router.add("GET", "/api/llm/balance", async ({ json, res }) => {
    if (balance === "stall") {
      // Held until the client gives up, as a provider that never answers.
      await new Promise((resolve) => res.once("close", resolve));
      return;
    }
    json(
      200,
      balance ?? {
        // The scripted model runs here, on no provider account: nothing is ever spent.
        provider: SCRIPTED_PROVIDER,
        usage: 0,
        limit: null,
        limit_remaining: null,
        is_free_tier: true,
      },
    );
  });
  const notConnected = {
    vendor: "openai",
    connected: false,
    account_email: null,
    expires_at: null,
  };
  router.add("GET", "/api/llm/subscription/openai/status", ({ json }) => json(200, notConnected));
  router.add("GET", "/api/llm/subscription/openai/models", ({ json }) => json(200, { models: [] }));
  router.add("POST", "/api/llm/subscription/openai/logout", ({ json }) => json(200, notConnected));
  for (const step of ["start", "poll"]) {
    router.add("POST", `/api/llm/subscription/openai/device/${step}`, () => {
      throw new HttpProblem(501, "Subscription sign-in is not available on this agent server.");
    });
  }
}

function registerExtensionRoutes(
  router: Router,
  toolCatalogMalformed: boolean,
  marketplace: readonly Record<string, unknown>[],
): void {
  // Nothing is installed on this server; a project's own skills are read from its folder.
  router.add("POST", "/api/skills", async ({ jsonBody, json }) => {
    const body: unknown = await jsonBody();
    const request = isRecord(body) ? body : {};
    const projectDir = request.project_dir;
    const wantsProject = request.load_project === true && typeof projectDir === "string";
    json(200, {
      skills: wantsProject && projectDir.trim() ? await listProjectSkills(projectDir) : [],
    });
  });
  router.add("GET", "/api/skills/installed", ({ json }) => json(200, { skills: [] }));
  router.add("GET", "/api/skills/marketplace", ({ json }) => json(200, { skills: [] }));
  router.add("POST", "/api/plugins", ({ json }) => json(200, { plugins: [] }));
  router.add("GET", "/api/plugins/installed", ({ json }) => json(200, { plugins: [] }));
  router.add("GET", "/api/plugins/marketplace", ({ json }) => json(200, { plugins: marketplace }));
  for (const [kind, label] of [
    ["skills", "Skill"],
    ["plugins", "Plugin"],
  ] as const) {
    router.add("POST", `/api/${kind}/install`, () => {
      throw new HttpProblem(501, `Installing ${kind} is not available on this agent server.`);
    });
    for (const method of ["GET", "PATCH", "DELETE"]) {
      router.add(method, `/api/${kind}/installed/:name`, ({ params }) => {
        throw new HttpProblem(404, `${label} not installed: ${params.name ?? ""}`);
      });
    }
    router.add("POST", `/api/${kind}/installed/:name/refresh`, ({ params }) => {
      throw new HttpProblem(404, `${label} not installed: ${params.name ?? ""}`);
    });
  }
  router.add("POST", "/api/hooks", ({ json }) => json(200, { hook_config: null }));
  // This server connects to no MCP server, so a test can only report that it did not run.
  router.add("POST", "/api/mcp/test", ({ json }) =>
    json(200, {
      ok: false,
      error: "MCP server tests are not available on this agent server.",
      error_kind: "unknown",
    }),
  );
  router.add("POST", "/api/mcp/oauth/start", () => {
    throw new HttpProblem(501, "MCP sign-in is not available on this agent server.");
  });
  for (const [method, route] of [
    ["GET", "/api/mcp/oauth/status/:job"],
    ["POST", "/api/mcp/oauth/callback/:job"],
  ] as const) {
    router.add(method, route, ({ params }) => {
      throw new HttpProblem(404, `No MCP sign-in job ${params.job ?? ""}`);
    });
  }
  router.add("GET", "/api/tools", ({ json }) =>
    json(
      200,
      TOOLS.map((tool) => tool.name),
    ),
  );
  router.add("GET", "/api/tools/catalog", ({ json }) =>
    json(200, toolCatalogMalformed ? { catalog_version: 1 } : { tools: TOOLS }),
  );
}

function registerWorkspaceListRoutes(router: Router, store: WorkspacesStore): void {
  const pathQuery = (url: URL) => {
    const folder = url.searchParams.get("path");
    if (!folder)
      throw new HttpProblem(422, [
        { loc: ["query", "path"], msg: "Field required", type: "missing" },
      ]);
    return folder;
  };
  const bodyField = async (jsonBody: () => Promise<unknown>, field: string) => {
    const body = await jsonBody();
    return isRecord(body) ? body[field] : undefined;
  };
  router.add("GET", "/api/workspaces", ({ json }) => json(200, store.read()));
  router.add("POST", "/api/workspaces", async ({ jsonBody, json }) =>
    json(200, store.add("workspaces", await bodyField(jsonBody, "workspaces"), "workspaces")),
  );
  router.add("DELETE", "/api/workspaces", ({ url, json }) =>
    json(200, { deleted: store.remove("workspaces", pathQuery(url)) }),
  );
  router.add("POST", "/api/workspaces/parents", async ({ jsonBody, json }) =>
    json(200, store.add("workspaceParents", await bodyField(jsonBody, "parents"), "parents")),
  );
  router.add("DELETE", "/api/workspaces/parents", ({ url, json }) =>
    json(200, { deleted: store.remove("workspaceParents", pathQuery(url)) }),
  );
}

export function registerCatalogueRoutes(
  router: Router,
  store: WorkspacesStore,
  knobs: {
    toolCatalogMalformed: boolean;
    pluginMarketplace?: Record<string, unknown>[];
    llmBalance?: Record<string, unknown> | "stall";
  } = { toolCatalogMalformed: false },
): void {
  registerLlmRoutes(router, knobs.llmBalance);
  registerExtensionRoutes(router, knobs.toolCatalogMalformed, knobs.pluginMarketplace ?? []);
  registerWorkspaceListRoutes(router, store);
}
