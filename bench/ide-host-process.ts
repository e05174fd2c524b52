// The IDE extension's host alone in its process, for the ide line: activated as the IDE activates
// it (its `vscode` module the in-memory stand-in), over the product home the benchmark names, with
// its panel open and its helper server on a free port.
import { registerHooks } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { serveUntilInputEnds } from "./bench-child.ts";

const VSCODE_STAND_IN = pathToFileURL(
  path.join(import.meta.dirname, "..", "test", "fakes", "vscode", "index.ts"),
).href;
registerHooks({
  resolve: (specifier, context, next) =>
    specifier === "vscode"
      ? { url: VSCODE_STAND_IN, shortCircuit: true }
      : next(specifier, context),
});
const { activateExtensionHost } = await import("../scripts/build-pellix-ide/extension/host.ts");
const { fakeIde } = await import("../test/fakes/vscode/index.ts");

const root = process.env.BENCH_IDE_ROOT ?? "";
const token = process.env.BENCH_IDE_TOKEN ?? "";
const context = fakeIde.createContext(path.join(root, "extension"));
const host = activateExtensionHost(context, {
  edition: {
    standaloneMarketplace: false,
    helperToken: token,
    dashboardUrl: "https://dashboard.invalid",
    downloadUrl: "https://download.invalid",
  },
  env: {
    PELLIX_AGENT_HOME_DIR: path.join(root, "home"),
    HOME: root,
    PELLIX_GATEWAY_LOCAL_URL: process.env.BENCH_IDE_HUB_URL ?? "",
  },
  helperPort: 0,
  platform: "linux",
});
await fakeIde.openView();
const server = host.helperServer;
if (!server.listening) await new Promise((resolve) => server.once("listening", resolve));
const address = server.address();
if (typeof address !== "object" || address === null)
  throw new Error("the helper server has no port");
serveUntilInputEnds({ helperPort: address.port }, async () => {
  for (const subscription of context.subscriptions) await subscription.dispose();
});
