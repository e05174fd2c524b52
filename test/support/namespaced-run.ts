// A program a test runs in a private network namespace: stopped with its whole process group,
// then the namespace, then the test's scratch folder.
import type { ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import type { NetworkNamespace } from "../../e2e/support/journey-namespace.ts";
import { signalGroup } from "../../lib/process-group.ts";

export interface NamespacedRun {
  runner?: ChildProcess | undefined;
  namespace?: NetworkNamespace | undefined;
  root?: string | undefined;
}

export async function stopNamespacedRun({ runner, namespace, root }: NamespacedRun): Promise<void> {
  signalGroup(runner?.pid);
  await namespace?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
}
