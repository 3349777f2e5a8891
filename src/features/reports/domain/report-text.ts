import { decimalText } from '../../../core/json/json-value';
import type { Report } from './report';

/**
 * The pile's size line: the size label, the bag count ("4 bags"), the volume ("~0.6 m³"); the
 * parts that are missing are left out, the rest joined by " · ".
 */
export function sizeLine(report: Pick<Report, 'sizeLabel' | 'bagCount' | 'estimatedVolumeM3'>) {
  const parts: string[] = [];
  if (report.sizeLabel !== '') parts.push(report.sizeLabel);
  if (report.bagCount !== undefined) parts.push(`${report.bagCount} bags`);
  if (report.estimatedVolumeM3 !== undefined) {
    parts.push(`~${decimalText(report.estimatedVolumeM3)} m³`);
  }
  return parts.join(' · ');
}

/** "urgent" and "high" reports get a second, red chip. */
export function isPressing(priority: string): boolean {
  return priority === 'urgent' || priority === 'high';
}

/** The count chip of the map: "0 piles", "1 pile", "12 piles". */
export function pileCount(count: number): string {
  return `${count} pile${count === 1 ? '' : 's'}`;
}
