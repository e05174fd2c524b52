// The host's IDE coordinator, built once on first use from the IDE manager's module. The module is
// resolved at run time, so the host starts even where the IDE manager is absent; what needs it
// then fails.
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { programUrl } from "../lib/prebuilt-programs.js";
import { onceLoaded } from "./once-loaded.ts";

/** The operations of the IDE coordinator that the host's pages and tray reach. */
export interface IdeManager {
  openOrFocusIdeWindow(options: { workspacePath?: string }): unknown;
  focusOrOpenAgentsWindow(options: { workspacePath?: string }): unknown;
  getDualWindowStatus(): unknown;
}

/** Answers the host's one coordinator. */
export type IdeManagerLoader = () => Promise<unknown>;

const IDE_MANAGER_MODULE = new URL("../scripts/pellix-ide-manager/index.ts", import.meta.url).href;

export interface IdeManagerLoaderOptions {
  env: Record<string, string | undefined>;
  importModule?: () => Promise<unknown>;
}

export function createIdeManagerLoader(options: IdeManagerLoaderOptions): IdeManagerLoader {
  const importModule = options.importModule ?? (() => import(programUrl(IDE_MANAGER_MODULE)));
  const build = async (): Promise<unknown> => {
    const module = await importModule();
    const create = isRecord(module) ? module.createCoordinator : undefined;
    if (typeof create !== "function") throw new Error("The IDE manager has no createCoordinator");
    return (create as (options: unknown) => unknown)({ env: options.env });
  };
  // A failed load is tried again at the next request, as a fresh import would be.
  return onceLoaded(build);
}

export async function ideOperation<K extends keyof IdeManager>(
  load: IdeManagerLoader,
  name: K,
): Promise<IdeManager[K]> {
  let manager: unknown;
  try {
    manager = await load();
  } catch (error) {
    throw new Error(`The IDE manager could not be loaded: ${errorMessage(error)}`, {
      cause: error,
    });
  }
  const operation = isRecord(manager) ? manager[name] : undefined;
  if (typeof operation !== "function") throw new Error(`The IDE manager has no ${name}`);
  return operation as IdeManager[K];
}
