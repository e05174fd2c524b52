// Preloaded first by `npm start`, `npm run engine` and the dev launchers
// (`node --import ./lib/env-file-preload.js …`):
// the project's .env, when there is one, fills in variables the environment does not already set,
// before any module reads them. The file is optional, and Node's own --env-file-if-exists
// announces a missing one as if something were wrong.
import process from "node:process";
import { fileURLToPath, URL } from "node:url";

try {
  process.loadEnvFile(fileURLToPath(new URL("../.env", import.meta.url)));
} catch (error) {
  if (!(error instanceof Error && "code" in error && error.code === "ENOENT")) throw error;
}
