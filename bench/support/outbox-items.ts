import { localDateTimeFromDate } from '../../src/core/time/local-date-time';
import { OutboxItem } from '../../src/core/outbox/outbox-item';

let serial = 0;

/** A pile report as the capture screen makes it. */
export function benchItem(): OutboxItem {
  serial += 1;
  const id = `0000${serial}`.slice(-5) + '-8c1f-4a3e-9b2d-5e6f7a8b9c0d';
  return new OutboxItem({
    id,
    path: '/reports/',
    label: 'Pile · Medium (1-3 m³) · Owino market gate',
    fields: {
      lat: '0.313611',
      lng: '32.581111',
      accuracy_m: '8.5',
      size_class: 's3',
      waste_types: 'mixed,plastic',
      is_burning: 'false',
      blocks_drain: 'true',
      landmark: 'Owino market gate',
      description: 'Mixed waste beside the drain, about twenty bags.',
    },
    createdAt: localDateTimeFromDate(new Date(), serial % 1000),
    photoPath: `outbox_photos/${id}.jpg`,
  });
}

export const benchItems = (n: number): OutboxItem[] => Array.from({ length: n }, benchItem);
