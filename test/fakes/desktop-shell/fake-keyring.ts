// The Chromium shell's keyring in tests: the stand-in secret-tool first on the search path, its
// secrets in a folder of the test's own, so no test reaches the keyring of the person running it.
import { fileURLToPath } from "node:url";

const FAKE_KEYRING_BIN = fileURLToPath(new URL("./fixtures", import.meta.url));

/** The environment with the stand-in keyring keeping its secrets in `dir`. */
export function withFakeKeyring(dir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, PATH: `${FAKE_KEYRING_BIN}:${env.PATH ?? ""}`, FAKE_KEYRING_DIR: dir };
}
