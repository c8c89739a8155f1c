import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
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
  /** What activating the row does, told to assistive technology. */
  description?: string;
  /** Class of the row's outer element; style the body through `.your-class .slide-row__body`. */
  className?: string;
  /** The body, which slides left to reveal the actions. */
  children: ReactNode;
}

// ---- The scope: the rows of one list, closed together when the list scrolls. ----

interface Scope {
  rows: Set<() => void>;
  listScrolled: () => void;
}

const ScopeContext = createContext<Scope | null>(null);

/** Groups the slide rows of one list, so that a scroll of the list closes every open row. */
export function SlideRowScope({ children }: { children: ReactNode }): ReactNode {
  const [scope] = useState<Scope>(() => {
    const rows = new Set<() => void>();
    return { rows, listScrolled: () => rows.forEach((close) => close()) };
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

/** Mutable per-row state that changes on every pointer move and so stays out of React state. */
interface RowMotion {
  phase: Phase;
  /** The body's leftward offset in px while dragging; at rest it follows `phase`. */
  offset: number;
  gesture: Gesture | null;
  frame: number;
  /** The running open or close animation of the body and of the strip. */
  animations: Animation[];
  /** Set by a drag so that the click ending it does not reach the body. */
  swallowClick: boolean;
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
  description,
  className,
  children,
}: SlideRowProps): ReactNode {
  const descriptionId = useId();
  const rowRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const motion = useRef<RowMotion>({
    phase: 'closed',
    offset: 0,
    gesture: null,
    frame: 0,
    animations: [],
    swallowClick: false,
  });
  // Only whether the actions are in the Tab order lives in React state: it changes per open or
  // close.
  const [open, setOpen] = useState(false);

  /**
   * A closed row keeps its actions for assistive technology: the strip is then a clipped pixel
   * rather than nothing, so screen readers still find the buttons. Any movement lifts the mark.
   */
  const markClosedAtRest = useCallback((atRest: boolean) => {
    const strip = stripRef.current;
    if (!strip) return;
    if (atRest) strip.dataset['rest'] = 'closed';
    else delete strip.dataset['rest'];
  }, []);
  useLayoutEffect(() => markClosedAtRest(true), [markClosedAtRest]);

  /** Writes an offset in px straight to the DOM, keeping the button labels unstretched. */
  const paint = useCallback((offset: number) => {
    const body = bodyRef.current;
    const strip = stripRef.current;
    if (!body || !strip) return;
    body.style.transform = `translateX(${-offset}px)`;
    strip.style.width = `${offset}px`;
  }, []);

  /** The offset on screen now, mid-animation included. */
  const shownOffset = useCallback((): number => {
    const body = bodyRef.current;
    return body ? -translateXOf(getComputedStyle(body).transform) : 0;
  }, []);

  /** Stops a running open or close animation where it stands. */
  const stopAnimation = useCallback(() => {
    const m = motion.current;
    for (const animation of m.animations) animation.cancel();
    m.animations = [];
  }, []);

  const settle = useCallback(
    (toOpen: boolean) => {
      const m = motion.current;
      const body = bodyRef.current;
      const strip = stripRef.current;
      if (!body || !strip) return;
      cancelAnimationFrame(m.frame);
      m.frame = 0;
      m.gesture = null;
      const from = m.phase === 'dragging' ? m.offset : shownOffset();
      stopAnimation();
      const target = toOpen ? body.getBoundingClientRect().width / 2 : 0;
      m.phase = toOpen ? 'opening' : 'closing';
      if (!toOpen && strip.contains(document.activeElement)) body.focus();
      markClosedAtRest(false);
      setOpen(toOpen);
      // The rest position goes underneath at once, the animation plays over it. An open row
      // rests in percent, so that it stays half open as it resizes.
      const to = toOpen ? '-50%' : '0px';
      body.style.transform = toOpen ? `translateX(${to})` : '';
      strip.style.width = toOpen ? '50%' : '';
      const done = () => {
        m.phase = toOpen ? 'open' : 'closed';
        m.animations = [];
        markClosedAtRest(!toOpen);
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
      m.animations = [slide, uncover];
      // A cancelled animation never finishes: whoever cancelled it has taken the row over.
      slide.onfinish = done;
    },
    [shownOffset, stopAnimation, markClosedAtRest],
  );

  const close = useCallback(() => {
    const m = motion.current;
    if (m.phase === 'closed' || m.phase === 'closing') return;
    settle(false);
  }, [settle]);

  const scope = useContext(ScopeContext);
  useEffect(() => {
    if (!scope) return;
    scope.rows.add(close);
    return () => void scope.rows.delete(close);
  }, [scope, close]);

  useEffect(() => {
    const m = motion.current;
    return () => {
      cancelAnimationFrame(m.frame);
      for (const animation of m.animations) animation.cancel();
    };
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const m = motion.current;
    m.swallowClick = false;
    if (!event.isPrimary || m.gesture !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A closing row takes no new drag until it has closed.
    if (m.phase === 'closing') return;
    m.gesture = {
      pointerId: event.pointerId,
      downX: event.clientX,
      downY: event.clientY,
      axis: 'undecided',
      startOffset: 0,
      rowWidth: 0,
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const m = motion.current;
    const g = m.gesture;
    if (!g || event.pointerId !== g.pointerId || g.axis === 'vertical') return;
    const dx = event.clientX - g.downX;
    if (g.axis === 'undecided') {
      g.axis = dragAxis(dx, event.clientY - g.downY);
      if (g.axis !== 'horizontal') return;
      // Recognised: take over from wherever the row is, an opening animation included.
      const body = event.currentTarget;
      g.startOffset = shownOffset();
      g.rowWidth = rowRef.current?.getBoundingClientRect().width ?? 0;
      stopAnimation();
      markClosedAtRest(false);
      paint(g.startOffset);
      m.phase = 'dragging';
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
    m.offset = dragOffset(g.startOffset, dx, g.rowWidth);
    if (m.frame === 0) {
      m.frame = requestAnimationFrame(() => {
        m.frame = 0;
        if (m.phase === 'dragging') paint(m.offset);
      });
    }
  };

  const endGesture = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const m = motion.current;
    const g = m.gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    m.gesture = null;
    if (g.axis !== 'horizontal' || m.phase !== 'dragging') return;
    // The click this release may produce belongs to the drag, not to the body. A touch may
    // still count as a tap after a short drag, and its click comes a little later.
    m.swallowClick = true;
    window.setTimeout(() => (m.swallowClick = false), CLICK_AFTER_DRAG_MS);
    const x = cancelled ? (g.samples.at(-1)?.x ?? g.downX) : event.clientX;
    if (!cancelled) g.samples.push({ t: event.timeStamp, x });
    m.offset = dragOffset(g.startOffset, x - g.downX, g.rowWidth);
    settle(
      opensOnRelease({
        offset: m.offset,
        rowWidth: g.rowWidth,
        velocity: cancelled ? 0 : releaseVelocity(g.samples),
        netTravel: x - g.downX,
      }),
    );
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!motion.current.swallowClick) return;
    motion.current.swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const m = motion.current;
    m.swallowClick = false;
    if (m.gesture !== null) return;
    // Arrows belong to the row itself or its buttons, not to a field inside the body.
    const own =
      event.target === bodyRef.current || stripRef.current?.contains(event.target as Node);
    const opens =
      (event.key === 'ArrowLeft' && own) ||
      event.key === 'ContextMenu' ||
      (event.key === 'F10' && event.shiftKey);
    if (opens) {
      event.preventDefault();
      if (m.phase !== 'open' && m.phase !== 'opening') settle(true);
    } else if (event.key === 'Escape' || (event.key === 'ArrowRight' && own)) {
      if (m.phase !== 'open' && m.phase !== 'opening') return;
      event.preventDefault();
      close();
    }
  };

  /**
   * An action focused while the row is not open (a screen reader moving the focus, say) opens
   * the row all the way, so that the focused button is on screen and never half uncovered.
   */
  const onActionFocus = () => {
    const m = motion.current;
    if (m.gesture !== null || m.phase === 'open' || m.phase === 'opening') return;
    settle(true);
  };

  const press = (action: SlideRowAction) => {
    try {
      action.onPress();
    } finally {
      close();
    }
  };

  return (
    <div
      ref={rowRef}
      className={`slide-row${className ? ` ${className}` : ''}`}
      onKeyDown={onKeyDown}
    >
      <div
        ref={bodyRef}
        className="slide-row__body"
        role="group"
        aria-label={label}
        aria-describedby={description === undefined ? undefined : descriptionId}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endGesture(event, false)}
        onPointerCancel={(event) => endGesture(event, true)}
        onClickCapture={onClickCapture}
        onDragStart={(event) => event.preventDefault()}
      >
        {children}
      </div>
      {description === undefined ? null : (
        // Read as the row's description, never shown.
        <span id={descriptionId} hidden>
          {description}
        </span>
      )}
      <div ref={stripRef} className="slide-row__actions">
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
            onFocus={onActionFocus}
            onClick={() => press(action)}
          >
            <span className="slide-row__label">{action.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
