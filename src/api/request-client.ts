// The interface's general HTTP request library, for calls outside the agent-server client
// package; its failures are the library's own request errors.
import axios from "axios";

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export const requestClient = axios.create({
  timeout: DEFAULT_REQUEST_TIMEOUT_MS,
  headers: { "Content-Type": "application/json" },
});
