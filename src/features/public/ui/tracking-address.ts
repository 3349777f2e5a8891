/**
 * The web site's tracking page of a sent report: `/track/?ref=` and the server's reference,
 * encoded (it comes from the server). Nothing for an item without a reference.
 */
export function trackingAddress(
  webSiteUrl: string,
  serverRef: string | null | undefined,
): string | undefined {
  if (serverRef === undefined || serverRef === null || serverRef === '') return undefined;
  return `${webSiteUrl.replace(/\/+$/, '')}/track/?ref=${encodeURIComponent(serverRef)}`;
}
