import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import './modal_dialog.css';

/** After a button press the dialog waits this long, then closes and runs the button's action. */
export const BUTTON_CLOSE_DELAY_MS = 75;
export const ENTRY_MS = 500;
export const EXIT_MS = 150;

export interface DialogButton {
  label: string;
  /** CSS colour of the button's background. */
  color: string;
  onPress: () => void;
}

export interface ModalDialogProps {
  /** Width of the dialog area in logical pixels, or the full screen width. */
  width: number | 'full';
  /** CSS colour of a 1-pixel line around the card and the icon's circle; none when absent. */
  borderColor?: string;
  /** The header icon plays its appearing animation once, or keeps looping while open. */
  iconAnimation: 'once' | 'loop';
  showCloseIcon: boolean;
  /** Cancel (left) and OK (right); no button row when absent. */
  buttons?: { cancel: DialogButton; ok: DialogButton };
  /** The dialog's accessible name. */
  label: string;
  /** Called once the dialog has closed and faded out: the host then removes it. */
  onClosed: () => void;
  children: ReactNode;
}

interface HistoryMarker {
  quenvikDialog: string;
}

function isMarker(state: unknown, id: string): boolean {
  return (state as HistoryMarker | null)?.quenvikDialog === id;
}

/** Keeps the dialog inside the visible part of the page, above an on-screen keyboard. */
function useVisualViewportBox(): CSSProperties {
  const [box, setBox] = useState<CSSProperties>({});
  useLayoutEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () =>
      setBox({ top: vv.offsetTop, left: vv.offsetLeft, width: vv.width, height: vv.height });
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return box;
}

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * A modal dialog over the whole screen: a backdrop, a card with an information icon in a circle
 * overlapping its top edge, optional close icon and button row. It closes on a touch on the
 * backdrop, on Escape and on the browser's back, and closes at most once.
 */
export function ModalDialog({
  width,
  borderColor,
  iconAnimation,
  showCloseIcon,
  buttons,
  label,
  onClosed,
  children,
}: ModalDialogProps): ReactNode {
  const id = useId();
  const closedRef = useRef(false);
  const [closing, setClosing] = useState(false);
  const [pressed, setPressed] = useState<'ok' | 'cancel' | undefined>();
  const backdropRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const viewport = useVisualViewportBox();
  const onClosedRef = useRef(onClosed);
  useLayoutEffect(() => {
    onClosedRef.current = onClosed;
  });

  const close = useCallback(
    (viaHistory = false) => {
      if (closedRef.current) return;
      closedRef.current = true;
      setClosing(true);
      // Take back the history entry pushed on opening, unless the back key already did.
      if (!viaHistory && isMarker(history.state, id)) history.back();
      window.setTimeout(() => onClosedRef.current(), EXIT_MS);
    },
    [id],
  );

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    if (!cardRef.current?.contains(document.activeElement)) cardRef.current?.focus();
    // The browser's back closes the dialog: it pops the entry pushed here.
    history.pushState({ quenvikDialog: id } satisfies HistoryMarker, '');
    const onPop = (event: PopStateEvent) => {
      if (!isMarker(event.state, id)) close(true);
    };
    // Escape closes only the topmost dialog.
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const all = document.querySelectorAll('.modal-backdrop:not(.modal-closing)');
      if (all[all.length - 1] !== backdropRef.current) return;
      event.preventDefault();
      close();
    };
    window.addEventListener('popstate', onPop);
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      document.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [id, close]);

  const press = (which: 'ok' | 'cancel', button: DialogButton) => {
    setPressed(which);
    window.setTimeout(() => {
      close();
      button.onPress();
    }, BUTTON_CLOSE_DELAY_MS);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Tab') {
      // Keep the focus inside the dialog while it is open.
      const items = [...(cardRef.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
      const first = items[0];
      const last = items.at(-1);
      if (!first || !last) return;
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  const areaWidth = width === 'full' ? '100%' : `min(${width}px, 100%)`;
  const border = borderColor ? `1px solid ${borderColor}` : 'none';

  return (
    <div
      ref={backdropRef}
      className={`modal-backdrop${closing ? ' modal-closing' : ''}`}
      style={viewport}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) close();
      }}
      onKeyDown={onKeyDown}
    >
      <div
        className="modal-area"
        style={{ width: areaWidth, '--modal-entry-ms': `${ENTRY_MS}ms` } as CSSProperties}
        onPointerDown={(event) => {
          if (event.target === event.currentTarget) close();
        }}
      >
        <div
          ref={cardRef}
          className="modal-card"
          style={{ border }}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
        >
          <div className="modal-icon" style={{ border }} aria-hidden="true">
            <svg viewBox="0 0 48 48" className={`modal-icon-art modal-icon-${iconAnimation}`}>
              <circle cx="24" cy="24" r="22" fill="#2196f3" />
              <rect x="21.5" y="20" width="5" height="16" rx="2.5" fill="#fff" />
              <circle cx="24" cy="13.5" r="3" fill="#fff" />
            </svg>
          </div>
          {showCloseIcon && (
            <button type="button" className="modal-close" aria-label="关闭" onClick={() => close()}>
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" />
              </svg>
            </button>
          )}
          <div className="modal-content">{children}</div>
          {buttons && (
            <div className="modal-buttons">
              {(['cancel', 'ok'] as const).map((which) => (
                <button
                  key={which}
                  type="button"
                  data-action={which}
                  className={`modal-button${pressed === which ? ' modal-button-pressed' : ''}`}
                  style={{ background: buttons[which].color }}
                  onClick={() => press(which, buttons[which])}
                  onAnimationEnd={() => setPressed(undefined)}
                >
                  {buttons[which].label}
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
