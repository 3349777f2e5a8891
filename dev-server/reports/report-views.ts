/*
 * Turns a demo report into the JSON object sent to clients, with label tables giving readable
 * names and photoUrl turning stored photo keys into addresses under the caller's origin.
 */
import { photoUrl } from '../common/context.ts';
import { type DemoReport, reportStatusLabels, sizeLabels } from './demo-reports.ts';

export function reportJson(report: DemoReport, origin: string): Record<string, unknown> {
  const pile: Record<string, unknown> = {
    size_class: report.pile.size_class,
    size_label: sizeLabels[report.pile.size_class] ?? 'Waste pile',
  };
  // The two measurements are added only when present, so an absent one leaves no key in the JSON.
  // Comparing with undefined keeps a count of 0.
  if (report.pile.bag_count !== undefined) pile.bag_count = report.pile.bag_count;
  if (report.pile.estimated_volume_m3 !== undefined) {
    pile.estimated_volume_m3 = report.pile.estimated_volume_m3;
  }
  return {
    id: report.id,
    reference: report.reference,
    authority: report.authority,
    status: report.status,
    status_label: reportStatusLabels[report.status] ?? report.status,
    lat: report.lat,
    lng: report.lng,
    priority: report.priority,
    landmark: report.landmark,
    area_label: report.area_label,
    description: report.description,
    service: report.service,
    pile,
    waste_types: report.waste_types,
    photos: report.photos.map((key) => ({ url: photoUrl(origin, key) })),
    created_at: report.created_at,
  };
}
