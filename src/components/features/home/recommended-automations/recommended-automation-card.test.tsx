/*
 * Renders one card with a made-up automation and checks its integration pills and its icon. A
 * helper builds the manifest, renders the card with the given servers and native lookup, and
 * returns the pill ids in display order. The integration ids are looked up in the real library, so
 * the expectations rest on which connection options its entries offer.
 */
import { render, screen, within } from "@testing-library/react";
import i18n from "i18next";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { initI18n } from "../../../../i18n";
import type { SetupManifest } from "../../../../manifests/manifest-types";
import type { GetNativeIntegration } from "../../mcp/library/use-native-git-integrations";
import { RecommendedAutomationCard } from "./recommended-automation-card";

// Some cases compare visible English text such as "2 to connect", so the translations must be
// loaded before the first render.
beforeAll(async () => {
  await initI18n();
});

/**
 * Every integration is required, as none carries a "required" flag. The icon key is left out
 * altogether when no icon is given.
 */
function automation(integrations: string[], icon?: string): SetupManifest {
  return {
    id: "probe",
    name: "Probe",
    category: "Testing",
    description: "d",
    ...(icon === undefined ? {} : { icon }),
    requires: {
      integrations: Object.fromEntries(integrations.map((id) => [id, { message: "" }])),
    },
    popularityRank: 0,
    estimatedSetupMinutes: 1,
    exampleImplementation: "",
  };
}

const slackInstalled: McpServerEntry = {
  id: "slack",
  name: "slack",
  type: "shttp",
  url: "https://mcp.slack.com/mcp/",
};

/**
 * By default nothing is installed and the native lookup knows no integration, so a case states
 * only what differs from that.
 */
function show(
  integrations: string[],
  {
    installed = [],
    native = () => undefined,
    icon,
  }: { installed?: McpServerEntry[]; native?: GetNativeIntegration; icon?: string } = {},
) {
  const onSelect = vi.fn();
  render(
    <RecommendedAutomationCard
      automation={automation(integrations, icon)}
      installedServers={installed}
      getNativeIntegration={native}
      onSelect={onSelect}
      translate={i18n.t}
    />,
  );
  const pills = screen.getByTestId("recommended-automation-pills-probe");
  // The direct children are the pills themselves, so this list checks their order as well as their
  // presence.
  const ids = Array.from(pills.children).map((pill) => pill.getAttribute("data-pill"));
  return { pills, ids, onSelect };
}

describe("a recommended automation card's integrations", () => {
  it("counts only library entries still to connect; an unknown one is not missing", () => {
    const { ids, pills } = show(["acme-unknown", "notion", "slack"]);
    expect(ids).toEqual([
      "integration-acme-unknown",
      "integration-notion",
      "integration-slack",
      "missing-connect",
    ]);
    expect(
      within(pills).getByTestId("recommended-automation-integration-acme-unknown"),
    ).toBeTruthy();
    expect(within(pills).queryByTestId("automation-integration-external-notion")).toBeNull();
    // Notion and slack make two; acme-unknown has a pill of its own but no library entry, so it is
    // left out of the count.
    expect(pills.lastElementChild?.textContent).toBe("2 to connect");
  });

  // The third column holds the pills expected after slack's own: none when it is connected, the
  // closing count when it is not.
  it.each<[string, { installed?: McpServerEntry[]; native?: GetNativeIntegration }, string[]]>([
    [
      "an installed server (trailing slash aside) is connected",
      { installed: [slackInstalled] },
      [],
    ],
    [
      "a native integration that is connected",
      { native: (id) => (id === "slack" ? { provider: "github", isConnected: true } : undefined) },
      [],
    ],
    [
      "a native integration not connected is missing",
      { native: (id) => (id === "slack" ? { provider: "github", isConnected: false } : undefined) },
      ["missing-connect"],
    ],
  ])("%s", (_, options, extra) => {
    const { ids, pills } = show(["slack"], options);
    expect(ids).toEqual(["integration-slack", ...extra]);
    // No extra pill alone could also mean that slack was set up elsewhere, so the connected rows
    // check the text too.
    if (extra.length === 0) expect(pills.textContent).toContain("Connected");
  });

  // Bitbucket has neither an MCP option nor, by default, a native integration here, so no closing
  // count may appear.
  it("marks an entry that only connects outside MCP as set up elsewhere, not missing", () => {
    const { ids, pills } = show(["bitbucket"]);
    expect(ids).toEqual(["integration-bitbucket"]);
    expect(within(pills).getByTestId("automation-integration-external-bitbucket")).toBeTruthy();
  });

  it.each<[string[], string | null]>([
    [["slack", "notion"], "overlap"],
    [["slack", "notion", "linear", "github", "gitlab"], "quadrants"],
    [["slack"], null],
  ])("draws the icon of %j as %s", (integrations, layout) => {
    show(integrations);
    const icon = screen.getByTestId("recommended-automation-icon-probe");
    // A single logo has no layout attribute, which reads back as null.
    expect(icon.getAttribute("data-layout")).toBe(layout);
    // Five integrations are given, but the icon stops at four cells.
    if (layout === "quadrants") expect(icon.children).toHaveLength(4);
  });
});
