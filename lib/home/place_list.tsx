import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { PlaceItem, ROW_TAP_DESCRIPTION } from '../components/place_item';
import { SlideRowScope, useSlideRowScope } from '../components/slide_row';
import type { QRCode } from '../model/qr_code';
import { ESTIMATED_ROW_HEIGHT, OVERSCAN } from './list_geometry';

function Rows({ list }: { list: readonly QRCode[] }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scope = useSlideRowScope();
  const descriptionId = useId();
  // Every row has the same height (one line, never wrapped), so one row is measured once,
  // unrounded, and that height stands for all: rows are not measured as they come into view,
  // which had the list lay out every row again whenever a measure differed from the estimate.
  const rowHeight = useRef<number | undefined>(undefined);
  // Stable while the list is: the list rebuilds its positions whenever these change.
  const getItemKey = useCallback((index: number) => list[index]?.id ?? -1 - index, [list]);
  const estimateSize = useCallback(() => rowHeight.current ?? ESTIMATED_ROW_HEIGHT, []);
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
  useLayoutEffect(() => {
    if (rowHeight.current !== undefined) return;
    const row = inner.current?.firstElementChild;
    if (!(row instanceof HTMLElement)) return;
    const measured = row.getBoundingClientRect().height;
    if (measured <= 0) return;
    rowHeight.current = measured;
    if (Math.abs(measured - ESTIMATED_ROW_HEIGHT) > 0.01) virtualizer.measure();
  });
  return (
    <div ref={scroller} className="place-list" onScroll={scope.listScrolled}>
      {/* What a tap on a row does, told by every row to assistive technology; never shown. */}
      <span id={descriptionId} hidden>
        {ROW_TAP_DESCRIPTION}
      </span>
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
            <PlaceItem
              key={item.key}
              qrCode={code}
              index={item.index}
              describedBy={descriptionId}
              top={item.start}
            />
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
