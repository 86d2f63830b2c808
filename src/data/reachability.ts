/** The part of a reachability report the app reads. */
export interface Reachability {
  isConnected: boolean | null;
  isInternetReachable: boolean | null | undefined;
}

/** Online unless the device reports no connection or an unreachable internet; unknown counts as reachable. */
export function isNetworkOnline(report: Reachability): boolean {
  return report.isConnected !== false && report.isInternetReachable !== false;
}
