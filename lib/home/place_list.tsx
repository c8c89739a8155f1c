import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PlaceItem } from '../components/place_item';
import { SlideRowScope, useSlideRowScope } from '../components/slide_row';
import type { QRCode } from '../model/qr_code';

/** A row's height before one is measured: 16 + 28 + 16, and the rule. */
const ESTIMATED_ROW_HEIGHT = 60.5;
/** Rows made beyond each edge of the view: enough for a finger's scroll, few to make in a fling. */
const OVERSCAN = 3;

/**
 * Every row has the same height (one line, never wrapped), so one row is measured once, unrounded,
 * and that height stands for all: rows are not measured as they come into view, which would
 * have the list lay out every row again whenever a measure differed from the estimate.
 */
function useRowHeight(inner: React.RefObject<HTMLDivElement | null>): number {
  const [height, setHeight] = useState(ESTIMATED_ROW_HEIGHT);
  const measured = useRef(false);
  useLayoutEffect(() => {
    if (measured.current) return;
    const row = inner.current?.firstElementChild;
    if (!(row instanceof HTMLElement)) return;
    measured.current = true;
    const rowHeight = row.getBoundingClientRect().height;
    if (rowHeight > 0 && Math.abs(rowHeight - height) > 0.01) setHeight(rowHeight);
  });
  return height;
}

function Rows({ list }: { list: readonly QRCode[] }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scope = useSlideRowScope();
  const rowHeight = useRowHeight(inner);
  // Stable while the list is: the list rebuilds its positions whenever these change.
  const getItemKey = useCallback((index: number) => list[index]?.id ?? -1 - index, [list]);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  // Only the rows in or near view exist; each is keyed by its record, so a row scrolled far
  // away is dropped with its state and one that moves to another position starts afresh.
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: OVERSCAN,
    // Until the list is measured, assume it fills the window, so the first frame has its rows.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    getItemKey,
  });
  const laidOutFor = useRef(ESTIMATED_ROW_HEIGHT);
  useLayoutEffect(() => {
    if (laidOutFor.current === rowHeight) return;
    laidOutFor.current = rowHeight;
    virtualizer.measure();
  });
  return (
    <div ref={scroller} className="place-list" onScroll={() => scope.listScrolled()}>
      <div
        ref={inner}
        className="place-list-inner"
        role="list"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const code = list[item.index];
          if (code === undefined) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              role="listitem"
              className="place-list-row"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <PlaceItem qrCode={code} index={item.index} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The scrolling list of saved codes, filling the height under the band. */
export function PlaceList({ list }: { list: readonly QRCode[] }): ReactNode {
  return (
    <SlideRowScope>
      <Rows list={list} />
    </SlideRowScope>
  );
}
