/**
 * A real camera stream for the browser tests: Chromium's fake capture device playing a Y4M file
 * of a QR code, written here from the code's modules.
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import QRCode from 'qrcode';
import { findChromium } from './chromium';

export interface Y4mOptions {
  /** Frame size; 640×480 unless told. Both must be even (4:2:0 halves them). */
  width?: number;
  height?: number;
  fps?: number;
  /** Plain light frames before the code appears. The device loops the file. */
  blankFrames?: number;
  /** Frames showing the code. */
  codeFrames?: number;
  /** Pixels per module; by default the largest that fits 85 % of the shorter side. */
  moduleSize?: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  /** The grey of the dark modules and of the light ground (16 and 235 unless told). */
  dark?: number;
  light?: number;
}

export interface Y4mLayout {
  width: number;
  height: number;
  fps: number;
  blankFrames: number;
  codeFrames: number;
  /** Modules across the code, quiet zone not counted. */
  modules: number;
  moduleSize: number;
  /** The code's top-left corner (quiet zone not counted), in pixels. */
  left: number;
  top: number;
  /** Byte length of one frame: `FRAME\n` and the three planes. */
  frameBytes: number;
}

const QUIET_ZONE = 4;
const DARK = 16;
const LIGHT = 235;

/** The luma plane of a frame with a QR code of `text`, and where the code sits. */
export function qrLuma(
  text: string,
  opts: Y4mOptions = {},
): {
  luma: Uint8Array;
  layout: Omit<Y4mLayout, 'fps' | 'blankFrames' | 'codeFrames' | 'frameBytes'>;
} {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error(`odd frame size ${width}×${height}`);
  const { modules } = QRCode.create(text, {
    errorCorrectionLevel: opts.errorCorrectionLevel ?? 'M',
  });
  const span = modules.size + 2 * QUIET_ZONE;
  const moduleSize = opts.moduleSize ?? Math.floor((Math.min(width, height) * 0.85) / span);
  if (moduleSize < 2 || span * moduleSize > Math.min(width, height)) {
    throw new Error(
      `a ${modules.size}-module code does not fit ${width}×${height} at ${moduleSize} px a module`,
    );
  }
  const left = Math.floor((width - modules.size * moduleSize) / 2);
  const top = Math.floor((height - modules.size * moduleSize) / 2);
  const dark = opts.dark ?? DARK;
  const luma = new Uint8Array(width * height).fill(opts.light ?? LIGHT);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y++) {
        const start = (top + row * moduleSize + y) * width + left + col * moduleSize;
        luma.fill(dark, start, start + moduleSize);
      }
    }
  }
  return { luma, layout: { width, height, modules: modules.size, moduleSize, left, top } };
}

/**
 * Writes a Y4M file for Chromium's fake camera: `blankFrames` light frames, then `codeFrames`
 * frames of the QR code of `text`, grey chroma throughout.
 */
export function writeQrY4m(text: string, file: string, opts: Y4mOptions = {}): Y4mLayout {
  const fps = opts.fps ?? 30;
  const blankFrames = opts.blankFrames ?? 0;
  const codeFrames = opts.codeFrames ?? 30;
  const { luma, layout } = qrLuma(text, opts);
  const { width, height } = layout;
  const blank = new Uint8Array(width * height).fill(opts.light ?? LIGHT);
  const frames = [
    ...Array<Uint8Array>(blankFrames).fill(blank),
    ...Array<Uint8Array>(codeFrames).fill(luma),
  ];
  const frameBytes = writeLumaY4m(frames, width, height, file, fps);
  return { ...layout, fps, blankFrames, codeFrames, frameBytes };
}

/**
 * `luma` with a sensor's grain: noise of standard deviation `sigma` grey levels added to each
 * pixel, the same for the same `seed`. A camera never gives two frames alike, nor an even surface
 * as one grey.
 */
export function withGrain(luma: Uint8Array, sigma: number, seed: number): Uint8Array {
  let state = seed >>> 0;
  const uniform = (): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state + 1) / 2 ** 32;
  };
  // Box-Muller: a standard normal number from two uniform ones.
  const normal = (): number =>
    Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
  return luma.map((v) => Math.min(255, Math.max(0, Math.round(v + sigma * normal()))));
}

/**
 * Writes a Y4M file of `frames`, each a `width` × `height` luma plane, with grey chroma; the
 * device loops it. Returns the byte length of one frame.
 */
export function writeLumaY4m(
  frames: readonly Uint8Array[],
  width: number,
  height: number,
  file: string,
  fps = 30,
): number {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error(`odd frame size ${width}×${height}`);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const marker = Buffer.from('FRAME\n', 'latin1');
  const fd = openSync(file, 'w');
  try {
    writeSync(
      fd,
      Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1'),
    );
    for (const luma of frames) {
      if (luma.length !== width * height) throw new Error(`a frame is not ${width}×${height}`);
      writeSync(fd, marker);
      writeSync(fd, luma);
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
  return marker.length + width * height + chroma.length;
}

const madeDirs = new Set<string>();

/**
 * A fresh directory under the OS temp dir for generated camera files, removed when this process
 * exits: each holds one or more Y4M files of several megabytes, and a test run makes hundreds.
 */
export function cameraDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenvik-camera-'));
  if (madeDirs.size === 0) {
    process.once('exit', () => {
      for (const made of madeDirs) rmSync(made, { recursive: true, force: true });
    });
  }
  madeDirs.add(dir);
  return dir;
}

/** Chromium's switches for a fake camera playing `file`, or for no camera at all (`null`). */
export function fakeCameraArgs(file: string | null): string[] {
  if (file === null) return ['--use-fake-device-for-media-stream=device-count=0'];
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}

/** `base` (e.g. the launch options of playwright.config.ts) with the camera switches added. */
export function cameraLaunchOptions(file: string | null, base: LaunchOptions = {}): LaunchOptions {
  return {
    ...base,
    executablePath: base.executablePath ?? findChromium(),
    args: [...(base.args ?? []), ...fakeCameraArgs(file)],
  };
}

/**
 * Launches Chromium (the one e2e/chromium.ts finds) whose camera plays `file` (`null`: no
 * camera). The file is read at launch: another file needs another browser.
 */
export function launchWithCamera(file: string | null, base: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(cameraLaunchOptions(file, base));
}
