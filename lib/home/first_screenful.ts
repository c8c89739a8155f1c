import { startTransition, useEffect, useMemo, useState } from 'react';
import { afterPaint } from '../utils/after_paint';
import { FIRST_SCREENFUL } from './list_geometry';

export { FIRST_SCREENFUL } from './list_geometry';

/**
 * The list to render: until a long list has been shown whole once, its first screenful, and the
 * whole of it as a transition after that screenful has been painted. The first rows then come
 * as soon as a short list's would; the list's length, which a long list takes a while to lay
 * out, follows a moment later. Every later list is shown whole at once.
 */
export function useFirstScreenful<T>(list: readonly T[], first = FIRST_SCREENFUL): readonly T[] {
  const [shownWhole, setShownWhole] = useState(false);
  const cut = !shownWhole && list.length > first;
  const shown = useMemo(() => (cut ? list.slice(0, first) : list), [cut, list, first]);
  useEffect(() => {
    if (!cut) return;
    return afterPaint(() => startTransition(() => setShownWhole(true)));
  }, [cut, list]);
  return shown;
}
