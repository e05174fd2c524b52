/*
 * Registers the HTTP routes that describe what this agent server offers: models, account balance,
 * skills, hooks, plugins, tools and the saved workspace lists. registerCatalogueRoutes is the
 * entry point and hands the router to one helper per area, along with the settings and stores that
 * area needs. Model and tool answers come from the constants below, skills, hooks and local
 * plugins are looked up in folders on each request, and installed plugins and workspaces live in
 * the two stores passed in. Handlers refuse a request by throwing HttpProblem with a status.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem, type Router } from "../../shared/http-router.ts";
import type { ServerLog } from "../server-context.ts";
import { insideFolder } from "./inside-folder.ts";
import { listLocalPlugins } from "./plugin-folder.ts";
import { parsePluginSpec, type PluginStore } from "./plugin-store.ts";
import { listFolderSkills } from "./skill-folders.ts";
import type { WorkspacesStore } from "./workspaces-store.ts";

/** The one model this server runs: the scripted agent that echoes and runs what it is asked. */
export const SCRIPTED_PROVIDER = "scripted";
/**
 * Has the same provider/name form that the models route builds, so it has to stay in step with the
 * first catalogue entry: "scripted" and "echo" give "scripted/echo".
 */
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

/**
 * The three flags are the same for every tool, so they are added in one place. One route sends
 * just the names, the catalog route sends these whole objects.
 */
const TOOLS = [
  { name: "terminal", description: "Runs a shell command in the workspace." },
  { name: "file_editor", description: "Creates and edits files in the workspace." },
  { name: "task_tracker", description: "Keeps the task list of the conversation." },
].map((tool) => ({ ...tool, user_selectable: true, usable: true, in_default_set: true }));

/**
 * The balance argument has three cases: left out, the route reports zero usage; a record is sent
 * as it stands; "stall" leaves the request unanswered.
 */
function registerLlmRoutes(router: Router, balance?: Record<string, unknown> | "stall"): void {
  router.add("GET", "/api/llm/providers", ({ json }) =>
    json(200, { providers: MODEL_CATALOGUE.map((entry) => entry.provider) }),
  );
  // A missing or empty provider lists every model, and an unknown one gives an empty list rather
  // than an error. With provider=openai the answer is openai/gpt-4o, openai/gpt-4o-mini,
  // openai/balance: verified names first, each with its provider in front.
  router.add("GET", "/api/llm/models", ({ url, json }) => {
    const provider = url.searchParams.get("provider");
    const models = MODEL_CATALOGUE.filter(
      (entry) => !provider || entry.provider === provider,
    ).flatMap((entry) =>
      [...entry.verified, ...entry.others].map((name) => `${entry.provider}/${name}`),
    );
    json(200, { models });
  });
  // Providers without verified names get no key at all, so my_proxy is absent here though the
  // providers route lists it. Names are bare, without the provider prefix.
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
      // The response has already closed, so there is nobody left to send JSON to.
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
  // Shared by status and logout: both sign-in steps below refuse with 501, so no account is ever
  // connected and logging out changes nothing.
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

interface ExtensionOptions {
  toolCatalogMalformed: boolean;
  marketplace: readonly Record<string, unknown>[];
  plugins: PluginStore;
  userHome: string;
  log: ServerLog;
}

/**
 * A body that is not a record becomes an empty one, so callers can read fields without a check and
 * an absent field takes the route's default. An error thrown by jsonBody itself still passes
 * through.
 */
async function requestBody(jsonBody: () => Promise<unknown>): Promise<Record<string, unknown>> {
  const body: unknown = await jsonBody();
  return isRecord(body) ? body : {};
}

/** Relative project folders count from the home folder, as working folders do. */
function projectDirOf(body: Record<string, unknown>, home: string): string | undefined {
  // An absolute path stands as given, while "app" with home "/home/u" becomes "/home/u/app". Blank
  // or non-string values count as no project.
  const dir = body.project_dir;
  return typeof dir === "string" && dir.trim() !== "" ? path.resolve(home, dir) : undefined;
}

const HOOKS_FILE = path.join(".varnel", "hooks.json");

/**
 * Null means there is no configuration to report; a file that is present but unusable raises 422,
 * so the client can tell the two apart.
 */
async function readHookConfig(projectDir: string): Promise<unknown> {
  if (!existsSync(path.join(projectDir, HOOKS_FILE))) return null;
  // The project may be a cloned repository: its hooks file must not be a link to elsewhere.
  const file = insideFolder(projectDir, HOOKS_FILE);
  if (file === null) throw new HttpProblem(422, "The hooks file leads outside the project");
  let raw: string;
  try {
    raw = await readFile(file, "utf8");
  } catch {
    // The file can vanish or be unreadable even after the check above; that is reported as having
    // no hooks.
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new HttpProblem(422, `Unreadable hooks file: ${errorMessage(error)}`);
  }
  if (!isRecord(parsed)) throw new HttpProblem(422, "The hooks file must hold a JSON object");
  // Two layouts are accepted: {"hook_config": {"a": 1}} and plain {"a": 1} both give {"a": 1}. If
  // hook_config is not a record, the whole object is returned.
  return isRecord(parsed.hook_config) ? parsed.hook_config : parsed;
}

function registerSkillAndHookRoutes(router: Router, userHome: string, log: ServerLog): void {
  // Both flags must be exactly true. Without them, or with load_project but no usable project_dir,
  // that folder is not searched; when both apply, the user's folder comes first.
  router.add("POST", "/api/skills", async ({ jsonBody, json }) => {
    const body = await requestBody(jsonBody);
    const projectDir = projectDirOf(body, userHome);
    // The user's own folder may link wherever its owner likes; a project may be anyone's.
    const bases = [
      ...(body.load_user === true ? [{ folder: userHome, bounded: false }] : []),
      ...(body.load_project === true && projectDir ? [{ folder: projectDir, bounded: true }] : []),
    ];
    json(200, { skills: await listFolderSkills(bases, (message) => log.warn(message)) });
  });
  router.add("GET", "/api/skills/installed", ({ json }) => json(200, { skills: [] }));
  router.add("GET", "/api/skills/marketplace", ({ json }) => json(200, { skills: [] }));
  router.add("POST", "/api/skills/install", () => {
    throw new HttpProblem(501, "Installing skills is not available on this agent server.");
  });
  // The "as const" keeps each pair a tuple of literal strings; without it, method would widen to a
  // plain string.
  for (const [method, route] of [
    ["GET", "/api/skills/installed/:name"],
    ["PATCH", "/api/skills/installed/:name"],
    ["DELETE", "/api/skills/installed/:name"],
    ["POST", "/api/skills/installed/:name/refresh"],
  ] as const) {
    router.add(method, route, ({ params }) => {
      throw new HttpProblem(404, `Skill not installed: ${params.name ?? ""}`);
    });
  }
  router.add("POST", "/api/hooks", async ({ jsonBody, json }) => {
    const projectDir = projectDirOf(await requestBody(jsonBody), userHome);
    json(200, { hook_config: projectDir ? await readHookConfig(projectDir) : null });
  });
}

function registerPluginRoutes(router: Router, options: ExtensionOptions): void {
  const { plugins } = options;
  const nameOf = (params: Record<string, string | undefined>) => params.name ?? "";
  router.add("POST", "/api/plugins", async ({ jsonBody, json }) => {
    const body = await requestBody(jsonBody);
    // Here the user's plugins are included unless load_user is exactly false, the reverse of the
    // skills route, where the flag has to be true.
    const local =
      body.load_user === false
        ? []
        : await listLocalPlugins(path.join(options.userHome, ".agents", "plugins"), (message) =>
            options.log.warn(message),
          );
    json(200, { plugins: local });
  });
  // Spread order matters. For a plugin in the store, installed: true comes last and overrides the
  // entry; otherwise false comes first and is just a default that the entry's own installed value
  // replaces.
  router.add("GET", "/api/plugins/marketplace", ({ json }) =>
    json(200, {
      plugins: options.marketplace.map((entry) =>
        typeof entry.name === "string" && plugins.has(entry.name)
          ? { ...entry, installed: true }
          : { installed: false, ...entry },
      ),
    }),
  );
  router.add("GET", "/api/plugins/installed", async ({ json }) =>
    json(200, { plugins: await plugins.listInstalled() }),
  );
  // The raw body goes to parsePluginSpec rather than through requestBody, so the parser sees a
  // non-object body as it was sent.
  router.add("POST", "/api/plugins/install", async ({ jsonBody, json }) =>
    json(200, await plugins.install(parsePluginSpec(await jsonBody()))),
  );
  router.add("GET", "/api/plugins/installed/:name", async ({ params, json }) =>
    json(200, await plugins.get(nameOf(params))),
  );
  router.add("PATCH", "/api/plugins/installed/:name", async ({ params, jsonBody, json }) => {
    const body = await requestBody(jsonBody);
    // Checked before the store is called, so a value such as "true" in quotes changes nothing.
    if (typeof body.enabled !== "boolean") throw new HttpProblem(422, "enabled must be a boolean");
    json(200, await plugins.setEnabled(nameOf(params), body.enabled));
  });
  router.add("DELETE", "/api/plugins/installed/:name", async ({ params, json }) =>
    json(200, await plugins.uninstall(nameOf(params))),
  );
  router.add("POST", "/api/plugins/installed/:name/refresh", async ({ params, json }) =>
    json(200, await plugins.refresh(nameOf(params))),
  );
}

function registerExtensionRoutes(router: Router, options: ExtensionOptions): void {
  registerSkillAndHookRoutes(router, options.userHome, options.log);
  registerPluginRoutes(router, options);
  const toolCatalogMalformed = options.toolCatalogMalformed;
  router.add("GET", "/api/tools", ({ json }) =>
    json(
      200,
      TOOLS.map((tool) => tool.name),
    ),
  );
  // The malformed variant is still valid JSON with status 200, but has no tools field.
  router.add("GET", "/api/tools/catalog", ({ json }) =>
    json(200, toolCatalogMalformed ? { catalog_version: 1 } : { tools: TOOLS }),
  );
}

function registerWorkspaceListRoutes(router: Router, store: WorkspacesStore): void {
  // Evaluated as an argument of store.remove, so a missing or empty path throws before the store
  // is touched. The problem detail is a list of field errors, not a plain string as in the other
  // routes.
  const pathQuery = (url: URL) => {
    const folder = url.searchParams.get("path");
    if (!folder)
      throw new HttpProblem(422, [
        { loc: ["query", "path"], msg: "Field required", type: "missing" },
      ]);
    return folder;
  };
  // Gives undefined when the body is not a record or lacks the field; the value goes on to
  // store.add unchecked.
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
  // The names differ on purpose of the call: the client sends "parents", while the store keeps the
  // list under "workspaceParents". Both are passed to add.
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
    pluginMarketplace: Record<string, unknown>[];
    plugins: PluginStore;
    userHome: string;
    log: ServerLog;
    llmBalance?: Record<string, unknown> | "stall";
  },
): void {
  registerLlmRoutes(router, knobs.llmBalance);
  registerExtensionRoutes(router, {
    toolCatalogMalformed: knobs.toolCatalogMalformed,
    marketplace: knobs.pluginMarketplace,
    plugins: knobs.plugins,
    userHome: knobs.userHome,
    log: knobs.log,
  });
  registerWorkspaceListRoutes(router, store);
}
