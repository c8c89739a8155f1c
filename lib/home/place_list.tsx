import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type UIEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { PlaceItem, ROW_TAP_DESCRIPTION } from '../components/place_item';
import { SlideRowScope, useSlideRowScope } from '../components/slide_row';
import type { QRCode } from '../model/qr_code';
import { whenLaidOut, whenResized } from '../utils/when_laid_out';
import { ruleBands, type ListViewHeight } from './list_geometry';
import { ListViewState, rowsOf } from './list_view_state';
import type { UndoFocus } from './undo_focus';

function Rows({ list, viewHeight, focus }: PlaceListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const scope = useSlideRowScope();
  const descriptionId = useId();
  // Until the view is laid out and measured, it is the height a list had last (or the window's),
  // at the top, so that the first frame has its rows: the view's size is read from the browser's
  // layout, never in a commit, which would lay the whole page out then and there.
  const [state] = useState(() => new ListViewState(viewHeight.get()));
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Every row has the same height (one line, never wrapped), so one row is measured once,
  // unrounded, and that height stands for all: rows are not measured as they come into view.
  useLayoutEffect(() => {
    if (state.rowMeasured) return;
    const row = inner.current?.firstElementChild;
    if (!(row instanceof HTMLElement)) return;
    return whenLaidOut(row, ({ height }) => state.measuredRow(height));
  });
  useLayoutEffect(() => {
    const view = scroller.current;
    if (view === null) return;
    return whenResized(view, ({ height }) => {
      viewHeight.remember(height);
      state.resized(height);
    });
  }, [state, viewHeight]);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    scope.listScrolled();
    // The rows for the new position are made before the frame is drawn, so that a brisk
    // scroll never shows the list's background where rows are due.
    const top = event.currentTarget.scrollTop;
    flushSync(() => state.scrolled(top));
  };
  const { start, end } = rowsOf(list.length, view);
  // A row the undo's focus is due on: focused once it is made, scrolled to when it is not.
  useLayoutEffect(() => {
    if (focus === undefined || !focus.pending) return;
    const rowAt = (place: number | 'scan'): HTMLElement | undefined => {
      if (place === 'scan') return undefined;
      if (place < start || place >= end) {
        if (scroller.current !== null) scroller.current.scrollTop = place * view.rowHeight;
        return undefined;
      }
      const row = inner.current?.children[place - start];
      return row?.querySelector<HTMLElement>('.slide-row__body') ?? undefined;
    };
    focus.apply(list, rowAt, document.activeElement, document.body);
  });
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const code = list[index];
    if (code === undefined) continue;
    // Each row is keyed by its record, so a row scrolled far away is dropped with its state and
    // one that moves to another position keeps it.
    rows.push(
      <PlaceItem
        key={code.id}
        qrCode={code}
        index={index}
        describedBy={descriptionId}
        top={index * view.rowHeight}
      />,
    );
  }
  return (
    <div ref={scroller} className="place-list" onScroll={onScroll}>
      {/* What a tap on a row does, told by every row to assistive technology; never shown. */}
      <span id={descriptionId} hidden>
        {ROW_TAP_DESCRIPTION}
      </span>
      <div
        ref={inner}
        className="place-list-inner"
        role="list"
        style={{ height: list.length * view.rowHeight }}
      >
        {rows}
        {/* The rules under the rows, in bands that stay put while the list scrolls (home.css). */}
        {ruleBands(list.length, start, end).map(({ first, rows: ruled }) => (
          <div
            key={`rules-${first}`}
            className="place-list-rules"
            aria-hidden
            style={{
              top: first * view.rowHeight,
              height: ruled * view.rowHeight,
              ['--row-step' as string]: `${view.rowHeight}px`,
            }}
          />
        ))}
      </div>
    </div>
  );
}

export interface PlaceListProps {
  list: readonly QRCode[];
  /** The view's height as last measured, which the list starts from and keeps up to date. */
  viewHeight: ListViewHeight;
  /** Where the focus goes after a delete or its undo. */
  focus?: UndoFocus<HTMLElement> | undefined;
}

/** The scrolling list of saved codes, filling the height under the band. */
export function PlaceList({ list, viewHeight, focus }: PlaceListProps): ReactNode {
  return (
    <SlideRowScope>
      <Rows list={list} viewHeight={viewHeight} focus={focus} />
    </SlideRowScope>
  );
}
