import { useEffect, useRef, useState, type RefObject } from 'react';

/** Entries a long list draws at first, and adds each time its end comes near the screen. */
export const LIST_PAGE = 50;

/** How near (in px) the end of the drawn entries must come before more are drawn. */
const NEAR_PX = 600;

export interface ListPages {
  /** How many entries to draw. */
  readonly shown: number;
  /** Entries are left undrawn; `marker` then belongs where the drawn ones end. */
  readonly more: boolean;
  readonly markerRef: RefObject<HTMLDivElement | null>;
}

/**
 * Draws a long list in pages: the first `LIST_PAGE` entries, and a page more each time the
 * marker at the end of the drawn ones comes within 600 px of the screen (inside the list's
 * scrolling content too). A list that grows keeps what it drew.
 */
export function useListPages(count: number, page = LIST_PAGE): ListPages {
  const [shown, setShown] = useState(page);
  const markerRef = useRef<HTMLDivElement>(null);
  const more = count > shown;

  useEffect(() => {
    const element = markerRef.current;
    if (!more || !element || typeof IntersectionObserver === 'undefined') return;
    const margin = `${NEAR_PX}px 0px`;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setShown((n) => n + page);
      },
      { rootMargin: margin, scrollMargin: margin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, shown, page]);

  return { shown, more, markerRef };
}

/**
 * The marker of `useListPages`, drawn while entries are left undrawn. It is never the anchor
 * the browser keeps in place while scrolling, so entries added before it (a conversation's
 * older messages) do not move what the user is reading.
 */
export function ListPagesMarker({ pages, testId }: { pages: ListPages; testId: string }) {
  return pages.more ? (
    <div
      ref={pages.markerRef}
      data-testid={testId}
      style={{ minHeight: 1, overflowAnchor: 'none' }}
    />
  ) : null;
}
