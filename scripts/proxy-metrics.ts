// The forwarding counters of a front-door server and their diagnostics line.

export interface ProxyMetrics {
  activeHttpRequests: number;
  activeWebSockets: number;
  totalHttpRequests: number;
  totalWebSockets: number;
  totalErrors: number;
}

/** Counters before anything has passed. */
export function emptyMetrics(): ProxyMetrics {
  return {
    activeHttpRequests: 0,
    activeWebSockets: 0,
    totalHttpRequests: 0,
    totalWebSockets: 0,
    totalErrors: 0,
  };
}

/** The diagnostics line of a proxy's counters. */
export function formatMetricsLine(label: string, metrics: ProxyMetrics): string {
  return `[${label}] active_http=${metrics.activeHttpRequests} active_ws=${metrics.activeWebSockets} total_http=${metrics.totalHttpRequests} total_ws=${metrics.totalWebSockets} total_errors=${metrics.totalErrors}`;
}
