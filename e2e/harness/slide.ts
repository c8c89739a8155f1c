import { createElement as h, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { SlideRow, SlideRowScope, useSlideRowScope } from '../../lib/components/slide_row';
import './slide.css';

export interface Press {
  id: number;
  action: string;
}

/**
 * What the rows did, for the tests to read: `taps` from the bodies' own click handlers, `clicks`
 * any click that reached the list from inside a row's body. `remove` drops a record.
 */
const harness = {
  presses: [] as Press[],
  taps: [] as number[],
  clicks: [] as string[],
  remove: (id: number): void => void id,
};

declare global {
  interface Window {
    slideHarness: typeof harness;
  }
}

function Rows({ ids }: { ids: readonly number[] }): ReactNode {
  const scope = useSlideRowScope();
  return h(
    'div',
    {
      className: 'list',
      onScroll: scope.listScrolled,
      onClick: (event: MouseEvent) => {
        const body = (event.target as Element).closest('.slide-row__body');
        if (body) harness.clicks.push(body.getAttribute('aria-label') ?? '');
      },
    },
    ids.map((id) =>
      h(SlideRow, {
        key: id,
        label: `地点 ${id}`,
        className: 'place',
        actions: [
          {
            label: '编辑',
            color: '#7bc043',
            onPress: () => harness.presses.push({ id, action: '编辑' }),
          },
          {
            label: '删除',
            color: '#e74c41',
            onPress: () => harness.presses.push({ id, action: '删除' }),
          },
        ],
        children: h(
          'span',
          { className: 'place-text', onClick: () => harness.taps.push(id) },
          `地点 ${id}`,
        ),
      }),
    ),
  );
}

function Harness(): ReactNode {
  const [ids, setIds] = useState(() => Array.from({ length: 30 }, (_, i) => i + 1));
  useEffect(() => {
    harness.remove = (id) => setIds((all) => all.filter((x) => x !== id));
    window.slideHarness = harness;
  }, []);
  return h(SlideRowScope, null, h(Rows, { ids }));
}

createRoot(document.getElementById('root')!).render(h(Harness));
