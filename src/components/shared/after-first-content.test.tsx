import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// The first content is reported once per page: each case starts from a page that has not.
async function freshPage() {
  vi.resetModules();
  const [{ AfterFirstContent }, firstContent] = await Promise.all([
    import("./after-first-content"),
    import("../../utils/first-content"),
  ]);
  return { AfterFirstContent, ...firstContent };
}

describe("parts drawn after the screen's first content", () => {
  it("come in once the content is reported, and at once for a part mounted after it", async () => {
    const { AfterFirstContent, markFirstContentShown } = await freshPage();
    const early = render(
      <AfterFirstContent>
        <p>sidebar entries</p>
      </AfterFirstContent>,
    );
    expect(screen.queryByText("sidebar entries")).toBeNull();
    await act(async () => markFirstContentShown());
    expect(screen.getByText("sidebar entries")).toBeTruthy();
    early.unmount();

    // A conversation opened later from the sidebar: its title is in its first frame.
    render(
      <AfterFirstContent>
        <p>conversation title</p>
      </AfterFirstContent>,
    );
    expect(screen.getByText("conversation title")).toBeTruthy();
  });
});
