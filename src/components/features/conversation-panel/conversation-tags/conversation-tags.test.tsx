/*
 * Tests the tag helpers, the tag editor and the saving of tags, from pure functions up to a
 * running agent server. The first two groups call validation, merging, chip fitting, labels and
 * icon lookup directly with tables of cases. The modal group drives the editor through its inputs
 * and checks what it hands to `onConfirm`. The last group runs the update mutation against a
 * server reached through a relay, and reads the stored tags back from that server directly. That
 * group shares `agent` for all its tests, while `id` is replaced before each one.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import { updateConversationTagsMutationOptions } from "../../../../hooks/mutation/use-update-conversation-tags";
import { initI18n } from "../../../../i18n";
import {
  startRelayedAgentServer,
  type RelayedAgentServer,
} from "../../../../test-support/relayed-agent-server";
import { activateBackend } from "../../../../test-support/render-with-backend";
import { QueryClient } from "@tanstack/react-query";
import {
  fitChipCount,
  mergeEditedTags,
  validateTagRow,
} from "../../../../utils/conversation-list/tag-editing";
import { getTagIcon } from "../../../../utils/conversation-list/tag-icons";
import {
  getTagChipTitle,
  getTagKeyLabel,
  truncateTagValue,
} from "../../../../utils/conversation-list/tag-labels";
import { EditConversationTagsModal } from "./edit-conversation-tags-modal";

/**
 * Wraps the key in angle brackets, so an expected label such as "<AUTOMATION_SETUP$TITLE>" proves
 * that a translation was looked up, while plain "Team" was formed from the tag key itself.
 */
const t = (key: string) => `<${key}>`;

// The modal tests use the real translations, and one of them compares an English error sentence.
beforeAll(async () => {
  await initI18n();
});

describe("tag rules", () => {
  // An underscore, a capital letter and an empty key are all invalid keys, the last even when a
  // value is given. The duplicate case has another value than the existing row, which shows that
  // only the key counts. The 257-character value is one above the limit accepted in the next test.
  it.each([
    ["my_tag", "", [], "CONVERSATION$TAG_KEY_INVALID"],
    ["Priority", "", [], "CONVERSATION$TAG_KEY_INVALID"],
    ["", "only a value", [], "CONVERSATION$TAG_KEY_INVALID"],
    ["title", "", [], "CONVERSATION$TAG_KEY_RESERVED"],
    ["repo", "", [], "CONVERSATION$TAG_KEY_RESERVED"],
    ["automationname", "", [], "CONVERSATION$TAG_KEY_RESERVED"],
    ["env", "dev", [{ key: "env", value: "prod" }], "CONVERSATION$TAG_KEY_DUPLICATE"],
    ["note", "x".repeat(257), [], "CONVERSATION$TAG_VALUE_INVALID"],
  ])("refuses key %j value of length %#", (key, value, rows, error) => {
    expect(validateTagRow(key, value, rows)).toEqual({ error });
  });

  // Both fields are trimmed before they are stored: " note " becomes "note", and a value of two
  // spaces becomes the empty value, which is allowed.
  it("accepts a 256-character value and an empty one, trimmed", () => {
    expect(validateTagRow(" note ", "x".repeat(256), [])).toEqual({
      row: { key: "note", value: "x".repeat(256) },
    });
    expect(validateTagRow("team", "  ", [])).toEqual({ row: { key: "team", value: "" } });
  });

  // The merge starts from the tags as opened, not from the edited rows alone. `env` has no row any
  // more and is dropped, `team` takes its new value, and the reserved, numeric and blank entries
  // survive although no row mentions them.
  it("a save keeps reserved, non-text and blank tags and drops removed user tags", () => {
    const opened = {
      pellixmode: "work",
      automationrunid: "r1",
      count: 3,
      blank: "   ",
      env: "prod",
      team: "core",
    };
    expect(mergeEditedTags(opened, [{ key: "team", value: "infra" }])).toEqual({
      pellixmode: "work",
      automationrunid: "r1",
      count: 3,
      blank: "   ",
      team: "infra",
    });
  });

  // Chips are 4 px apart. Two of 50 px need 50 + 4 + 50 = 104 px and then no overflow chip is
  // needed. At 90 px one chip fits with the overflow chip, 50 + 4 + 36, and at 89 px none does. An
  // available width of 0 yields the full count, and a single chip that is too wide yields 0.
  it.each([
    [[40, 40, 40, 40, 40], 150, 2],
    [[40, 40, 40], 200, 3],
    [[40, 40], 0, 2],
    [[], 100, 0],
    [[120], 100, 0],
    // The room kept for the overflow chip is its 36 px and the 4 px gap before it.
    [[50, 50], 89, 0],
    [[50, 50], 90, 1],
    [[50, 50], 104, 2],
  ])("chips %j in %d px: %d fit", (widths, available, count) => {
    expect(fitChipCount(widths, available)).toBe(count);
  });

  // Up to 14 characters stay whole; longer values keep 13 and gain an ellipsis. The emoji case
  // counts code points: each one takes two UTF-16 units, so cutting by string length would keep
  // fewer of them or split one.
  it.each([
    ["a".repeat(20), "a".repeat(13) + "…"],
    ["a".repeat(14), "a".repeat(14)],
    ["😀".repeat(15), "😀".repeat(13) + "…"],
  ])("truncates %s", (value, shown) => {
    expect(truncateTagValue(value)).toBe(shown);
  });

  // Unknown keys have runs of underscores, hyphens and spaces turned into single spaces and their
  // first letter raised. Known keys give a translated label, and "AutomationSetup" shows that
  // their lookup ignores case.
  it.each([
    ["ticket_id", "Ticket id"],
    ["work-item  kind", "Work item kind"],
    ["repo", "<CONVERSATION_PANEL$PREVIEW_REPO>"],
    ["AutomationSetup", "<AUTOMATION_SETUP$TITLE>"],
  ])("labels the key %s as %s", (key, label) => {
    expect(getTagKeyLabel(key, t)).toBe(label);
  });

  // With an empty value the title is the key's label alone, without a colon.
  it("shows the draft value of an automation setup by its label", () => {
    expect(getTagChipTitle("automationsetup", "draft", t)).toBe(
      "<AUTOMATION_SETUP$TITLE>: <AUTOMATIONS$DETAIL$DRAFT>",
    );
    expect(getTagChipTitle("team", "", t)).toBe("Team");
  });

  // A listed value decides the icon; otherwise the key's own icon is used, and "default" comes
  // last. So origin with "Discord" gives discord, origin with "carrier pigeon" gives origin, and
  // an unknown key gives default. The "constructor" and "__proto__" cases would fail with a bare
  // lookup on a plain object, which finds inherited members.
  it.each([
    ["origin", "slack", "slack"],
    ["origin", "Discord", "discord"],
    ["origin", "carrier pigeon", "origin"],
    ["source", "nowhere", "link"],
    ["mode", "personal", "house"],
    ["mode", "unknown", "mode"],
    ["git_provider", "gitlab", "gitlab"],
    ["env", "prod", "environment"],
    ["anything", "x", "default"],
    ["origin", "review", "pull-request"],
    ["origin", "trellane", "web"],
    ["source", "azure_devops", "branch"],
    // Names of inherited properties are tags like any other.
    ["constructor", "x", "default"],
    ["origin", "constructor", "origin"],
    ["mode", "constructor", "mode"],
    ["__proto__", "x", "default"],
  ])("the %s tag %s shows the %s icon", (key, value, icon) => {
    expect(getTagIcon(key, value)).toBe(icon);
  });
});

describe("tag icons", () => {
  // Each key is paired with the value "unlisted", which matches no value icon, so the result can
  // come only from the key.
  it.each<[string, string[]]>([
    ["github", ["git_provider"]],
    ["link", ["source"]],
    ["environment", ["env", "environment"]],
    ["repository", ["repo", "repository", "repo_name"]],
    ["branch", ["branch", "selected_branch"]],
    ["folder", ["archiveworkspacepath", "workspace", "working_dir"]],
    ["automation", ["automation", "automationsetup"]],
    ["agent", ["agent"]],
    ["id", ["id"]],
    ["integration", ["integration"]],
    ["origin", ["origin"]],
    ["person", ["owner", "user", "author", "assignee"]],
    ["team", ["team"]],
    ["organization", ["org", "organization"]],
    ["channel", ["channel"]],
    ["mail", ["email"]],
    ["webhook", ["webhook"]],
    ["project", ["project"]],
    ["ticket", ["ticket", "issue"]],
    ["pull-request", ["pr", "pull_request"]],
    ["priority", ["priority"]],
    ["status", ["status"]],
    ["mode", ["appmode", "app_mode", "mode"]],
    ["tools", ["worktools", "work_tools", "tools"]],
    ["workspace-id", ["workwsid", "work_wsid", "wsid", "workspace_id"]],
  ])("the %s icon belongs to the keys %j", (icon, keys) => {
    for (const key of keys) expect(getTagIcon(key, "unlisted")).toBe(icon);
  });

  // The values are tried under `origin`, `source` and `git_provider`, since all three must resolve
  // them alike.
  it.each<[string, string[]]>([
    ["github", ["github"]],
    ["gitlab", ["gitlab"]],
    ["bitbucket", ["bitbucket", "bitbucket_data_center"]],
    ["branch", ["azure_devops"]],
    ["automation", ["automation"]],
    ["integration", ["api"]],
    ["web", ["web", "ui", "trellane"]],
    ["mail", ["email", "mail"]],
    ["webhook", ["webhook"]],
    ["project", ["linear"]],
    ["pull-request", ["review"]],
    ["slack", ["slack"]],
    ["discord", ["discord"]],
  ])("the %s icon belongs to the origin values %j", (icon, values) => {
    for (const key of ["origin", "source", "git_provider"])
      for (const value of values) expect(getTagIcon(key, value)).toBe(icon);
  });

  it.each<[string, string[]]>([
    ["house", ["personal", "home", "private"]],
    ["work", ["work"]],
  ])("the %s icon belongs to the mode values %j", (icon, values) => {
    for (const key of ["appmode", "app_mode", "mode"])
      for (const value of values) expect(getTagIcon(key, value)).toBe(icon);
  });
});

describe("EditConversationTagsModal", () => {
  // Returns the spy, so a test can check both the tags that were confirmed and that nothing was
  // confirmed.
  const open = (tags: Record<string, unknown>) => {
    const onConfirm = vi.fn();
    render(<EditConversationTagsModal tags={tags} onConfirm={onConfirm} onCancel={() => {}} />);
    return onConfirm;
  };

  // `pellixmode` gets no row, yet it must be in the saved result. Enter in the value field adds
  // `team`, the remove button drops `env`, and saving gives `pellixmode` plus `team`.
  it("lists the user's tags only, adds a row, and saves it over the hidden ones", () => {
    const onConfirm = open({ pellixmode: "work", env: "prod" });
    expect(screen.getByTestId("edit-tag-row-env")).toBeTruthy();
    expect(screen.queryByTestId("edit-tag-row-pellixmode")).toBeNull();
    fireEvent.change(screen.getByTestId("new-tag-key-input"), { target: { value: "team" } });
    fireEvent.change(screen.getByTestId("new-tag-value-input"), { target: { value: "core" } });
    fireEvent.keyDown(screen.getByTestId("new-tag-value-input"), { key: "Enter" });
    expect(screen.getByTestId("edit-tag-row-team").textContent).toBe("team=core");
    fireEvent.click(screen.getByTestId("remove-tag-env"));
    fireEvent.click(screen.getByTestId("confirm-button"));
    expect(onConfirm).toHaveBeenCalledWith({ pellixmode: "work", team: "core" });
  });

  // Saving also validates text still standing in the inputs. Here the key is empty, so the error
  // is shown and `onConfirm` is not reached.
  it("refuses to save a pending value without a key", () => {
    const onConfirm = open({});
    fireEvent.change(screen.getByTestId("new-tag-value-input"), { target: { value: "orphan" } });
    fireEvent.click(screen.getByTestId("confirm-button"));
    expect(screen.getByRole("alert").textContent).toBe(
      "A tag key uses only lower-case letters and digits.",
    );
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe("saving tags on the agent server", () => {
  let agent: RelayedAgentServer;
  let id: string;
  // A function, because `agent` is assigned only in `beforeAll`. The app goes through the relay,
  // whereas `read` and `write` call the server itself, so a failure set on the relay does not
  // disturb the checks.
  const backend = (): BackendRecord => ({
    id: "local",
    name: "Local",
    kind: "local",
    host: agent.relay.url,
    apiKey: agent.server.key,
  });
  const read = async () => {
    const answer = await fetch(`${agent.server.url}/api/conversations/${id}`, {
      headers: { "X-Session-API-Key": agent.server.key },
    });
    return ((await answer.json()) as { tags: Record<string, string> }).tags;
  };
  const write = (tags: Record<string, string>) =>
    fetch(`${agent.server.url}/api/conversations/${id}`, {
      method: "PATCH",
      headers: { "X-Session-API-Key": agent.server.key, "Content-Type": "application/json" },
      body: JSON.stringify({ tags }),
    });

  beforeAll(async () => {
    agent = await startRelayedAgentServer();
  }, 30_000);
  afterAll(async () => {
    // Empties the registry before the relay it points to is stopped.
    replaceBackends([]);
    await agent.stop();
  });
  // Every test gets its own conversation tagged env=prod, so tags saved by one test cannot reach
  // the next.
  beforeEach(async () => {
    activateBackend(backend());
    const answer = await fetch(`${agent.server.url}/api/conversations`, {
      method: "POST",
      headers: { "X-Session-API-Key": agent.server.key, "Content-Type": "application/json" },
      body: JSON.stringify({ tags: { env: "prod" } }),
    });
    id = ((await answer.json()) as { id: string }).id;
  });

  // The order is the point: `opened` is read first, then `automationrunid` is written, so the tags
  // passed to the mutation do not contain it. It must still be on the server afterwards, while the
  // user's removal of `env` takes effect.
  it("keeps a system tag written after the editor opened", async () => {
    const opened = await read();
    await write({ ...opened, automationrunid: "run-7" });
    const client = new QueryClient();
    const options = updateConversationTagsMutationOptions(client);
    // Calling `mutationFn` directly runs only the request, without the mutation's cache callbacks.
    await options.mutationFn({
      conversationId: id,
      tags: mergeEditedTags(opened, [{ key: "team", value: "core" }]),
    });
    expect(await read()).toMatchObject({ automationrunid: "run-7", team: "core" });
    expect(await read()).not.toHaveProperty("env");
  });

  it("puts the cached tags back when the server refuses the save", async () => {
    agent.relay.setRoute(`PATCH /api/conversations/${id}`, { status: 500, json: { detail: "no" } });
    // Retries are off so that the first 500 answer rejects the mutation.
    const client = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
    client.setQueryData(["user", "conversation", id], { id, tags: { env: "prod" } });
    // Built through the mutation cache, so the option callbacks that handle cached data run as
    // they would in the app.
    const mutation = client
      .getMutationCache()
      .build(client, updateConversationTagsMutationOptions(client));
    await expect(mutation.execute({ conversationId: id, tags: { env: "dev" } })).rejects.toThrow();
    await waitFor(() =>
      expect(client.getQueryData(["user", "conversation", id])).toEqual({
        id,
        tags: { env: "prod" },
      }),
    );
    // Read past the relay: the refused change to "dev" did not reach the server.
    expect(await read()).toMatchObject({ env: "prod" });
  });
});
