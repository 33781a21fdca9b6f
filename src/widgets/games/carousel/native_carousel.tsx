// The horizontal page carousel under every carousel of the app: one card per
// page, the current page in the middle, its neighbours shrunk and faded by the
// depth effect, the app's own page scroller (no CSS snapping), and a barrier
// that keeps touches away while a gated move made by code runs.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { getClock } from '../../../utils/clock';
import { useNotifierValue } from '../../../utils/use_notifier';
import { NativeCarouselState, pageDepth, carouselGeometry, type CarouselDepth, type NativeCarouselProps } from './native_carousel_state';

export * from './native_carousel_state';

/** Finger travel before a touch becomes a drag (a shorter one stays a tap). */
const DRAG_SLOP_PX = 8;
/** The release velocity is measured over the finger's last this many milliseconds. */
const VELOCITY_WINDOW_MS = 100;
/** A finger that rested this long before it lifted lets go without a fling. */
const MOVE_STOPPED_MS = 40;

interface DragTrack {
  readonly pointerId: number;
  readonly startX: number;
  lastX: number;
  dragging: boolean;
  samples: { t: number; x: number }[];
}

function releaseVelocity(samples: readonly { t: number; x: number }[], now: number): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1]!;
  if (now - last.t > MOVE_STOPPED_MS) return 0;
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? samples[0]!;
  const dt = (last.t - first.t) / 1000;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

/** Style values without float noise. */
const round = (x: number) => Math.round(x * 10000) / 10000;

/** Pages drawn each side of the position: those in view and one more, kept ready. */
function pageWindow(page: number, width: number, extent: number, count: number): [number, number] {
  const reach = Math.ceil(width / (2 * Math.max(1, extent))) + 1;
  return [Math.max(0, Math.floor(page - reach)), Math.min(count - 1, Math.ceil(page + reach))];
}

/** One page on its own layer; only this listens to the position, so scrolling rebuilds no card. */
function CarouselPage(props: {
  state: NativeCarouselState;
  index: number;
  slot: number;
  boxWidth: number;
  boxHeight: number;
  extent: number;
  depth: CarouselDepth;
  flat: boolean;
  children: ReactNode;
}) {
  const { state, index, slot, boxWidth, boxHeight, extent, depth, flat } = props;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const paint = () => {
      if (flat) {
        el.style.transform = '';
        el.style.opacity = '';
        return;
      }
      const d = pageDepth(index, state.pagePosition.value, depth, extent);
      el.style.transform = `translateX(${round(d.shift)}px) scale(${round(d.scale)})`;
      el.style.opacity = String(round(d.opacity));
    };
    paint();
    if (flat) return;
    state.pagePosition.addListener(paint);
    return () => state.pagePosition.removeListener(paint);
  }, [state, index, depth, extent, flat]);
  return (
    <div
      ref={ref}
      data-carousel-page={index}
      style={{
        position: 'absolute',
        top: 0,
        left: index * slot,
        width: slot,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transformOrigin: 'center',
        willChange: 'transform, opacity',
      }}
    >
      <div style={{ width: boxWidth, height: boxHeight, flex: 'none' }}>{props.children}</div>
    </div>
  );
}

export function NativeCarousel(props: NativeCarouselProps) {
  const stateRef = useRef<NativeCarouselState | null>(null);
  if (stateRef.current === null) stateRef.current = new NativeCarouselState(props);
  const state = stateRef.current;
  const containerRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const drag = useRef<DragTrack | null>(null);
  const suppressClick = useRef(false);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  // New inputs reach the state after each render.
  useLayoutEffect(() => {
    if (state.widget !== props) state.didUpdateWidget(props);
  });

  useEffect(() => {
    const key = props.carouselKey;
    if (key) key.currentState = state;
    return () => {
      if (key && key.currentState === state) key.currentState = null;
    };
  }, [props.carouselKey, state]);

  useEffect(() => () => state.dispose(), [state]);

  useLayoutEffect(() => {
    const el = containerRef.current;
    if (!el) return;
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      setSize((prev) => (prev && prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  const geometry = carouselGeometry(width, height, props.reserve);
  const slot = Math.max(1, width * geometry.viewportFraction);
  const boxWidth = Math.min(slot, height * geometry.aspect);
  const boxHeight = geometry.aspect > 0 ? boxWidth / geometry.aspect : height;

  useLayoutEffect(() => {
    if (!size) return;
    state.layout(size.width, size.height);
  }, [state, size, props.reserve, props.itemCount]);

  // The track follows the position directly, without a render.
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    const place = () => {
      track.style.transform = `translateX(${width / 2 - slot / 2 - state.pagePosition.value * slot}px)`;
    };
    place();
    state.pagePosition.addListener(place);
    return () => state.pagePosition.removeListener(place);
  }, [state, width, slot]);

  const [first, last] = useNotifierValue(
    state.pagePosition,
    (p) => pageWindow(p.value, width, slot, props.itemCount),
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  const gated = useNotifierValue(state.inputGate, (g) => g.value);

  const barrier = (event: ReactPointerEvent | ReactMouseEvent): boolean => {
    if (!state.inputGate.value) return false;
    event.stopPropagation();
    event.preventDefault();
    return true;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (barrier(event)) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    state.handlePointerDown();
    suppressClick.current = false;
    const t = getClock().now();
    drag.current = { pointerId: event.pointerId, startX: event.clientX, lastX: event.clientX, dragging: false, samples: [{ t, x: event.clientX }] };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    if (!track.dragging && Math.abs(event.clientX - track.startX) > DRAG_SLOP_PX) {
      track.dragging = true;
      try {
        containerRef.current?.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the page no longer knows: the drag goes on without capture.
      }
    }
    if (track.dragging) state.pageController?.dragUpdate(track.lastX - event.clientX);
    track.lastX = event.clientX;
    const t = getClock().now();
    track.samples.push({ t, x: event.clientX });
    while (track.samples.length > 2 && t - track.samples[0]!.t > VELOCITY_WINDOW_MS * 2) track.samples.shift();
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    drag.current = null;
    state.handlePointerUp();
    if (track.dragging) suppressClick.current = true;
    // A move that the touch stopped, or the drag, comes to rest on a page.
    state.pageController?.dragEnd(track.dragging && !cancelled ? -releaseVelocity(track.samples, getClock().now()) : 0);
  };

  const onClickCapture = (event: ReactMouseEvent) => {
    if (barrier(event)) return;
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const pages = [];
  for (let i = first; i <= last; i++) {
    pages.push(
      <CarouselPage key={i} state={state} index={i} slot={slot} boxWidth={boxWidth} boxHeight={boxHeight} extent={geometry.extent} depth={props.depth} flat={props.flat}>
        {props.itemBuilder(i)}
      </CarouselPage>,
    );
  }

  return (
    <div
      ref={containerRef}
      data-native-carousel=""
      data-input-gate={gated ? '' : undefined}
      style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={(e) => onPointerEnd(e, false)}
      onPointerCancelCapture={(e) => onPointerEnd(e, true)}
      onClickCapture={onClickCapture}
      onDragStart={(e) => e.preventDefault()}
    >
      {size && (
        <div ref={trackRef} style={{ position: 'absolute', top: 0, left: 0, height: '100%', width: 0 }}>
          {pages}
        </div>
      )}
    </div>
  );
}
