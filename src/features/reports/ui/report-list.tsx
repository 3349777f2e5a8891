import { formatDistance } from '../../../core/geo/distance-text';
import { ListPagesMarker, useListPages } from '../../../shared/ui/list-pages';
import type { Report } from '../domain/report';
import type { ListedReport } from '../domain/report-list';
import { sizeLine } from '../domain/report-text';
import { STATUS_LEGEND, statusColour } from '../domain/status-colour';

/** The status as the list names it: the server's wording, else the legend's. */
function statusName(report: Report): string {
  if (report.statusLabel !== '') return report.statusLabel;
  const known = STATUS_LEGEND.find((e) => e.status === report.status);
  return known?.label ?? report.status;
}

export interface ReportListProps {
  readonly entries: readonly ListedReport[];
  /** Whether the user's position is known: the list is then nearest first. */
  readonly located: boolean;
  /** What the list says when it is empty. */
  readonly emptyText: string;
  readonly onOpen: (report: Report) => void;
}

/**
 * The map's reports as a list a keyboard and a screen reader can reach: the same filter as
 * the dots, nearest first once the user's position is known, each entry opening the report's
 * sheet as its dot does. Long lists are drawn in pages as they scroll.
 */
export function ReportList({ entries, located, emptyText, onOpen }: ReportListProps) {
  const pages = useListPages(entries.length);
  return (
    <section className="vl-map-list" data-testid="map.list" aria-label="Reports as a list">
      <p className="vl-map-list-order" data-testid="map.list.order">
        {located
          ? 'Nearest first.'
          : 'In the order they came. Show my position to put the nearest first.'}
      </p>
      {entries.length === 0 ? (
        <p className="vl-map-list-empty" data-testid="map.list.empty">
          {emptyText}
        </p>
      ) : (
        <ul className="vl-map-list-entries">
          {entries.slice(0, pages.shown).map(({ report, distanceM }) => (
            <li key={report.id}>
              <button
                type="button"
                className="vl-map-list-entry"
                data-testid={`map.list.${report.id}`}
                onClick={() => onOpen(report)}
              >
                <span
                  className="vl-map-swatch"
                  style={{ background: statusColour(report.status) }}
                  aria-hidden="true"
                />
                <span className="vl-map-list-text">
                  <span className="vl-map-list-head">
                    <span className="vl-mono">{report.reference}</span>
                    <span>{statusName(report)}</span>
                  </span>
                  <ListLine text={sizeLine(report)} />
                  <ListLine text={report.where} />
                  {distanceM !== undefined ? (
                    <span className="vl-map-list-line" data-testid="map.list.distance">
                      {formatDistance(distanceM)} away
                    </span>
                  ) : null}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <ListPagesMarker pages={pages} testId="map.list.more" />
    </section>
  );
}

function ListLine({ text }: { text: string }) {
  return text === '' ? null : <span className="vl-map-list-line">{text}</span>;
}

/** What each dot colour stands for. */
export function MapLegend({ id }: { id?: string }) {
  return (
    <section id={id} className="vl-map-legend" data-testid="map.legend" aria-label="Dot colours">
      <ul>
        {STATUS_LEGEND.map((entry) => (
          <li key={entry.status} data-testid={`map.legend.${entry.status}`}>
            <span
              className="vl-map-swatch"
              style={{ background: entry.colour }}
              aria-hidden="true"
            />
            {entry.label}
          </li>
        ))}
      </ul>
    </section>
  );
}
