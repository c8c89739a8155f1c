/**
 * The reads of the real-world photo sets, both paths side by side: a chosen picture ("图库")
 * and the camera, at both frame sizes; with the decode cost of a camera frame. Each with its
 * aim and verdict.
 */
import type { CameraPhotoFigures } from './camera_photos';
import { printFigures, type Figure } from './figures';
import type { PictureFigures } from './pictures';
import type { ScannerFigures } from './scanner';

/** The camera may miss one photo of the sets; the picture path none. */
const CAMERA_MISSES = 1;
const FRAME_P95_MS = 20;

const names = (list: readonly string[]): string =>
  list.length === 0 ? '' : ` (${list.join(', ')})`;

export function printPhotoReads(
  pictures: PictureFigures | undefined,
  cameras: readonly CameraPhotoFigures[],
  scanner: readonly ScannerFigures[] | undefined,
): void {
  const columns = [
    ...(pictures === undefined ? [] : [{ head: 'picture', sets: pictures.sets }]),
    ...cameras.map((c) => ({ head: `camera ${c.resolution}`, sets: c.sets })),
  ];
  const sets = columns[0]?.sets ?? [];
  console.log('');
  console.log(
    'Reads of the real-world photo sets: a chosen picture, and the camera playing each photo (read within 3 s)',
  );
  console.log(
    ['set'.padEnd(10), 'photos'.padStart(6), ...columns.map((c) => c.head.padStart(16))].join(' '),
  );
  const row = (name: string, photos: number, reads: number[]): void =>
    console.log(
      [
        name.padEnd(10),
        String(photos).padStart(6),
        ...reads.map((r) => String(r).padStart(16)),
      ].join(' '),
    );
  for (const [i, set] of sets.entries()) {
    row(
      set.set,
      set.photos,
      columns.map((c) => c.sets[i]?.read ?? NaN),
    );
  }
  const sum = (list: readonly { read: number }[]): number => list.reduce((n, s) => n + s.read, 0);
  row(
    'all',
    sets.reduce((n, s) => n + s.photos, 0),
    columns.map((c) => sum(c.sets)),
  );

  const figures: Figure[] = [];
  if (pictures !== undefined) {
    const missed = pictures.photos.count - pictures.read;
    figures.push({
      name: 'picture path: photos not read',
      shown: `${missed} of ${pictures.photos.count}`,
      value: missed,
      aim: { atMost: 0, text: '0' },
    });
  }
  for (const c of cameras) {
    figures.push({
      name: `camera ${c.resolution}: photos not read`,
      shown: `${c.missed.length} of ${c.photos}${names(c.missed)}`,
      value: c.missed.length,
      aim: { atMost: CAMERA_MISSES, text: `≤ ${CAMERA_MISSES}` },
    });
  }
  const differs = [
    ...(pictures?.differs.map((n) => `picture ${n}`) ?? []),
    ...cameras.flatMap((c) => c.differs.map((n) => `camera ${c.resolution} ${n}`)),
  ];
  figures.push({
    name: 'texts other than the code holds',
    shown: `${differs.length}${names(differs)}`,
    value: differs.length,
    aim: { atMost: 0, text: '0' },
  });
  for (const c of cameras) {
    figures.push({
      name: `camera ${c.resolution}: scan start → read, p95`,
      shown: `${c.readTime.p95.toFixed(0)} ms (median ${c.readTime.median.toFixed(0)}, n ${c.readTime.count})`,
      value: c.readTime.p95,
      aim: { atMost: 3000, text: '≤ 3000 ms' },
    });
  }
  for (const s of scanner ?? []) {
    const all = [s.decodeBlank, s.decodeWithCode];
    const p95 = Math.max(...all.map((d) => d.p95));
    figures.push({
      name: `frame decode ${s.resolution}, code file, p95`,
      shown: `${p95.toFixed(1)} ms (no code ${s.decodeBlank.p95.toFixed(1)}, code ${s.decodeWithCode.p95.toFixed(1)})`,
      value: p95,
      aim:
        s.resolution === '640×480'
          ? { atMost: FRAME_P95_MS, text: `≤ ${FRAME_P95_MS} ms` }
          : { atMost: Infinity, text: 'none' },
    });
  }
  for (const c of cameras) {
    figures.push({
      name: `frame decode ${c.resolution}, photos, p95`,
      shown: `${c.decode.p95.toFixed(1)} ms (median ${c.decode.median.toFixed(1)}, n ${c.decode.count})`,
      value: c.decode.p95,
      aim:
        c.resolution === '640×480'
          ? { atMost: FRAME_P95_MS, text: `≤ ${FRAME_P95_MS} ms` }
          : { atMost: Infinity, text: 'none' },
    });
  }
  printFigures('Photo reads and frame cost', [figures]);
}
