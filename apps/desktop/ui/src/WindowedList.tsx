import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import "./WindowedList.css";

export interface WindowedListProps<Item> {
  items: readonly Item[];
  /** Unique and stable, so that a row keeps its element, and its focus, while the window moves. */
  itemKey(item: Item): string;
  renderItem(item: Item): ReactNode;
  /** The class of the scrolling element, which the style sheet gives its height. */
  className: string;
}

// Rows kept beyond each edge of the view, so that Tab and the first frames of a scroll find them in place.
const MARGIN_ROWS = 8;
// Until a row has been measured; every row is as tall as the first.
const ESTIMATED_ROW_HEIGHT = 28;

/**
 * A list that renders only the rows in view and a small margin, each at its place in a scroll area
 * as tall as the whole list. The last row that held the focus stays rendered wherever it is, so the
 * keyboard focus survives scrolling it out of view.
 */
export function WindowedList<Item>({ items, itemKey, renderItem, className }: WindowedListProps<Item>) {
  const viewport = useRef<HTMLDivElement>(null);
  const spacer = useRef<HTMLDivElement>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const observedRow = useRef<Element | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // An upper bound until the view is measured, so that the first paint already fills it.
  const [viewHeight, setViewHeight] = useState(() => window.innerHeight);
  const [rowHeight, setRowHeight] = useState(ESTIMATED_ROW_HEIGHT);
  const [focusedKey, setFocusedKey] = useState<string | undefined>(undefined);

  const measure = useCallback(() => {
    const view = viewport.current;
    if (view === null) return;
    setViewHeight(view.clientHeight);
    const row = spacer.current?.firstElementChild;
    const height = row?.getBoundingClientRect().height ?? 0;
    if (height > 0) setRowHeight(height);
  }, []);

  // The view and the first row are watched for size changes too: a new density resizes them without a render here.
  useLayoutEffect(() => {
    const watcher = new ResizeObserver(measure);
    watcher.observe(viewport.current!);
    observer.current = watcher;
    return () => {
      watcher.disconnect();
      observer.current = null;
      observedRow.current = null;
    };
  }, [measure]);
  useLayoutEffect(() => {
    const row = spacer.current?.firstElementChild ?? null;
    if (observer.current !== null && row !== observedRow.current) {
      if (observedRow.current !== null) observer.current.unobserve(observedRow.current);
      if (row !== null) observer.current.observe(row);
      observedRow.current = row;
    }
    measure();
  });

  const focusedIndex = useMemo(
    () => (focusedKey === undefined ? -1 : items.findIndex((item) => itemKey(item) === focusedKey)),
    // The key function is expected to stay the same; the items and the focus decide.
    [items, focusedKey],
  );
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - MARGIN_ROWS);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewHeight) / rowHeight) + MARGIN_ROWS);
  const shown: number[] = [];
  if (focusedIndex >= 0 && focusedIndex < first) shown.push(focusedIndex);
  for (let index = first; index < last; index += 1) shown.push(index);
  if (focusedIndex >= last) shown.push(focusedIndex);

  return (
    <div
      ref={viewport}
      className={className}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      onFocus={(event) => {
        const row = (event.target as Element).closest("[data-row-key]");
        if (row !== null) setFocusedKey(row.getAttribute("data-row-key")!);
      }}
    >
      <div ref={spacer} className="windowed-list" style={{ height: items.length * rowHeight }}>
        {shown.map((index) => {
          const key = itemKey(items[index]!);
          return (
            <div key={key} data-row-key={key} className="windowed-list-row" style={{ top: index * rowHeight }}>
              {renderItem(items[index]!)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
