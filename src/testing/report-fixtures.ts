import { Report, type ReportProps } from '../features/reports/domain/report';

/** An open pile behind Kisenyi market, KLA-000017, with any member changed. */
export function testReport(changes: Partial<ReportProps> = {}): Report {
  return new Report({
    id: '17',
    reference: 'KLA-000017',
    status: 'verified',
    statusLabel: 'Verified',
    position: { lat: 0.3136, lng: 32.5811 },
    priority: 'normal',
    landmark: 'Behind the market',
    areaLabel: 'Kisenyi II',
    description: 'Household waste in the drain.',
    sizeLabel: 'Wheelbarrow',
    bagCount: 4,
    estimatedVolumeM3: undefined,
    photos: [],
    ...changes,
  });
}
