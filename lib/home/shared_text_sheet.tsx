import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { openModalLayer } from '../utils/modal_layer';
import './shared_text_sheet.css';

export const SHARED_TEXT_LINES = {
  title: '保存为场所码？',
  save: '保存并打开',
  cancel: '取消',
} as const;

/**
 * A text shared into the app, shown exactly as it came, with the choice to save it as a code.
 * A modal layer over the whole page: Escape and "取消" leave it with nothing stored.
 */
export function SharedTextSheet(props: {
  text: string;
  onSave: () => void;
  onCancel: () => void;
}): ReactNode {
  const { text, onSave, onCancel } = props;
  const titleId = useId();
  const root = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  // Escape answers as "取消" of the render that is up.
  const onEscape = useRef(onCancel);
  useLayoutEffect(() => {
    onEscape.current = onCancel;
  });
  useLayoutEffect(() => {
    if (root.current === null) return undefined;
    const layer = openModalLayer(root.current, {
      // The safe choice first: Enter on what has the focus stores nothing.
      initialFocus: cancel.current ?? undefined,
      onEscape: () => onEscape.current(),
    });
    return () => layer.release();
  }, []);
  return createPortal(
    <div className="shared-text-layer" ref={root}>
      <div className="shared-text-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="shared-text-sheet__title" id={titleId}>
          {SHARED_TEXT_LINES.title}
        </h2>
        {/* Focusable so that a long text scrolls from the keyboard too. */}
        <pre className="shared-text-sheet__content" tabIndex={0}>
          {text}
        </pre>
        <button type="button" className="shared-text-sheet__save" onClick={onSave}>
          {SHARED_TEXT_LINES.save}
        </button>
        <button type="button" className="shared-text-sheet__cancel" ref={cancel} onClick={onCancel}>
          {SHARED_TEXT_LINES.cancel}
        </button>
      </div>
    </div>,
    document.body,
  );
}
