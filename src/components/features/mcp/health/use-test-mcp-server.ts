// The connection test as a mutation: its exceptions reach the app's general error toast.
import { useMutation } from "@tanstack/react-query";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { McpTestService } from "./mcp-test-service";
import { verifyToolCallFor } from "./mcp-verify-tool-calls";

export function useTestMcpServer() {
  return useMutation({
    mutationFn: (entry: McpServerEntry) =>
      McpTestService.testServer(entry, verifyToolCallFor(entry)),
  });
}
