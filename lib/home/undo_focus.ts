import { RenderSignal } from '../utils/render_signal';

/** Where the focus goes once the undo bar no longer holds it. */
export interface FocusTarget {
  /** The row of this record, once it is listed. */
  id?: number | undefined;
  /**
   * Until then, or when no record is named: the row now at this position, the last row when the
   * list has become shorter, the band's "扫一扫" when it is empty.
   */
  index: number;
}

/** Where a target stands in a list: a row's position, or "扫一扫". */
export type FocusPlace = number | 'scan';

/** What a view of the list can focus. */
export interface Focusable {
  focus(): void;
}

/** How the view finds what to focus: the element at a place, when it is on the page now. */
export type FindFocusable<E extends Focusable> = (place: FocusPlace) => E | undefined;

/**
 * The focus of the delete-and-undo flow. The undo bar's "撤销" takes the focus after a delete;
 * when the bar goes, the focus goes to a row (or "扫一扫"), never to the page's body. The focus
 * is moved only while it is still the flow's to move: lost (on the body, as when "撤销" has just
 * gone), or where the flow last put it. A user who has moved it elsewhere keeps it there.
 */
export class UndoFocus<E extends Focusable = Focusable> {
  private target: FocusTarget | null = null;
  /** Where the flow last put the focus. */
  private holder: E | null = null;
  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;

  /** Asks for the focus to go to `target`, replacing any earlier request. */
  request(target: FocusTarget): void {
    this.target = target;
    this.render.requestRender();
  }

  /** The flow has put the focus on `element` itself (the bar's "撤销"). */
  took(element: E): void {
    this.holder = element;
  }

  get pending(): boolean {
    return this.target !== null;
  }

  /**
   * Moves the focus for the request now pending, if it is still the flow's to move. `list` is
   * the list as shown; `find` gives the row at a place or "扫一扫", when it is on the page.
   * A request naming a record stays pending, its fallback focused meanwhile, until the record's
   * row is listed.
   */
  apply(
    list: readonly { id?: number | undefined }[],
    find: FindFocusable<E>,
    active: unknown,
    body: unknown,
  ): void {
    const target = this.target;
    if (target === null) return;
    if (!this.mayMove(active, body)) {
      this.target = null;
      return;
    }
    const { place, final } = placeOf(target, list);
    const element = find(place);
    if (element === undefined) return;
    if (final) this.target = null;
    this.holder = element;
    if (element !== active) element.focus();
  }

  private mayMove(active: unknown, body: unknown): boolean {
    return active === null || active === body || (this.holder !== null && active === this.holder);
  }
}

/** Where `target` stands in `list`, and whether that is where it ends. */
export function placeOf(
  target: FocusTarget,
  list: readonly { id?: number | undefined }[],
): { place: FocusPlace; final: boolean } {
  if (target.id !== undefined) {
    const at = list.findIndex((row) => row.id === target.id);
    if (at !== -1) return { place: at, final: true };
  }
  const final = target.id === undefined;
  if (list.length === 0) return { place: 'scan', final };
  return { place: Math.min(Math.max(target.index, 0), list.length - 1), final };
}
