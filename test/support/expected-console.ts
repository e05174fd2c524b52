// For a file whose tests all provoke the same expected failure at moments no single test owns (a
// backend that is down on purpose, a request left running when a test ends): its message is kept
// off the log, anything else still prints. Not a spy, so `vi.restoreAllMocks()` leaves it, and it
// stays for the file's late callbacks too; each file has a console of its own.

type Method = "log" | "warn" | "error";

/** Keeps the messages beginning with `expected` off the console for the rest of the file. */
export function expectConsoleInFile(method: Method, expected: string): void {
  const original = console[method];
  console[method] = (...args: unknown[]) => {
    if (typeof args[0] !== "string" || !args[0].startsWith(expected)) original(...args);
  };
}
