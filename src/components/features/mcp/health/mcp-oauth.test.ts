import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { authorizeOAuth, type McpOAuthTransport } from "./mcp-oauth";

const entry: McpServerEntry = {
  id: "",
  name: "signed",
  type: "shttp",
  url: "https://mcp.example/mcp",
  auth: { strategy: "oauth2" },
};

function fakeWindow() {
  const win = { closed: false, location: { href: "" }, close: vi.fn(() => (win.closed = true)) };
  return win;
}

function transport(
  start: unknown,
  statuses: (call: number) => unknown,
): McpOAuthTransport & {
  reads: () => number;
  close: ReturnType<typeof vi.fn<() => void>>;
} {
  let reads = 0;
  return {
    start: async () => start,
    status: async () => statuses(++reads),
    close: vi.fn<() => void>(),
    reads: () => reads,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the OAuth wait", () => {
  it("reads 21 times at 250 ms, then 120 times at 1 s, and then times out", async () => {
    const win = fakeWindow();
    const jobs = transport(
      { ok: true, job_id: "j", authorization_url: "https://auth.example/a" },
      () => ({ status: "pending" }),
    );
    const done = authorizeOAuth(entry, {
      openWindow: () => win as unknown as Window,
      transport: jobs,
    });
    await vi.advanceTimersByTimeAsync(20 * 250);
    expect(jobs.reads()).toBe(21);
    expect(win.location.href).toBe("https://auth.example/a");
    await vi.advanceTimersByTimeAsync(120 * 1000);
    await expect(done).resolves.toEqual({
      ok: false,
      error: "OAuth authorization timed out",
      error_kind: "timeout",
    });
    expect(jobs.reads()).toBe(141);
    expect(jobs.close).toHaveBeenCalled();
  });

  it("closes the window at once without an authorization address and still waits", async () => {
    const win = fakeWindow();
    const jobs = transport({ ok: true, job_id: "j" }, (call) =>
      call < 3
        ? { status: "pending", callback_ready: true }
        : { status: "succeeded", tools: ["t"] },
    );
    const done = authorizeOAuth(entry, {
      openWindow: () => win as unknown as Window,
      transport: jobs,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(win.close).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(done).resolves.toEqual({ ok: true, tools: ["t"] });
  });

  it.each(["javascript:alert(1)", "/relative/path", "data:text/html,x"])(
    "refuses the authorization address %j and closes the window",
    async (address) => {
      const win = fakeWindow();
      const jobs = transport({ ok: true, job_id: "j", authorization_url: address }, () => ({}));
      await expect(
        authorizeOAuth(entry, { openWindow: () => win as unknown as Window, transport: jobs }),
      ).resolves.toEqual({
        ok: false,
        error: "OAuth authorization URL is invalid",
        error_kind: "unknown",
      });
      expect(win.close).toHaveBeenCalled();
      expect(win.location.href).toBe("");
    },
  );

  it("ends with the job's redacted failure", async () => {
    const win = fakeWindow();
    const jobs = transport(
      { ok: true, job_id: "j", authorization_url: "https://a.example" },
      () => ({
        status: "failed",
        error: "denied with Bearer abcdefghijk",
        error_kind: "credentials",
      }),
    );
    await expect(
      authorizeOAuth(entry, { openWindow: () => win as unknown as Window, transport: jobs }),
    ).resolves.toEqual({
      ok: false,
      error: "denied with Bearer **********",
      error_kind: "credentials",
    });
    expect(win.close).toHaveBeenCalled();
  });

  it("reports a refused start with its text, or the default one", async () => {
    const jobs = transport({ ok: false }, () => ({}));
    await expect(
      authorizeOAuth(entry, { openWindow: () => null, transport: jobs }),
    ).resolves.toEqual({
      ok: false,
      error: "Could not start OAuth authorization",
      error_kind: "unknown",
    });
  });
});
