import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { storeConversation as storeOne } from "../../test/support/stored-conversations.ts";
import { syncPersistedConversationPolicies } from "./conversation-policies.ts";
import { rewriteJsonFile } from "./rewrite-json-file.ts";

let home: string;
function storeConversation(id: string, fields: Record<string, unknown>): string {
  return storeOne(home, id, fields);
}

const read = (file: string): Record<string, unknown> =>
  JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "pellix-policies-"));
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

describe("rewriting the stored conversations' policies", () => {
  it.each([
    ["ask", { kind: "AlwaysConfirm" }, null],
    [
      "auto",
      { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true },
      { kind: "LLMSecurityAnalyzer" },
    ],
    ["full", { kind: "NeverConfirm" }, null],
  ])(
    "gives every conversation the policy of %s, keeping its other fields",
    (mode, policy, analyzer) => {
      const folder = storeConversation("c1", {
        title: "Mine",
        confirmation_policy: { kind: "Other" },
        security_analyzer: { kind: "Other" },
      });
      syncPersistedConversationPolicies(mode, home);
      for (const name of ["meta.json", "base_state.json"]) {
        expect(read(path.join(folder, name))).toEqual({
          id: "c1",
          title: "Mine",
          confirmation_policy: policy,
          security_analyzer: analyzer,
        });
      }
    },
  );

  it("skips the planner's parents, files already right, and broken files", () => {
    const parent = storeConversation("parent", {
      tags: { "varnel.dev/local-planner-parent": "child-1" },
      confirmation_policy: { kind: "NeverConfirm" },
    });
    const right = storeConversation("right", {
      confirmation_policy: { kind: "AlwaysConfirm", extra: 1 },
      security_analyzer: null,
    });
    const broken = storeConversation("broken", {});
    writeFileSync(path.join(broken, "meta.json"), "{not json");
    const stamp = (file: string) => statSync(file).mtimeMs;
    const before = [stamp(path.join(parent, "meta.json")), stamp(path.join(right, "meta.json"))];
    syncPersistedConversationPolicies("ask", home);
    expect(read(path.join(parent, "meta.json")).confirmation_policy).toEqual({
      kind: "NeverConfirm",
    });
    expect([stamp(path.join(parent, "meta.json")), stamp(path.join(right, "meta.json"))]).toEqual(
      before,
    );
    expect(readFileSync(path.join(broken, "meta.json"), "utf8")).toBe("{not json");
    expect(read(path.join(broken, "base_state.json")).confirmation_policy).toEqual({
      kind: "AlwaysConfirm",
    });
  });

  it("does nothing without a conversations folder", () => {
    syncPersistedConversationPolicies("ask", home);
    expect(readdirSync(home)).toEqual([]);
  });
});

describe("rewriting a file another program owns", () => {
  it("keeps the other fields, the mode and the final line break, leaving no temp file", () => {
    const file = path.join(home, "settings.json");
    writeFileSync(file, `${JSON.stringify({ a: 1, b: { c: 2 } })}\n`);
    chmodSync(file, 0o640);
    expect(rewriteJsonFile(file, (data) => ((data.a = 5), true))).toBe("written");
    expect(readFileSync(file, "utf8")).toBe(`${JSON.stringify({ a: 5, b: { c: 2 } }, null, 2)}\n`);
    expect(statSync(file).mode & 0o777).toBe(0o640);
    expect(readdirSync(home)).toEqual(["settings.json"]);
  });

  it("leaves a file that changed while it was being rewritten for the next pass", () => {
    const file = path.join(home, "meta.json");
    writeFileSync(file, JSON.stringify({ kind: "old" }));
    const outcome = rewriteJsonFile(file, (data) => ((data.kind = "ours"), true), {
      beforeReplace: () => writeFileSync(file, JSON.stringify({ kind: "theirs", more: true })),
    });
    expect(outcome).toBe("changed-meanwhile");
    expect(read(file)).toEqual({ kind: "theirs", more: true });
    expect(readdirSync(home)).toEqual(["meta.json"]);
  });

  it("writes nothing when the change changes nothing", () => {
    const file = path.join(home, "meta.json");
    writeFileSync(file, "{}");
    const before = statSync(file).mtimeMs;
    expect(rewriteJsonFile(file, () => false)).toBe("unchanged");
    expect(statSync(file).mtimeMs).toBe(before);
  });
});
