// Expected console messages a test provokes are taken off the log; anything else still prints.
// Neither is a spy, so `vi.restoreAllMocks()` leaves them; each file has a console of its own.
import { onTestFinished } from "vitest";

type Method = "log" | "warn" | "error";

const startsWith = (args: unknown[], expected: string): args is [string, ...unknown[]] =>
  typeof args[0] === "string" && args[0].startsWith(expected);

/**
 * Keeps the messages beginning with `expected` off the console for the rest of the file: for an
 * expected failure at moments no single test owns (a backend that is down on purpose, a request
 * left running when a test ends), so it stays for the file's late callbacks too.
 */
export function expectConsoleInFile(method: Method, expected: string): void {
  const original = console[method];
  console[method] = (...args: unknown[]) => {
    if (!startsWith(args, expected)) original(...args);
  };
}

/**
 * Takes the messages beginning with `expected` off the console until the running test ends, and
 * answers them as they arrive, so the test can check what it provoked.
 */
export function takeConsoleInTest(method: Method, expected: string): string[] {
  const taken: string[] = [];
  const original = console[method];
  console[method] = (...args: unknown[]) => {
    if (startsWith(args, expected)) taken.push(args.map(String).join(" "));
    else original(...args);
  };
  onTestFinished(() => {
    console[method] = original;
  });
  return taken;
}
