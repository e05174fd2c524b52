// Where a backend runs: an agent server reached directly ("local") or the cloud service ("cloud").
export type BackendKind = "local" | "cloud";
