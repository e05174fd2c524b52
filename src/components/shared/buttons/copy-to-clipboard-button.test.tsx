/*
 * Covers three things: the tier and display names derived from model ids, the copy button's labels
 * and glyphs, and the shimmer text's styling. The naming tests are plain calls, while the
 * component tests inspect rendered DOM and stub the media query where motion matters.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { shimmerHalfWidth, TextShimmer } from "../../../ui/text-shimmer";
import {
  CopyToClipboardButton,
  formatModelDisplayName,
  isVarnelProviderModel,
} from "./copy-to-clipboard-button";
import { getModelTierDisplayName } from "../../../utils/model-tier";

// Labels are compared as English text, so the translations must be loaded before the first render.
beforeAll(async () => {
  await initI18n();
});

afterEach(() => vi.unstubAllGlobals());

describe("model tiers", () => {
  // The rows fix the precedence and the fallback: an id naming two tiers, "ultimate-performance",
  // gives the higher one, an unrecognised name gives "Balance", and a blank id gives no tier.
  it.each([
    ["varnel/carbon-1", "Ultimate"],
    ["Hydrogen-Mini", "Performance"],
    ["x-argon", "Performance"],
    ["acme-large", "Balance"],
    ["varnel/flash", "Balance"],
    ["ultimate-performance", "Ultimate"],
    ["   ", undefined],
    ["", undefined],
  ])("%j → %s", (id, tier) => {
    expect(getModelTierDisplayName(id)).toBe(tier);
  });

  it("formats display names with the free suffix only for ids in the set", () => {
    expect(formatModelDisplayName("varnel/x")).toBe("Balance");
    expect(formatModelDisplayName("varnel/x", new Set(["varnel/x"]))).toBe("Balance (free)");
    // Spaces are not an empty string, so the id passes the early return, finds no tier and comes
    // back unchanged.
    expect(formatModelDisplayName("   ")).toBe("   ");
    expect(formatModelDisplayName(undefined)).toBeUndefined();
    expect(isVarnelProviderModel("varnel/x")).toBe(true);
    // The provider prefix counts only at the very start of the id.
    expect(isVarnelProviderModel("acme/varnel/x")).toBe(false);
  });
});

describe("CopyToClipboardButton", () => {
  it("labels and draws each mode, and hides on request", () => {
    const { rerender } = render(
      <CopyToClipboardButton isHidden={false} isDisabled={false} onClick={vi.fn()} mode="copy" />,
    );
    const button = screen.getByTestId("copy-to-clipboard");
    expect(button.getAttribute("aria-label")).toBe("Copy to clipboard");
    // Rerendering updates the same DOM element, so the `button` found earlier can still be
    // checked.
    rerender(<CopyToClipboardButton isHidden isDisabled onClick={vi.fn()} mode="copied" />);
    expect(button.getAttribute("aria-label")).toBe("Copied to clipboard");
    expect(button.querySelector("[data-glyph='check']")).not.toBeNull();
    expect(button.hidden).toBe(true);
  });
});

describe("TextShimmer", () => {
  it("under reduced motion draws plain muted text and no style element", () => {
    // The stub answers true only for queries mentioning "reduce", which imitates a user who
    // prefers reduced motion.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }));
    const { container } = render(<TextShimmer className="x">Sending...</TextShimmer>);
    expect(container.querySelector("style")).toBeNull();
    expect(container.querySelector("p")?.className).toBe("text-muted x");
  });

  it("gives each instance its own animation name", () => {
    vi.stubGlobal("matchMedia", () => ({ matches: false }));
    const { container } = render(
      <>
        <TextShimmer>a</TextShimmer>
        <TextShimmer as="span">b</TextShimmer>
      </>,
    );
    const names = Array.from(
      container.querySelectorAll("style"),
      (style) => /@keyframes (\S+)/.exec(style.textContent ?? "")?.[1],
    );
    expect(names).toHaveLength(2);
    expect(names[0]).not.toBe(names[1]);
    // A colon is not valid unescaped in a CSS animation name.
    expect(names[0]).not.toContain(":");
  });

  // The half-width does not grow in proportion: going from a spread of 2 to 10 only raises it from
  // 2 to 3, and a spread of 0 still leaves 1.
  it.each([
    [2, 2],
    [10, 3],
    [0, 1],
  ])("spread %i gives a band half-width of %i", (spread, half) => {
    expect(shimmerHalfWidth(spread)).toBe(half);
  });
});
