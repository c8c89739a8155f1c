import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { ClosableEntry } from '../platform/back_key/history_entry';
import { keepTabInside } from '../utils/modal_layer';
import './modal_dialog.css';

/** After a button press the dialog waits this long, then closes and runs the button's action. */
export const BUTTON_CLOSE_DELAY_MS = 75;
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
  /** The content; an element marked `data-autofocus` takes the focus when the dialog opens. */
  children: ReactNode;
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

/**
 * A modal dialog over the whole screen on the platform's `<dialog>`, shown with `showModal()`: it
 * stands in the top layer and the page behind it is inert. A card with an information icon in a
 * circle overlapping its top edge, optional close icon and button row. It closes on a tap on the
 * backdrop, on Escape and on the browser's back, and closes at most once; focus then goes back
 * to whatever held it when the dialog opened.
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
  const [entries] = useState(() => new ClosableEntry(window, 'quenvikDialog'));
  const entryRef = useRef(0);
  const closedRef = useRef(false);
  const [closing, setClosing] = useState(false);
  const [pressed, setPressed] = useState<'ok' | 'cancel' | undefined>();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const openerRef = useRef<Element | null>(null);
  /** Whether the pointer now down went down on the backdrop. */
  const downOnBackdrop = useRef(false);
  const viewport = useVisualViewportBox();
  const onClosedRef = useRef(onClosed);
  useLayoutEffect(() => {
    onClosedRef.current = onClosed;
  });

  /** Leaves the top layer, gives the focus back and lets the host remove the dialog. */
  const finish = useCallback(() => {
    const dialog = dialogRef.current;
    const focusWasInside =
      dialog === null ||
      dialog.contains(document.activeElement) ||
      document.activeElement === document.body ||
      document.activeElement === null;
    if (dialog?.open) dialog.close();
    const opener = openerRef.current;
    // Only when the focus is still ours to give: another dialog above may hold it now.
    if (
      focusWasInside &&
      opener instanceof HTMLElement &&
      opener.isConnected &&
      opener !== document.body
    ) {
      opener.focus({ preventScroll: true });
    }
    onClosedRef.current();
  }, []);

  /**
   * The one way out, whatever asked for it. `viaHistory`: the browser's back popped our entry
   * already. `faded`: the browser has taken the dialog down itself, so there is nothing to fade.
   */
  const close = useCallback(
    (viaHistory = false, faded = false) => {
      if (closedRef.current) return;
      closedRef.current = true;
      // Take back the history entry pushed on opening, unless the back key already did.
      if (!viaHistory) void entries.leave(entryRef.current);
      if (faded) {
        finish();
        return;
      }
      // The dialog stays modal while it fades, so a tap meanwhile still reaches nothing beneath.
      setClosing(true);
      window.setTimeout(finish, EXIT_MS);
    },
    [entries, finish],
  );

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return;
    openerRef.current = document.activeElement;
    if (!dialog.open) dialog.showModal();
    const first = dialog.querySelector<HTMLElement>('[data-autofocus]') ?? cardRef.current;
    first?.focus();
    // The browser's back closes the dialog: it pops the entry pushed here.
    const entry = entries.push();
    entryRef.current = entry;
    const onPop = () => {
      if (!entries.isCurrent(entry)) close(true);
    };
    // Escape (and Android's back gesture in a browser) asks through `cancel`: the dialog fades
    // out on the same path as every other way out instead of vanishing at once.
    const onCancel = (event: Event) => {
      event.preventDefault();
      close();
    };
    // The browser may close the dialog without asking (a repeated Escape): follow it.
    const onDialogClose = () => close(false, true);
    window.addEventListener('popstate', onPop);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onDialogClose);
    return () => {
      window.removeEventListener('popstate', onPop);
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onDialogClose);
    };
  }, [entries, close]);

  const press = (which: 'ok' | 'cancel', button: DialogButton) => {
    setPressed(which);
    window.setTimeout(() => {
      close();
      button.onPress();
    }, BUTTON_CLOSE_DELAY_MS);
  };

  const isBackdrop = (target: EventTarget | null) =>
    target !== null && (target === dialogRef.current || target === areaRef.current);

  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    downOnBackdrop.current = event.isPrimary && isBackdrop(event.target);
  };

  // Closing on the click, the last event of a tap, leaves no later event of the same tap to land
  // on what lies beneath. Both ends of the tap must be on the backdrop: a press that began in the
  // card (selecting the input's text, say) and ended outside it closes nothing.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    const onBackdrop = downOnBackdrop.current && isBackdrop(event.target);
    downOnBackdrop.current = false;
    if (onBackdrop) close();
  };

  // Tab and Shift+Tab go round the dialog's own controls, never out to the browser.
  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (cardRef.current !== null) keepTabInside(cardRef.current, event.nativeEvent);
  };

  const areaWidth = width === 'full' ? '100%' : `min(${width}px, 100%)`;
  const border = borderColor ? `1px solid ${borderColor}` : 'none';

  return (
    <dialog
      ref={dialogRef}
      className={`modal-dialog${closing ? ' modal-closing' : ''}`}
      style={viewport}
      aria-label={label}
      onPointerDown={onPointerDown}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <div ref={areaRef} className="modal-area" style={{ width: areaWidth }}>
        <div ref={cardRef} className="modal-card" style={{ border }} tabIndex={-1}>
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
    </dialog>
  );
}
