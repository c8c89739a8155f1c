import {
  createContext,
  useContext,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import {
  dragAxis,
  dragOffset,
  opensOnRelease,
  releaseVelocity,
  translateXOf,
  VELOCITY_WINDOW_MS,
  type PointerSample,
} from './slide_row_logic';
import './slide_row.css';

/** How long the row takes to open or close after a release, a press or a scroll. */
export const SETTLE_MS = 200;

/** How long after a drag's release a click is still taken as part of the drag. */
const CLICK_AFTER_DRAG_MS = 300;

export interface SlideRowAction {
  label: string;
  /**
   * What assistive technology calls the button, naming what it acts on ("编辑 1 公司南门"). A
   * named action stays in the accessibility tree while the row is closed, so a screen reader
   * reaches it without sliding; one without a name shows up only once the row is open, since a
   * list of closed rows each offering a bare "编辑" would tell a listener nothing.
   */
  accessibleName?: string;
  /** CSS colour of the button's background; the label is white. */
  color: string;
  onPress: () => void;
}

export interface SlideRowProps {
  /** The buttons revealed at the right edge, left to right; two in practice. */
  actions: readonly SlideRowAction[];
  /** The row's accessible name. */
  label: string;
  /**
   * The id of an element that tells assistive technology what activating the row does: one
   * such element serves every row of a list.
   */
  describedBy?: string;
  /** Enter on the focused row (not on a field or button inside it); taken when the row is made. */
  onActivate?: () => void;
  /** Class of the row's outer element; style the body through `.your-class .slide-row__body`. */
  className?: string;
  /** The body, which slides left to reveal the actions. */
  children: ReactNode;
}

// ---- The scope: the rows of one list, closed together when the list scrolls. ----

interface Scope {
  /** The rows that are not closed and at rest: only those have anything to do on a scroll. */
  moving: Set<RowSlider>;
  listScrolled: () => void;
}

const ScopeContext = createContext<Scope | null>(null);

/** Groups the slide rows of one list, so that a scroll of the list closes every open row. */
export function SlideRowScope({ children }: { children: ReactNode }): ReactNode {
  const [scope] = useState<Scope>(() => {
    const moving = new Set<RowSlider>();
    return { moving, listScrolled: () => [...moving].forEach((row) => row.close()) };
  });
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export interface SlideRowScopeHandle {
  /** Call from the list's scroll handler: every open row of the scope closes. */
  listScrolled: () => void;
}

const NO_SCOPE: SlideRowScopeHandle = { listScrolled: () => {} };

/** The handle of the nearest SlideRowScope; a no-op outside any scope. */
export function useSlideRowScope(): SlideRowScopeHandle {
  return useContext(ScopeContext) ?? NO_SCOPE;
}

// ---- The row. ----

type Phase = 'closed' | 'dragging' | 'opening' | 'open' | 'closing';

interface Gesture {
  pointerId: number;
  downX: number;
  downY: number;
  axis: 'undecided' | 'horizontal' | 'vertical';
  startOffset: number;
  rowWidth: number;
  /** Recent positions, for the release speed. */
  samples: PointerSample[];
}

/**
 * One row's motion, outside React: it changes on every pointer move. Made once per row, with
 * its handlers bound once, so that a row costs little to make and to drop as a list scrolls by.
 * Only whether the actions are in the Tab order goes through React (`setOpen`).
 */
class RowSlider {
  private rowElement: HTMLDivElement | null = null;
  private bodyElement: HTMLDivElement | null = null;
  private stripElement: HTMLDivElement | null = null;
  private phase: Phase = 'closed';
  /** The body's leftward offset in px while dragging; at rest it follows `phase`. */
  private offset = 0;
  private gesture: Gesture | null = null;
  private frame = 0;
  /** The running open or close animation of the body and of the strip. */
  private animations: Animation[] = [];
  /** Set by a drag so that the click ending it does not reach the body. */
  private swallowClick = false;

  constructor(
    private readonly setOpen: (open: boolean) => void,
    /** The strip is about to be uncovered: its buttons need their visible labels. */
    private readonly reveal: () => void,
    private readonly scope: Scope | null,
    /** Enter on the row's own body, as a tap on it. */
    private readonly onActivate: (() => void) | undefined,
  ) {}

  readonly row = (element: HTMLDivElement | null): void => void (this.rowElement = element);
  readonly body = (element: HTMLDivElement | null): void => void (this.bodyElement = element);
  readonly strip = (element: HTMLDivElement | null): void => void (this.stripElement = element);

  /** Where the row stands; a row that is not closed at rest is one the list's scroll closes. */
  private setPhase(phase: Phase): void {
    this.phase = phase;
    if (phase === 'closed') this.scope?.moving.delete(this);
    else this.scope?.moving.add(this);
  }

  /**
   * A closed row keeps its actions for assistive technology: the strip is then a clipped pixel
   * rather than nothing, so screen readers still find the buttons. Any movement lifts the mark.
   */
  private markClosedAtRest(atRest: boolean): void {
    const strip = this.stripElement;
    if (!strip) return;
    if (atRest) strip.dataset['rest'] = 'closed';
    else delete strip.dataset['rest'];
  }

  /** Writes an offset in px straight to the DOM, keeping the button labels unstretched. */
  private paint(offset: number): void {
    const body = this.bodyElement;
    const strip = this.stripElement;
    if (!body || !strip) return;
    body.style.transform = `translateX(${-offset}px)`;
    strip.style.width = `${offset}px`;
  }

  /** The offset on screen now, mid-animation included. */
  private shownOffset(): number {
    const body = this.bodyElement;
    return body ? -translateXOf(getComputedStyle(body).transform) : 0;
  }

  /** Stops a running open or close animation where it stands. */
  private stopAnimation(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
  }

  private settle(toOpen: boolean): void {
    const body = this.bodyElement;
    const strip = this.stripElement;
    if (!body || !strip) {
      // Gone from the screen: nothing left to move.
      this.setPhase('closed');
      return;
    }
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.gesture = null;
    const from = this.phase === 'dragging' ? this.offset : this.shownOffset();
    this.stopAnimation();
    const target = toOpen ? body.getBoundingClientRect().width / 2 : 0;
    this.setPhase(toOpen ? 'opening' : 'closing');
    if (!toOpen && strip.contains(document.activeElement)) body.focus();
    this.reveal();
    this.markClosedAtRest(false);
    this.setOpen(toOpen);
    // The rest position goes underneath at once, the animation plays over it. An open row
    // rests in percent, so that it stays half open as it resizes.
    const to = toOpen ? '-50%' : '0px';
    body.style.transform = toOpen ? `translateX(${to})` : '';
    strip.style.width = toOpen ? '50%' : '';
    const done = () => {
      this.setPhase(toOpen ? 'open' : 'closed');
      this.animations = [];
      this.markClosedAtRest(!toOpen);
    };
    if (Math.abs(from - target) < 0.5) {
      done();
      return;
    }
    const timing: KeyframeAnimationOptions = { duration: SETTLE_MS, easing: 'ease' };
    const slide = body.animate(
      [{ transform: `translateX(${-from}px)` }, { transform: `translateX(${to})` }],
      timing,
    );
    const uncover = strip.animate(
      [{ width: `${from}px` }, { width: toOpen ? '50%' : '0px' }],
      timing,
    );
    this.animations = [slide, uncover];
    // A cancelled animation never finishes: whoever cancelled it has taken the row over.
    slide.onfinish = done;
  }

  close(): void {
    if (this.phase === 'closed' || this.phase === 'closing') return;
    this.settle(false);
  }

  readonly onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    this.swallowClick = false;
    if (!event.isPrimary || this.gesture !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A closing row takes no new drag until it has closed.
    if (this.phase === 'closing') return;
    this.gesture = {
      pointerId: event.pointerId,
      downX: event.clientX,
      downY: event.clientY,
      axis: 'undecided',
      startOffset: 0,
      rowWidth: 0,
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
  };

  readonly onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const g = this.gesture;
    if (!g || event.pointerId !== g.pointerId || g.axis === 'vertical') return;
    const dx = event.clientX - g.downX;
    if (g.axis === 'undecided') {
      g.axis = dragAxis(dx, event.clientY - g.downY);
      if (g.axis !== 'horizontal') return;
      // Recognised: take over from wherever the row is, an opening animation included.
      const body = event.currentTarget;
      g.startOffset = this.shownOffset();
      g.rowWidth = this.rowElement?.getBoundingClientRect().width ?? 0;
      this.stopAnimation();
      this.reveal();
      this.markClosedAtRest(false);
      this.paint(g.startOffset);
      this.setPhase('dragging');
      try {
        body.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its pointerup or pointercancel follows.
      }
    }
    g.samples.push({ t: event.timeStamp, x: event.clientX });
    // Keep only what the release speed needs.
    const cutoff = event.timeStamp - VELOCITY_WINDOW_MS;
    while (g.samples.length > 2 && (g.samples[1]?.t ?? cutoff) < cutoff) g.samples.shift();
    this.offset = dragOffset(g.startOffset, dx, g.rowWidth);
    if (this.frame === 0) {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        if (this.phase === 'dragging') this.paint(this.offset);
      });
    }
  };

  private endGesture(event: PointerEvent<HTMLDivElement>, cancelled: boolean): void {
    const g = this.gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    this.gesture = null;
    if (g.axis !== 'horizontal' || this.phase !== 'dragging') return;
    // The click this release may produce belongs to the drag, not to the body. A touch may
    // still count as a tap after a short drag, and its click comes a little later.
    this.swallowClick = true;
    window.setTimeout(() => (this.swallowClick = false), CLICK_AFTER_DRAG_MS);
    const x = cancelled ? (g.samples.at(-1)?.x ?? g.downX) : event.clientX;
    if (!cancelled) g.samples.push({ t: event.timeStamp, x });
    this.offset = dragOffset(g.startOffset, x - g.downX, g.rowWidth);
    this.settle(
      opensOnRelease({
        offset: this.offset,
        rowWidth: g.rowWidth,
        velocity: cancelled ? 0 : releaseVelocity(g.samples),
        netTravel: x - g.downX,
      }),
    );
  }

  readonly onPointerUp = (event: PointerEvent<HTMLDivElement>): void =>
    this.endGesture(event, false);

  readonly onPointerCancel = (event: PointerEvent<HTMLDivElement>): void =>
    this.endGesture(event, true);

  readonly onClickCapture = (event: MouseEvent<HTMLDivElement>): void => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  readonly onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    this.swallowClick = false;
    if (this.gesture !== null) return;
    // Arrows belong to the row itself or its buttons, not to a field inside the body.
    const onBody = event.target === this.bodyElement;
    const own = onBody || this.stripElement?.contains(event.target as Node) === true;
    const opens =
      (event.key === 'ArrowLeft' && own) ||
      event.key === 'ContextMenu' ||
      (event.key === 'F10' && event.shiftKey);
    if (opens) {
      event.preventDefault();
      if (this.phase !== 'open' && this.phase !== 'opening') this.settle(true);
    } else if (event.key === 'Escape' || (event.key === 'ArrowRight' && own)) {
      if (this.phase !== 'open' && this.phase !== 'opening') return;
      event.preventDefault();
      this.close();
    } else if (event.key === 'Enter' && onBody && this.onActivate !== undefined) {
      event.preventDefault();
      this.onActivate();
    }
  };

  /**
   * An action focused while the row is not open (a screen reader moving the focus, say) opens
   * the row all the way, so that the focused button is on screen and never half uncovered.
   */
  readonly onActionFocus = (): void => {
    if (this.gesture !== null || this.phase === 'open' || this.phase === 'opening') return;
    this.settle(true);
  };

  press(action: SlideRowAction): void {
    try {
      action.onPress();
    } finally {
      this.close();
    }
  }
}

/**
 * A row of a vertical list whose body slides left under a horizontal drag to reveal a strip of
 * action buttons at its right edge. A release opens it to half its width or closes it; a press
 * on an action runs it and closes the row. ArrowLeft, the context-menu key or Shift+F10 opens it
 * from the keyboard, ArrowRight or Escape closes it.
 */
export function SlideRow({
  actions,
  label,
  describedBy,
  onActivate,
  className,
  children,
}: SlideRowProps): ReactNode {
  const scope = useContext(ScopeContext);
  const [open, setOpen] = useState(false);
  // A row that has never moved shows nothing of its strip, so its buttons go without visible
  // labels (their names are their aria-labels, or they are hidden): a list scrolled by makes
  // and drops two text boxes fewer per row. The labels come with the first movement.
  const [revealed, setRevealed] = useState(false);
  // The handlers of the row's first render serve it for good.
  const [slider] = useState(
    () => new RowSlider(setOpen, () => setRevealed(true), scope, onActivate),
  );
  const { row, body, strip } = slider;

  return (
    <div
      ref={row}
      className={`slide-row${className ? ` ${className}` : ''}`}
      onKeyDown={slider.onKeyDown}
    >
      <div
        ref={body}
        className="slide-row__body"
        role="group"
        aria-label={label}
        aria-describedby={describedBy}
        tabIndex={0}
        onPointerDown={slider.onPointerDown}
        onPointerMove={slider.onPointerMove}
        onPointerUp={slider.onPointerUp}
        onPointerCancel={slider.onPointerCancel}
        onClickCapture={slider.onClickCapture}
        onDragStart={preventDefault}
      >
        {children}
      </div>
      {/* Closed and at rest when made; from then on the slider keeps the mark. */}
      <div ref={strip} className="slide-row__actions" data-rest="closed">
        {actions.map((action, i) => (
          <button
            key={i}
            type="button"
            className="slide-row__action"
            style={{ background: action.color }}
            aria-label={action.accessibleName}
            aria-hidden={!open && action.accessibleName === undefined ? true : undefined}
            // Out of the Tab order while closed (ArrowLeft opens the row); a named action is
            // still in the accessibility tree, where a screen reader's swipe reaches it.
            tabIndex={open ? 0 : -1}
            onFocus={slider.onActionFocus}
            onClick={() => slider.press(action)}
          >
            {revealed || action.accessibleName === undefined ? (
              <span className="slide-row__label">{action.label}</span>
            ) : null}
          </button>
        ))}
      </div>
    </div>
  );
}

const preventDefault = (event: { preventDefault(): void }): void => event.preventDefault();
