import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startAnalyticsCaptureServer,
  type AnalyticsCaptureServer,
} from "../../../test/fakes/analytics-capture/analytics-capture";
import type { ActiveBackend } from "../../api/backend-registry/default-backend";
import { DEFAULT_SETTINGS, useSettings } from "./use-settings";

const mocks = vi.hoisted(() => ({ active: undefined as ActiveBackend | undefined }));
vi.mock("../../contexts/active-backend-context", () => ({ useActiveBackend: () => mocks.active }));

// Any loopback server that can be told to answer 404 will do.
let server: AnalyticsCaptureServer;

beforeAll(async () => {
  server = await startAnalyticsCaptureServer();
  server.setOtherStatus(404);
});

afterAll(async () => {
  await server.stop();
});

function wrapper({ children }: { children: ReactNode }) {
  const client = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

describe("settings query", () => {
  it.each([
    ["local", "/api/settings"],
    ["cloud", "/api/v1/settings"],
  ] as const)(
    "a 404 from a %s backend gives the default settings, keeps the error and is not retried",
    async (kind, path) => {
      server.clear();
      mocks.active = {
        backend: { id: kind, name: kind, host: server.url, apiKey: "key", kind },
        orgId: null,
      };
      const { result } = renderHook(() => useSettings(), { wrapper });
      await waitFor(() => expect(result.current.isError).toBe(true));
      expect(result.current.data).toEqual(DEFAULT_SETTINGS);
      expect(server.requests.map((request) => request.path)).toEqual([path]);
    },
  );
});
