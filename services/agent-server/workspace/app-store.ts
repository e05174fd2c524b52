// Installable UI apps: fetched by `git clone` or copied from a folder into
// `<persistence>/apps/<name>`, each described by its `trellane-extension.json`, listed in
// `apps.json` with where it came from and whether it is enabled. A new app starts disabled: its
// bundle runs inside the page, so the user turns it on after reading the trust notice.
import { randomBytes } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { mkdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { cleanAppBackendSandbox } from "../../../lib/app-backend-sandbox.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import { insideFolder } from "./inside-folder.ts";
import { InstalledList } from "./installed-list.ts";
import { fetchInto, parsePluginSpec, type PluginSpec, sourceFolder } from "./plugin-store.ts";

export const APP_MANIFEST_FILE = "trellane-extension.json";
/** The folder of an app that its backend serves, beside the manifest. */
export const APP_BACKEND_FOLDER = "backend";
/** The frame sandbox of a backend whose manifest names none: scripts on an origin of its own. */
export const DEFAULT_BACKEND_SANDBOX = "allow-scripts allow-same-origin allow-forms";
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The `:name` of an app route; 400 unless it is a slug, so it never names another folder. */
export function appNameParam(params: Record<string, string | undefined>): string {
  const name = params.name ?? "";
  if (!SLUG.test(name)) throw new HttpProblem(400, `Invalid app name: ${name}`);
  return name;
}

/** What the app-backend ingress needs of an installed app. */
export interface AppBackend {
  name: string;
  enabled: boolean;
  /** The real path of the app's backend folder. */
  folder: string;
  iframeSandbox: string;
}

interface AppManifest {
  schema_version: 1;
  name: string;
  version: string;
  entrypoint: string;
  [field: string]: unknown;
}

interface AppRecord {
  name: string;
  version: string;
  enabled: boolean;
  source: string;
  requested_ref: string | null;
  resolved_ref: string | null;
  repo_path: string | null;
  installed_at: string;
  install_path: string;
}

export interface AppInstallRequest extends PluginSpec {
  force: boolean;
}

/**
 * A source address with a password, or any user name on http(s), would be stored and shown as
 * typed; such a source is refused. `git@host:` and `ssh://git@host/` name no secret.
 */
export function sourceHasCredentials(source: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(source);
  if (!match) return false;
  const [, scheme = "", authority = ""] = match;
  const at = authority.lastIndexOf("@");
  if (at < 0) return false;
  return authority.slice(0, at).includes(":") || /^https?$/i.test(scheme);
}

export function parseAppInstallRequest(body: unknown): AppInstallRequest {
  const spec = parsePluginSpec(body);
  if (sourceHasCredentials(spec.source))
    throw new HttpProblem(422, "Install sources must not include credentials");
  return { ...spec, force: isRecord(body) && body.force === true };
}

export function readAppManifest(folder: string): AppManifest {
  const unreadable = new HttpProblem(422, `The source holds no readable ${APP_MANIFEST_FILE}`);
  // A manifest linked from elsewhere is no manifest of this app (and could be any file).
  const file = insideFolder(folder, APP_MANIFEST_FILE);
  if (file === null) throw unreadable;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    throw unreadable;
  }
  if (!isRecord(parsed) || parsed.schema_version !== 1)
    throw new HttpProblem(422, `${APP_MANIFEST_FILE} must have schema_version 1`);
  const { name, version, entrypoint } = parsed;
  if (typeof name !== "string" || !SLUG.test(name))
    throw new HttpProblem(400, `Invalid app name: ${String(name)}`);
  if (typeof version !== "string" || version.trim() === "")
    throw new HttpProblem(422, `${APP_MANIFEST_FILE} must name a version`);
  if (typeof entrypoint !== "string" || insideFolder(folder, entrypoint) === null)
    throw new HttpProblem(422, "The entrypoint must be a file inside the app's folder");
  backendSandbox(parsed.backend);
  return { ...parsed, schema_version: 1, name, version, entrypoint };
}

/** The sandbox of a manifest's `backend` section; null when the app declares no backend. */
function backendSandbox(backend: unknown): string | null {
  if (backend === undefined) return null;
  if (!isRecord(backend)) throw new HttpProblem(422, "backend must be an object");
  const given = backend.iframe_sandbox ?? DEFAULT_BACKEND_SANDBOX;
  const sandbox = typeof given === "string" ? cleanAppBackendSandbox(given) : null;
  if (sandbox === null)
    throw new HttpProblem(
      422,
      "backend.iframe_sandbox must list allow-forms, allow-modals, allow-popups, allow-same-origin or allow-scripts",
    );
  return sandbox;
}

/** A reinstall from elsewhere brings code the user has not read: it starts disabled again. */
function sameSource(record: AppRecord, request: AppInstallRequest): boolean {
  return record.source === request.source && record.repo_path === request.repo_path;
}

export class AppStore extends InstalledList<AppRecord> {
  constructor(persistenceDir: string) {
    super(persistenceDir, "apps", "App not installed");
  }

  private describe(record: AppRecord) {
    let manifest: AppManifest | undefined;
    try {
      manifest = readAppManifest(record.install_path);
    } catch {
      manifest = undefined;
    }
    const description = manifest?.description;
    return {
      ...record,
      ...(typeof description === "string" ? { description } : {}),
      ...(manifest ? { manifest } : {}),
    };
  }

  listInstalled() {
    return this.list.map((record) => this.describe(record));
  }

  install(request: AppInstallRequest) {
    return this.serial(async () => {
      await mkdir(this.root, { recursive: true });
      const staging = path.join(this.root, `.staging-${randomBytes(6).toString("hex")}`);
      try {
        const resolved = await fetchInto(request, staging);
        const folder = sourceFolder(staging, request.repo_path);
        const manifest = readAppManifest(folder);
        const existing = this.list.find((entry) => entry.name === manifest.name);
        if (existing && !request.force)
          throw new HttpProblem(409, `App already installed: ${manifest.name}`);
        const installPath = path.join(this.root, manifest.name);
        await rm(installPath, { recursive: true, force: true });
        await rename(folder, installPath);
        const record: AppRecord = {
          name: manifest.name,
          version: manifest.version,
          enabled: existing !== undefined && sameSource(existing, request) && existing.enabled,
          source: request.source,
          requested_ref: request.ref,
          resolved_ref: resolved,
          repo_path: request.repo_path,
          installed_at: new Date().toISOString(),
          install_path: installPath,
        };
        this.save([...this.list.filter((entry) => entry.name !== record.name), record]);
        return this.describe(record);
      } finally {
        await rm(staging, { recursive: true, force: true });
      }
    });
  }

  setEnabled(name: string, enabled: boolean) {
    return this.describe(this.storeEnabled(name, enabled));
  }

  async bundle(name: string): Promise<string> {
    const record = this.find(name);
    const manifest = readAppManifest(record.install_path);
    const file = insideFolder(record.install_path, manifest.entrypoint);
    if (file === null) throw new HttpProblem(404, `No bundle for app: ${name}`);
    return readFile(file, "utf8");
  }

  /** The app's backend, or 404 when it is not installed or declares none with a folder. */
  backend(name: string): AppBackend {
    const record = this.find(name);
    const sandbox = backendSandbox(readAppManifest(record.install_path).backend);
    const folder = sandbox === null ? null : insideFolder(record.install_path, APP_BACKEND_FOLDER);
    if (sandbox === null || folder === null || !statSync(folder).isDirectory())
      throw new HttpProblem(404, `App ${name} has no backend`);
    return { name, enabled: record.enabled, folder, iframeSandbox: sandbox };
  }

  /** The manifest's `icon` file, or null when it names none inside the folder. */
  async icon(name: string): Promise<{ file: string; bytes: Buffer } | null> {
    const record = this.find(name);
    const manifest = readAppManifest(record.install_path);
    const file =
      typeof manifest.icon === "string" ? insideFolder(record.install_path, manifest.icon) : null;
    return file === null ? null : { file, bytes: await readFile(file) };
  }
}
