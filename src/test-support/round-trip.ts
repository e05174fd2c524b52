// Before a check that the page sent a server nothing: a request the test sends after the page's
// chance, answered, has come in behind anything the page sent before it.
import { act } from "@testing-library/react";

/** Sends one request to `server` and waits for its answer, with React caught up on the way. */
export async function roundTrip(server: { url: string }): Promise<void> {
  await act(async () => {
    await (await fetch(new URL("/__test-round-trip", server.url))).arrayBuffer();
  });
}
