/*
 * Turns a bundle's source text into a module by importing it from a temporary object URL, and
 * rejects whatever lacks an `activate` function.
 */
import { InvalidTrellaneExtensionModuleError } from "../../../../api/trellane-extensions-service.api";

export interface TrellaneExtensionModule {
  activate: (api: unknown) => unknown;
}

export type ExtensionModuleLoader = (source: string) => Promise<TrellaneExtensionModule>;

/**
 * Checks only that `activate` is a function; its parameters and result stay unknown.
 */
function isExtensionModule(value: unknown): value is TrellaneExtensionModule {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof Reflect.get(value, "activate") === "function"
  );
}

/** Imports the downloaded bundle from memory, so it is never fetched a second time. */
export const loadExtensionModule: ExtensionModuleLoader = async (source) => {
  const address = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  try {
    const loaded: unknown = await import(/* @vite-ignore */ address);
    if (!isExtensionModule(loaded)) throw new InvalidTrellaneExtensionModuleError();
    return loaded;
  } finally {
    // Runs on failure too; otherwise the blob would stay in memory. The import has settled by then
    // and no longer needs the address.
    URL.revokeObjectURL(address);
  }
};
