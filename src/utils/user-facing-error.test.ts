// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startFakeAgentServer } from "../../test/fakes/agent-server/fake-agent-server";
import { HttpClient } from "../api/varnel-rest-client/http-client";
import {
  NETWORK_ERROR_TEXT,
  TIMEOUT_ERROR_TEXT,
  collectErrorMessages,
  getUserFacingErrorMessage,
  isNetworkErrorChain,
  isNetworkErrorMessage,
  isTimeoutMessage,
} from "./user-facing-error";

/**
 * Builds from the last message inwards out, so the first argument ends up outermost:
 * chain("outer", "inner") is an error "outer" whose cause is an error "inner". The innermost error
 * gets no cause at all.
 */
function chain(...messages: string[]): Error {
  return messages.reduceRight<Error | undefined>(
    (cause, message) => new Error(message, cause === undefined ? undefined : { cause }),
    undefined,
  ) as Error;
}

describe("connection and time-out texts", () => {
  // "Access blocked by CORS policy" contains a listed marker, while "CORS request was blocked"
  // contains none and passes because both words occur in it.
  it.each([
    ["Failed to fetch", true],
    ["NetworkError when attempting to fetch resource.", true],
    ["Load failed", true],
    ["Access blocked by CORS policy", true],
    ["CORS request was blocked", true],
    ["Disconnected (check CORS or network)", true],
    ["Disconnected (check URL or network)", true],
    ["Network Error", true],
    ["Bad gateway", false],
    // Each word alone is no connection failure.
    ["Blocked by the workspace's file policy", false],
    ["Invalid CORS origin in the settings", false],
    ["", false],
  ])("%j is a connection failure: %s", (text, expected) => {
    expect(isNetworkErrorMessage(text)).toBe(expected);
  });

  // "Timeout After a while" shows that case is ignored. A bare "timed out" is too general and
  // needs "backend request" before it.
  it.each([
    ["Request timeout after 5000ms", true],
    ["backend request timed out", true],
    ["Timeout After a while", true],
    ["timed out", false],
  ])("%j is a time-out: %s", (text, expected) => {
    expect(isTimeoutMessage(text)).toBe(expected);
  });
});

describe("getUserFacingErrorMessage", () => {
  it("rewrites a transport failure of the client whose cause failed to fetch", () => {
    const failure = new Error("Request failed: Failed to fetch", {
      cause: new TypeError("Failed to fetch"),
    });
    expect(getUserFacingErrorMessage(failure)).toBe(NETWORK_ERROR_TEXT);
  });

  it("rewrites the client's own time-out", async () => {
    // The request gets no answer within the client's 50 ms, so the failure carries the client's
    // real wording and not a copy kept in this test.
    const server = await startFakeAgentServer({ serverInfo: { silent: true } });
    try {
      const client = new HttpClient({ baseUrl: server.url, timeout: 50 });
      // Turns the rejection into a value. Had the request succeeded, its response would land here
      // and the next expectation would fail.
      const failure: unknown = await client.get("/server_info").catch((error: unknown) => error);
      // Ties the client's wording to the time-out markers: if the client phrased it differently,
      // the rewriting could stop working unnoticed.
      expect(String(failure)).toContain("Request timeout after 50ms");
      expect(getUserFacingErrorMessage(failure)).toBe(TIMEOUT_ERROR_TEXT);
    } finally {
      // Stopped in finally, so a failed expectation does not leave the server running.
      await server.stop();
    }
  });

  it("prefers the connection text over a time-out anywhere in the chain", () => {
    // The time-out is the outer message here, so the result shows that the kind of failure
    // decides, not its position.
    expect(getUserFacingErrorMessage(chain("Request timeout after 1ms", "Failed to fetch"))).toBe(
      NETWORK_ERROR_TEXT,
    );
  });

  it("gives the first message when nothing is rewritten, none when there is none", () => {
    expect(getUserFacingErrorMessage(chain("outer", "inner"))).toBe("outer");
    // An empty message is not collected, so the list is empty and its first entry is undefined.
    expect(getUserFacingErrorMessage(new Error(""))).toBeUndefined();
    expect(getUserFacingErrorMessage({ message: 5 })).toBeUndefined();
    expect(getUserFacingErrorMessage("plain text")).toBe("plain text");
  });

  it("ends a cyclic chain, counting a self-cause once", () => {
    // A self-cause is found again on the second step, after its message was taken once.
    const looped = new Error("again");
    looped.cause = looped;
    expect(collectErrorMessages(looped)).toEqual(["again"]);
    const a = new Error("a");
    const b = new Error("b", { cause: a });
    a.cause = b;
    // The walk goes from a to b and back to a, which has been seen, so each message appears once.
    expect(collectErrorMessages(a)).toEqual(["a", "b"]);
  });

  it("does not read a fifth link", () => {
    // The connection text sits one link past the limit, so it goes unread and the outermost
    // message "1" is returned. With one link fewer, in the last line of this test, it is found.
    const deep = chain("1", "2", "3", "4", "Failed to fetch");
    expect(collectErrorMessages(deep)).toEqual(["1", "2", "3", "4"]);
    expect(getUserFacingErrorMessage(deep)).toBe("1");
    expect(isNetworkErrorChain(deep)).toBe(false);
    expect(isNetworkErrorChain(chain("1", "2", "3", "Failed to fetch"))).toBe(true);
  });

  it("walks plain objects and ends at a string", () => {
    // A string is taken as the last message because it can have no cause of its own; the number 42
    // ends the walk and adds nothing.
    expect(collectErrorMessages({ message: "obj", cause: "str" })).toEqual(["obj", "str"]);
    expect(collectErrorMessages({ message: "obj", cause: 42 })).toEqual(["obj"]);
  });
});
