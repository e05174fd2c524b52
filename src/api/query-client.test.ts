/*
 * Checks how a query client reacts to the outcome of queries and mutations: which failures raise a
 * toast, when a 401 marks the authentication query stale, and how a success clears a backend's
 * health record. Each test gets a new client under a fake clock, makes queries or mutations fail
 * through two helpers, and reads the effects from spies on the toast library and on the client.
 * The last test covers the exported `queryClient`, which hands its calls to whichever client is
 * current. Backends, selection and timers are shared state, so they are reset after each test.
 */
import { MutationObserver, type QueryClient } from "@tanstack/react-query";
import toast from "react-hot-toast";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getBackendHealth, recordBackendFailure } from "./backend-registry/health-store";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { HttpError } from "./varnel-rest-client/http-error";
import { RequestError } from "../utils/is-request-error";
import { initI18n } from "../i18n";
import {
  createQueryClient,
  getCurrentQueryClient,
  getDefaultQueryClient,
  queryClient,
  setCurrentQueryClient,
} from "./query-client";

const CLOUD = "https://cloud.example";

/**
 * Builds a failure that knows its URL, which decides whether a 401 came from the active cloud
 * backend. The body's `detail` differs from the message on purpose of telling them apart: the
 * toast shows `status 401`, not `nope`.
 */
function requestLibraryError(status: number, url: string): RequestError {
  return new RequestError(`status ${status}`, {
    method: "GET",
    url,
    response: { status, statusText: "", data: { detail: "nope" } },
  });
}

let client: QueryClient;
let errorToast: { mock: { calls: unknown[][] } };

// The generic toast text is a translated string, so translations must be loaded before a test
// compares it.
beforeAll(async () => {
  await initI18n();
});

// The clock is faked before the client is created, so the 3-second window of repeated toasts can
// be passed without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  client = createQueryClient();
  errorToast = vi.spyOn(toast, "error");
});

afterEach(() => {
  client.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
  replaceBackends([]);
  setActiveSelection(null);
});

/**
 * Retries are off, so the query fails at once instead of waiting on the fake clock. The rejection
 * is swallowed because the tests look at side effects; `meta` carries flags such as
 * `disableToast`.
 */
function failQuery(key: string, error: unknown, meta?: Record<string, unknown>) {
  return client
    .fetchQuery({ queryKey: [key], queryFn: () => Promise.reject(error), retry: false, meta })
    .catch(() => undefined);
}

/**
 * Runs a mutation through an observer, as no component is mounted here, and swallows the rejection
 * in the same way.
 */
function failMutation(error: unknown) {
  const observer = new MutationObserver(client, { mutationFn: () => Promise.reject(error) });
  return observer.mutate().catch(() => undefined);
}

/**
 * Reads the `id` option of each toast call. The id contains the shown text, so it tells both how
 * many toasts were raised and what they said.
 */
const toastIds = () =>
  errorToast.mock.calls.map(([, options]: unknown[]) =>
    typeof options === "object" && options !== null ? Reflect.get(options, "id") : undefined,
  );

describe("error toasts of failed queries", () => {
  // The keys differ, so it is the text that makes `b` a repeat of `a`. After exactly 3,000 ms the
  // window is over and `c` is shown again.
  it("shows one toast for the same text within 3 s, and another after", async () => {
    await failQuery("a", new Error("boom"));
    await failQuery("b", new Error("boom"));
    expect(toastIds()).toEqual(["error-toast:boom"]);
    await vi.advanceTimersByTimeAsync(3_000);
    await failQuery("c", new Error("boom"));
    expect(toastIds()).toEqual(["error-toast:boom", "error-toast:boom"]);
  });

  it("gives an empty text the generic message, and honours disableToast", async () => {
    await failQuery("a", new Error(""));
    await failQuery("b", new Error("quiet"), { disableToast: true });
    expect(toastIds()).toEqual(["error-toast:An error occurred"]);
  });

  // Mutations are not held to the 3-second window: two equal failures in a row give two toasts.
  it("toasts every failed mutation", async () => {
    await failMutation(new Error("save failed"));
    await failMutation(new Error("save failed"));
    expect(toastIds()).toEqual(["error-toast:save failed", "error-toast:save failed"]);
  });
});

describe("401 answers", () => {
  // A 401 on `["user"]` invalidates the authentication query, but a 401 of that query itself does
  // not, so the count stays at 1. Otherwise its own failure could set it fetching again. The
  // failed mutation raises the count to 2.
  it("mark the authentication query stale, except its own failure", async () => {
    const invalidate = vi.spyOn(client, "invalidateQueries");
    await failQuery("user", new HttpError(401, "", null));
    await client
      .fetchQuery({
        queryKey: ["user", "authenticated"],
        queryFn: () => Promise.reject(new HttpError(401, "", null)),
        retry: false,
      })
      .catch(() => undefined);
    expect(invalidate).toHaveBeenCalledTimes(1);
    await failMutation(requestLibraryError(401, "http://h/x"));
    expect(invalidate).toHaveBeenCalledTimes(2);
    expect(invalidate).toHaveBeenLastCalledWith({ queryKey: ["user", "authenticated"] });
  });

  // The backend's host ends in a slash and the request URL continues with a path, yet they count
  // as the same host. A 401 with an empty URL is also kept quiet. Both still invalidate the
  // authentication query, hence two calls.
  it("of the active cloud backend's own host raise no toast; others do", async () => {
    replaceBackends([{ id: "c", name: "C", host: `${CLOUD}/`, apiKey: "k", kind: "cloud" }]);
    setActiveSelection({ backendId: "c", orgId: null });
    const invalidate = vi.spyOn(client, "invalidateQueries");
    await failQuery("own", requestLibraryError(401, `${CLOUD}/api/organizations`));
    await failQuery("unknown-url", requestLibraryError(401, ""));
    expect(toastIds()).toEqual([]);
    expect(invalidate).toHaveBeenCalledTimes(2);
    await failQuery("other-host", requestLibraryError(401, "https://other.example/x"));
    // An `HttpError` is built without a URL and does raise a toast, whose text is the `detail` of
    // its body.
    await failQuery("sdk", new HttpError(401, "", { detail: "sdk says no" }));
    expect(toastIds()).toEqual(["error-toast:status 401", "error-toast:sdk says no"]);
  });
});

describe("a success for a named backend", () => {
  // The backend is named in the query's `meta`, not in its key; the recorded failure is gone once
  // the fetch succeeds.
  it("clears that backend's health record", async () => {
    recordBackendFailure("b1", new Error("down"));
    await client.fetchQuery({ queryKey: ["x"], queryFn: () => 1, meta: { backendId: "b1" } });
    expect(getBackendHealth("b1")).toBeNull();
  });
});

describe("the current client", () => {
  // Data written through `queryClient` lands in the client that is current at that moment: 1 goes
  // to the default, 2 to the installed one, and the default keeps its 1.
  it("is reached through queryClient before and after installing another", () => {
    setCurrentQueryClient(null);
    expect(getCurrentQueryClient()).toBe(getDefaultQueryClient());
    queryClient.setQueryData(["k"], 1);
    expect(getDefaultQueryClient().getQueryData(["k"])).toBe(1);
    setCurrentQueryClient(client);
    queryClient.setQueryData(["k"], 2);
    expect(client.getQueryData(["k"])).toBe(2);
    expect(getDefaultQueryClient().getQueryData(["k"])).toBe(1);
    // Calling without an argument brings the default client back, so the test's own client is no
    // longer current when it is cleared afterwards.
    expect(setCurrentQueryClient()).toBe(getDefaultQueryClient());
  });
});
