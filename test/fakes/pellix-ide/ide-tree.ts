// A Pellix IDE tree as the launcher sees one: the stand-in executable, the built-in extension
// with its placeholder token, the workbench script with its injected block, and the product file
// with the checksums of the files the build patched.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { renderBuiltinPellixExtensionCode } from "../../../scripts/build-pellix-ide/extension-code.ts";
import {
  WORKBENCH_INJECT_END,
  WORKBENCH_INJECT_START,
} from "../../../scripts/build-pellix-ide/helper-token-literal.ts";
import {
  builtinExtensionDir,
  EXTENSION_ENTRY_FILES,
  ideAppDir,
  WORKBENCH_SCRIPT,
} from "../../../scripts/build-pellix-ide/ide-tree-paths.ts";
import { computeVsCodeChecksum } from "../../../scripts/build-pellix-ide/vscode-checksum.ts";

export const IDE_STAND_IN = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "ide-stand-in.mjs",
);

export interface FixtureIdeTree {
  root: string;
  executable: string;
  extensionDir: string;
  extensionEntries: string[];
  workbenchScript: string;
  productFile: string;
}

/** Puts the stand-in where an IDE executable is looked for. */
export function installIdeStandIn(root: string, name = "pellix-ide"): string {
  mkdirSync(root, { recursive: true });
  const executable = path.join(root, name);
  // exec keeps the pid, so the launcher's child is the stand-in itself.
  writeFileSync(
    executable,
    `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(IDE_STAND_IN)} "$@"\n`,
    { mode: 0o755 },
  );
  return executable;
}

export function createFixtureIdeTree(root: string, executableName = "pellix-ide"): FixtureIdeTree {
  const executable = installIdeStandIn(root, executableName);
  const extensionDir = builtinExtensionDir(root);
  mkdirSync(path.join(extensionDir, "media"), { recursive: true });
  const extensionEntries = EXTENSION_ENTRY_FILES.map((name) => path.join(extensionDir, name));
  for (const entry of extensionEntries) writeFileSync(entry, renderBuiltinPellixExtensionCode());
  writeFileSync(
    path.join(extensionDir, "media", "pellix-agent-surface.js"),
    "// an earlier panel bundle\n",
  );

  const appDir = ideAppDir(root);
  const workbenchScript = path.join(appDir, "out", WORKBENCH_SCRIPT);
  mkdirSync(path.dirname(workbenchScript), { recursive: true });
  writeFileSync(
    workbenchScript,
    `// the workbench page's own script\n\n${WORKBENCH_INJECT_START}\nconst HELPER_TOKEN = "";\n${WORKBENCH_INJECT_END}\n`,
  );
  const productFile = path.join(appDir, "product.json");
  writeFileSync(
    productFile,
    JSON.stringify(
      {
        nameShort: "Pellix IDE",
        checksums: {
          [WORKBENCH_SCRIPT]: computeVsCodeChecksum(workbenchScript),
          "vs/workbench/workbench.desktop.main.css": "untouched",
        },
      },
      null,
      2,
    ),
  );
  return { root, executable, extensionDir, extensionEntries, workbenchScript, productFile };
}
