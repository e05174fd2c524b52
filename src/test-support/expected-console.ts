// For a file whose every test provokes the same expected failure (a backend that is down on
// purpose), at moments no single test owns: its message is kept off the log, anything else
// still prints. Not a spy, so a test's `vi.restoreAllMocks()` leaves it in place.
import { afterAll, beforeAll } from "vitest";

type Method = "warn" | "error";

/** Keeps the messages beginning with `expected` off the console for the file. */
export function expectConsoleInFile(method: Method, expected: string): void {
  let print: Console[Method] | undefined;
  beforeAll(() => {
    const original = console[method];
    print = original;
    console[method] = (...args: unknown[]) => {
      if (typeof args[0] !== "string" || !args[0].startsWith(expected)) original(...args);
    };
  });
  afterAll(() => {
    if (print) console[method] = print;
  });
}
