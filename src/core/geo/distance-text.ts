/**
 * Below 1000 m whole metres ("999 m"; 999.6 m reads "1000 m"), from 1000 m kilometres with
 * one decimal ("2.3 km").
 */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}
