/*
 * Exercises the provider stack's bookkeeping of the current query client, the mapping from
 * analytics settings to a telemetry config, and the static markup of the document layout. The
 * first part rerenders one mounted tree, the second is a table of pure calls, and the last renders
 * the layout once and searches the resulting string.
 */
import { QueryClient } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Layout } from "../../root-document";
import { getCurrentQueryClient } from "../../api/query-client";
import { AppProviders, telemetryConfigOf } from "./app-providers";

describe("provider stack", () => {
  it("puts the outer query client back when a nested stack goes away", () => {
    const outer = new QueryClient();
    const inner = new QueryClient();
    const view = render(
      <AppProviders queryClient={outer}>
        <p>outer</p>
      </AppProviders>,
    );
    expect(getCurrentQueryClient()).toBe(outer);
    // The outer stack stays mounted while its child is swapped; the nested stack renders after it,
    // so the nested client ends up current.
    view.rerender(
      <AppProviders queryClient={outer}>
        <AppProviders queryClient={inner}>
          <p>inner</p>
        </AppProviders>
      </AppProviders>,
    );
    expect(getCurrentQueryClient()).toBe(inner);
    // Dropping the nested stack runs its unmount cleanup, which restores the client it captured on
    // its first render, here `outer`.
    view.rerender(
      <AppProviders queryClient={outer}>
        <p>outer</p>
      </AppProviders>,
    );
    expect(getCurrentQueryClient()).toBe(outer);
    view.unmount();
  });

  it.each([
    [undefined, false],
    [{ provider: "other", apiKey: "k" }, false],
    [
      { provider: "posthog", apiKey: "k" },
      { apiKey: "k", apiHost: undefined, uiHost: undefined },
    ],
  ])("analytics %j gives telemetry config %j", (analytics, expected) => {
    expect(telemetryConfigOf(analytics)).toEqual(expected);
  });
});

describe("pre-rendered document", () => {
  const html = renderToStaticMarkup(<Layout />);
  const head = html.slice(html.indexOf("<head>"), html.indexOf("</head>"));

  it("carries title, description and the boot script last in the head", () => {
    expect(head).toContain("<title>Pellix Agent</title>");
    // React escapes the apostrophe in attribute values, hence the entity in the expected text.
    expect(head).toContain('<meta name="description" content="Let&#x27;s Start Building!"/>');
    // The last script tag in the head must start at the same index as the boot script, so no other
    // script may follow it.
    expect(head.lastIndexOf("<script")).toBe(head.indexOf('<script id="color-theme-boot">'));
  });

  it("has the style root in the default dark theme and an empty modal exit", () => {
    expect(html).toContain('<body data-agent-server-ui="">');
    expect(html).toContain('data-color-theme="varnel-neutral" data-color-scheme="dark"');
    expect(html).toContain('<div id="modal-portal-exit"></div>');
  });
});
