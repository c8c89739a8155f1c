import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PlaceItem, ROW_TAP_DESCRIPTION } from '../components/place_item';
import { SlideRowScope, useSlideRowScope } from '../components/slide_row';
import type { QRCode } from '../model/qr_code';
import { whenLaidOut } from '../utils/when_laid_out';
import {
  ESTIMATED_ROW_HEIGHT,
  lastRowInFirstView,
  listViewHeight,
  OVERSCAN,
  rememberListViewHeight,
} from './list_geometry';

function Rows({ list }: { list: readonly QRCode[] }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scope = useSlideRowScope();
  const descriptionId = useId();
  // Every row has the same height (one line, never wrapped), so one row is measured once,
  // unrounded, and that height stands for all: rows are not measured as they come into view,
  // which had the list lay out every row again whenever a measure differed from the estimate.
  const rowHeight = useRef<number | undefined>(undefined);
  // The list takes its view over once the browser has laid the view out. Taken in the commit
  // that made it, the list's first reads of its size and scroll position would lay the whole
  // page out within that commit, a long task on a slow phone; until then the view is the height
  // the list starts from, at the top.
  const [laidOut, setLaidOut] = useState(false);
  // Stable while the list is: the list rebuilds its positions whenever these change.
  const getItemKey = useCallback((index: number) => list[index]?.id ?? -1 - index, [list]);
  const estimateSize = useCallback(() => rowHeight.current ?? ESTIMATED_ROW_HEIGHT, []);
  // Only the rows in or near view exist; each is keyed by its record, so a row scrolled far
  // away is dropped with its state and one that moves to another position starts afresh.
  const virtualizer = useVirtualizer({
    // Until the view is laid out only the rows of its first frame are counted: the positions
    // of a long list's every row, and the first run of the code that builds them, then come in
    // a render of their own instead of in the first one, which has all the app to render.
    count: laidOut ? list.length : lastRowInFirstView(list.length, listViewHeight(window)) + 1,
    getScrollElement: () => (laidOut ? scroller.current : null),
    estimateSize,
    overscan: OVERSCAN,
    // Until the list is measured, the height a list had last (or the window's), so that the
    // first frame has its rows.
    initialRect: { width: window.innerWidth, height: listViewHeight(window) },
    getItemKey,
  });
  // Measured as the browser lays the row out, not in the commit, which would lay it out then.
  useLayoutEffect(() => {
    if (rowHeight.current !== undefined) return;
    const row = inner.current?.firstElementChild;
    if (!(row instanceof HTMLElement)) return;
    return whenLaidOut(row, ({ height }) => {
      if (height <= 0) return;
      rowHeight.current = height;
      if (Math.abs(height - ESTIMATED_ROW_HEIGHT) > 0.01) virtualizer.measure();
    });
  });
  useLayoutEffect(() => {
    const view = scroller.current;
    if (view === null) return;
    return whenLaidOut(view, ({ height }) => {
      rememberListViewHeight(height);
      setLaidOut(true);
    });
  }, []);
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
