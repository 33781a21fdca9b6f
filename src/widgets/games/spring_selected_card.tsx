// Wraps one grid card: it grows to 104 % when it becomes the selection and
// shrinks back when the selection moves on. The scale is a CSS transform set
// on frames, outside React's render, so a new child (the card's contents
// changing) never restarts a running animation.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { AnimationController, type Curve } from '../shaders/frame_ticker';
import { easeInOutCubic, easeOutCubic } from './game_curves';

export const SELECTED_CARD_SCALE = 1.04;
const GROW_MS = 280;
const SHRINK_MS = 320;

interface SpringSelectedCardProps {
  readonly selected: boolean;
  /** False in performance mode: the card is never scaled. */
  readonly animated: boolean;
  /** This card held the selection just before the current one. */
  readonly wasSelected: boolean;
  readonly children: ReactNode;
}

interface CardMotion {
  from: number;
  to: number;
  generation: number;
  controller: AnimationController | null;
  selected: boolean;
  wasSelected: boolean;
  animated: boolean;
}

function scaleOf(m: CardMotion): number {
  const t = m.controller?.value ?? 1;
  return m.from + (m.to - m.from) * t;
}

export function SpringSelectedCard({ selected, animated, wasSelected, children }: SpringSelectedCardProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const motion = useRef<CardMotion | null>(null);
  if (motion.current === null) {
    const s = selected ? SELECTED_CARD_SCALE : 1;
    motion.current = { from: s, to: s, generation: 0, controller: null, selected, wasSelected, animated };
  }
  const m = motion.current;
  m.animated = animated;

  const paint = () => {
    const element = box.current;
    if (!element) return;
    const scale = m.animated ? scaleOf(m) : 1;
    element.style.transform = scale === 1 ? '' : `scale(${scale})`;
    element.dataset['scale'] = scale.toFixed(4);
  };

  const start = (from: number, to: number) => {
    m.controller?.dispose();
    m.from = from;
    m.to = to;
    m.generation++;
    const growing = to > from;
    const duration = growing ? GROW_MS : SHRINK_MS;
    const curve: Curve = growing ? easeOutCubic : easeInOutCubic;
    const controller = new AnimationController(duration);
    controller.addListener(paint);
    m.controller = controller;
    void controller.animateTo(1, duration, curve);
  };

  useLayoutEffect(() => {
    const before = { selected: m.selected, wasSelected: m.wasSelected };
    m.selected = selected;
    m.wasSelected = wasSelected;
    if (!animated) return;
    if (selected) {
      if (!before.selected) start(1, SELECTED_CARD_SCALE);
    } else if (wasSelected) {
      if (!before.wasSelected) start(SELECTED_CARD_SCALE, 1);
    } else if (before.selected || before.wasSelected) {
      // Also ends a shrink still running: the card rests at normal size.
      start(1, 1);
    }
  }, [selected, wasSelected, animated]);

  // Every render (a new child included) keeps the scale where the motion stands.
  useLayoutEffect(paint);

  useEffect(
    () => () => {
      m.controller?.dispose();
      m.controller = null;
    },
    [m],
  );

  return (
    <div ref={box} data-spring-card="" style={{ transformOrigin: 'center', willChange: animated ? 'transform' : undefined }}>
      {children}
    </div>
  );
}
