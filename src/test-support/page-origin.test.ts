/*
 * Checks that page tests open on the origin provided to the run, and that a request there which no
 * test handled comes back as a 501 quoting its method, path and query.
 */
import { describe, expect, it } from "vitest";
import { pageUrl } from "./page-origin";

describe("the page tests' own origin", () => {
  it("is where the page opens, on a port of this run's own", () => {
    expect(window.location.href).toBe(pageUrl());
    expect(window.location.port).not.toBe("3000");
  });

  it("refuses a request no test routed, naming it", async () => {
    const response = await fetch("/api/forgotten?x=1", { method: "POST" });
    expect(response.status).toBe(501);
    expect(await response.text()).toContain("POST /api/forgotten?x=1");
  });
});
