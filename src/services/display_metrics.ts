// Writes what each display engine actually got (physical size, pixel ratio,
// logical size, orientation and the design-scaling factors) to the app log:
// once per engine and again whenever it changes, so a player's log shows the
// geometry every screen was laid out for.
import { errorText, log } from './logger_service';

/** The design-scaling factors of an engine's screen (design 640 × 480). */
export interface DesignScaleFactors {
  /** Screen width / 640. */
  readonly scaleWidth: number;
  /** max(screen height, 700) / 480. */
  readonly scaleHeight: number;
  /** What a radius of one design unit becomes: the smaller factor. */
  readonly r: number;
  /** What a font size of one becomes: the width factor. */
  readonly sp: number;
}

/** The view an engine draws into; absent when it cannot be told. */
interface DisplayView {
  readonly devicePixelRatio: number;
  readonly physicalWidth: number;
  readonly physicalHeight: number;
}

export interface DisplayMeasurement {
  readonly factors: DesignScaleFactors;
  readonly logicalWidth: number;
  readonly logicalHeight: number;
  readonly orientation: 'landscape' | 'portrait';
  /** The platform's text scale factor. */
  readonly osTextScale: number;
  readonly view: DisplayView | null;
}

const lastSignature = new Map<string, string>();

/** Forgets every engine's last measurement (tests). */
export function resetDisplayMetricsLog(): void {
  lastSignature.clear();
}

const f3 = (n: number) => n.toFixed(3);
const f1 = (n: number) => n.toFixed(1);

/**
 * Logs the engine's metrics when they differ from the last ones logged for
 * `name`. `measure` throws while the scaling state is not set up. Never fails.
 */
export function logDisplayMetrics(measure: () => DisplayMeasurement, name: string): void {
  const unavailable = (error: unknown) => log().w(`[display:${name}] metrics unavailable: ${errorText(error)}`);
  let m: DisplayMeasurement;
  try {
    m = measure();
  } catch (error) {
    unavailable(error);
    return;
  }
  try {
    const view = m.view;
    const dpr = view?.devicePixelRatio ?? null;
    let density: number | null = null;
    if (dpr !== null) {
      density = Math.round(dpr * 160);
      if (!Number.isSafeInteger(density)) throw new Error(`Unsupported operation: ${dpr * 160}.round()`);
    }
    const { scaleWidth, scaleHeight, r, sp } = m.factors;
    const signature = [f3(scaleWidth), f3(scaleHeight), f3(r), f3(sp), `${f1(m.logicalWidth)}x${f1(m.logicalHeight)}`, m.orientation].join('|');
    if (lastSignature.get(name) === signature) return;
    const known = lastSignature.has(name);
    lastSignature.set(name, signature);
    const header = `[display:${name}]${known ? ' (changed)' : ''}`;
    const physical = view ? `${view.physicalWidth.toFixed(0)}x${view.physicalHeight.toFixed(0)}` : '?';
    const line1 =
      `${header} physical=${physical} dpr=${dpr !== null ? dpr.toFixed(4) : '?'}` +
      (density !== null ? ` densityDpi=${density}` : '') +
      ` logical=${f1(m.logicalWidth)}x${f1(m.logicalHeight)} orientation=${m.orientation}`;
    const line2 =
      `${header} design=640x480 scaleWidth=${f3(scaleWidth)} scaleHeight=${f3(scaleHeight)} .r=${f3(r)} .sp=${f3(sp)}` +
      ` osTextScale=${m.osTextScale.toFixed(2)}`;
    for (const line of [line1, line2]) {
      log().i(line);
      if (!log().isFileInitialized) consoleDebug(line);
    }
  } catch (error) {
    unavailable(error);
  }
}

function consoleDebug(line: string): void {
  try {
    console.debug(line);
  } catch {
    // the console is only a second copy
  }
}
