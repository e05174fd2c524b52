// How a front-door program reports a start that failed, kept apart from the serving code so
// that a clustered hub's primary reports without loading node:http.
import { errorMessage } from "../lib/error-message.ts";

/** Runs a program's start; a failure to listen is one error line and exit status 1. */
export async function startOrReport(
  start: () => Promise<unknown>,
  host: string,
  port: number,
): Promise<number | null> {
  try {
    await start();
    return null;
  } catch (error) {
    console.error(`Could not listen on ${host}:${port}: ${errorMessage(error)}`);
    return 1;
  }
}
