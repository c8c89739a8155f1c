import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { PlaceItem } from '../components/place_item';
import { SlideRowScope, useSlideRowScope } from '../components/slide_row';
import type { QRCode } from '../model/qr_code';

/** A row's height before it is measured: 16 + 28 + 16, and the rule. */
const ESTIMATED_ROW_HEIGHT = 60.5;

function Rows({ list }: { list: readonly QRCode[] }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const scope = useSlideRowScope();
  // Only the rows in or near view exist; each is keyed by its record, so a row scrolled far
  // away is dropped with its state and one that moves to another position starts afresh.
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 8,
    // Until the list is measured, assume it fills the window, so the first frame has its rows.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    getItemKey: (index) => String(list[index]?.id ?? `#${index}`),
  });
  return (
    <div ref={scroller} className="place-list" onScroll={() => scope.listScrolled()}>
      <div className="place-list-inner" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const code = list[item.index];
          if (code === undefined) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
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
