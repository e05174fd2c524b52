// The order the unit test files start in. The node files start servers and child processes and
// wait on them, some for 20 s and more; the page files are short and keep the cores busy. Started
// last (the default: one project after the other by name, larger files first), a few long node
// files run alone at the end while the other cores sit idle; started first, the page files fill
// the cores around them.
import { BaseSequencer, type TestSpecification } from "vitest/node";

const WAITING_PROJECT = "node";

export class NodeFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const waiting = sorted.filter((file) => file.project.name === WAITING_PROJECT);
    const rest = sorted.filter((file) => file.project.name !== WAITING_PROJECT);
    return [...waiting, ...rest];
  }
}
