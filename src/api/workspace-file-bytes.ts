// Reads a file of a conversation's workspace from its cookie-authenticated address: the session
// cookie rides along, and the browser cache is bypassed so an edited file is never stale.

export async function fetchWorkspaceFileBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url, { credentials: "include", cache: "no-store" });
  if (!response.ok) throw new Error(`Failed to read ${url}: ${response.status}`);
  return response.arrayBuffer();
}
