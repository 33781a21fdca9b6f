// The paged carousel's state: which page it stands on, which page its owner was
// last told of and why, and the moves code makes on it. A move made by code is
// reported when it starts; pages reached by scrolling are reported once the
// pages come to rest on them, with the reason the next report will carry.
import type { ReactNode } from 'react';
import { Disposables, type Remover } from '../../../utils/disposables';
import { MountGeneration } from '../../../utils/mount_generation';
import { ValueNotifier } from '../../../utils/value_notifier';
import { easeOutQuart } from '../game_curves';
import { PageController } from './page_controller';

export enum CarouselPageChangeReason {
  /** A move made by code: a button, a letter jump, the owner's new page, or the settling of such a move. */
  controller = 'controller',
  /** The player's finger started the move. */
  manual = 'manual',
}

/** The look of the pages beside the centre. */
export interface CarouselDepth {
  readonly minScale: number;
  /** Opacity of a page 0.6 pages from the centre. */
  readonly opacityAtEdge: number;
  /** Opacity lost per page beyond that. */
  readonly opacityFalloff: number;
  readonly minOpacity: number;
  /** How far pages two or more places away are pulled towards the centre, as a fraction of the item extent. */
  readonly inwardShift: number;
}

export const CarouselDepth = {
  games: Object.freeze({ minScale: 0.25, opacityAtEdge: 0.6, opacityFalloff: 1.0, minOpacity: 0.1, inwardShift: 0 }) as CarouselDepth,
  systems: Object.freeze({ minScale: 0.7, opacityAtEdge: 0.75, opacityFalloff: 0.55, minOpacity: 0.3, inwardShift: 0.15 }) as CarouselDepth,
  /** Performance mode: every page as it is. */
  flat: Object.freeze({ minScale: 1.0, opacityAtEdge: 1.0, opacityFalloff: 0, minOpacity: 1.0, inwardShift: 0 }) as CarouselDepth,
};

export interface NativeCarouselProps {
  readonly itemCount: number;
  readonly itemBuilder: (index: number) => ReactNode;
  readonly onPageChanged: (index: number, reason: CarouselPageChangeReason) => void;
  readonly onPageScroll?: (page: number) => void;
  /** The page shown first; a later change moves the carousel there without a report. */
  readonly initialPage: number;
  /** Above 0: each page is this much narrower than the carousel is high. */
  readonly reserve?: number | null;
  readonly depth: CarouselDepth;
  /** No depth effect at all. */
  readonly flat: boolean;
  readonly wrap: boolean;
  /** How the owner reaches the state for page moves. */
  readonly carouselKey?: NativeCarouselKey;
}

/** The owner's handle on a shown carousel's state. */
export class NativeCarouselKey {
  currentState: NativeCarouselState | null = null;
}

const PAGE_MOVE_MS = 260;
/** A page counts as reached when the position is this close to it. */
const SETTLE_PAGES = 0.05;

interface CarouselGeometry {
  /** Width of one item. */
  readonly extent: number;
  /** Width ÷ height of the item's box. */
  readonly aspect: number;
  readonly viewportFraction: number;
}

/** Item extent, its aspect and the viewport fraction for an area of `width` × `height`. */
export function carouselGeometry(width: number, height: number, reserve: number | null | undefined): CarouselGeometry {
  let extent = height;
  let aspect = 1;
  if (reserve != null && reserve > 0) {
    extent = Math.min(Math.max(height - reserve, 0), height);
    aspect = height <= 0 ? 1 : extent / height;
  }
  const viewportFraction = width <= 0 ? 0.3 : Math.min(Math.max(extent / width, 0.18), 1.0);
  return { extent, aspect, viewportFraction };
}

interface PageDepth {
  readonly scale: number;
  readonly opacity: number;
  /** Pixels, positive to the right. */
  readonly shift: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** The depth effect of page `index` with the pages at position `page`. */
export function pageDepth(index: number, page: number, depth: CarouselDepth, extent: number): PageDepth {
  const d = Math.abs(index - page) - 0.6;
  const scale = clamp(1 - 0.4 * d, depth.minScale, 1);
  const opacity = clamp(depth.opacityAtEdge - d * depth.opacityFalloff, depth.minOpacity, 1);
  const shift = depth.inwardShift === 0 ? 0 : clamp(d - 0.4, 0, 1) * depth.inwardShift * extent * Math.sign(page - index);
  return { scale, opacity, shift };
}

/** Halves away from zero. */
const roundPage = (p: number) => Math.sign(p) * Math.round(Math.abs(p));

export class NativeCarouselState {
  widget: NativeCarouselProps;
  pageController: PageController | null = null;
  currentPage: number;
  viewportFraction = 0;
  lastReportedPage: number;
  readonly pagePosition: ValueNotifier<number>;
  readonly inputGate = new ValueNotifier(false);
  pointerDown = false;
  pendingTarget: number | null = null;
  pendingReason = CarouselPageChangeReason.controller;
  /** The move under way: a newer move or the carousel going makes an older one's end step stale. */
  private readonly moves = new MountGeneration();
  private readonly scrollListener = () => this._onPageScroll();

  constructor(widget: NativeCarouselProps) {
    this.widget = widget;
    this.currentPage = widget.initialPage;
    this.lastReportedPage = widget.initialPage;
    this.pagePosition = new ValueNotifier(widget.initialPage);
  }

  get mounted(): boolean {
    return !this.moves.isEnded;
  }

  /** A layout pass over an area `width` wide: the scroller for its fraction, given its viewport. */
  layout(width: number, height: number): CarouselGeometry {
    const geometry = carouselGeometry(width, height, this.widget.reserve);
    this._ensureController(geometry.viewportFraction);
    this.pageController!.attach(width, this.widget.itemCount);
    return geometry;
  }

  /** The page controller with its listener, given back when it is replaced or the carousel goes. */
  private readonly held = new Disposables();
  private releaseController: Remover = () => {};

  _ensureController(fraction: number): void {
    if (this.pageController && this.viewportFraction === fraction) return;
    // A move cut short here still runs its end step (its promise completes).
    this.releaseController();
    this.viewportFraction = fraction;
    const controller = new PageController(fraction, this.currentPage);
    controller.addListener(this.scrollListener);
    this.releaseController = this.held.add(() => {
      controller.removeListener(this.scrollListener);
      controller.dispose();
    });
    this.pageController = controller;
    this.lastReportedPage = this.currentPage;
  }

  _onPageScroll(): void {
    const p = this.pageController?.page;
    if (p == null) return;
    this.pagePosition.value = p;
    this.widget.onPageScroll?.(p);
    if (this.pendingTarget !== null) return;
    const n = roundPage(p);
    this.currentPage = n;
    if (n === this.lastReportedPage) return;
    if (Math.abs(p - n) >= SETTLE_PAGES) return;
    this.lastReportedPage = n;
    const reason = this.pendingReason;
    this.pendingReason = CarouselPageChangeReason.controller;
    this.widget.onPageChanged(n, reason);
  }

  _openMove(page: number, notify = true): void {
    this.pendingReason = CarouselPageChangeReason.controller;
    this.pendingTarget = page;
    this.currentPage = page;
    if (page === this.lastReportedPage) return;
    this.lastReportedPage = page;
    if (notify) this.widget.onPageChanged(page, CarouselPageChangeReason.controller);
  }

  _animateToPage(page: number, gateInput = true, notify = true): void {
    this._openMove(page, notify);
    const token = this.moves.next();
    if (gateInput && !this.pointerDown) this.inputGate.value = true;
    const controller = this.pageController;
    const end = () => {
      if (!this.moves.isCurrent(token)) return;
      this.inputGate.value = false;
      this.pendingTarget = null;
    };
    if (controller) void controller.animateToPage(page, PAGE_MOVE_MS, easeOutQuart).then(end);
    else end();
  }

  _jumpToPage(page: number): void {
    this._openMove(page);
    this.moves.next();
    this.inputGate.value = false;
    this.pageController?.jumpToPage(page);
    this.pendingTarget = null;
  }

  animateToPage(page: number): void {
    if (page < 0 || page >= this.widget.itemCount) return;
    this._animateToPage(page);
  }

  _canWrap(): boolean {
    return this.widget.wrap && this.widget.itemCount >= 2;
  }

  nextPage(): void {
    if (this.currentPage < this.widget.itemCount - 1) this._animateToPage(this.currentPage + 1);
    else if (this._canWrap()) this._jumpToPage(0);
  }

  previousPage(): void {
    if (this.currentPage >= 1) this._animateToPage(this.currentPage - 1);
    else if (this._canWrap()) this._jumpToPage(this.widget.itemCount - 1);
  }

  /** New inputs: the owner's new initial page moves the carousel there, ungated and unreported. */
  didUpdateWidget(next: NativeCarouselProps): void {
    const old = this.widget;
    this.widget = next;
    const page = next.initialPage;
    if (page === old.initialPage || page === this.currentPage) return;
    // Before the first layout there is nothing to animate: the scroller is made at the current page.
    if (this.pageController) this._animateToPage(page, false, false);
    else this._openMove(page, false);
  }

  /** A finger came down on the carousel (never while the gate is set: the barrier keeps it away). */
  handlePointerDown(): void {
    this.pointerDown = true;
    this.pendingReason = CarouselPageChangeReason.manual;
    this.pendingTarget = null;
    // The finger takes over at once: a running move stops (its end step still runs).
    this.pageController?.dragStart();
  }

  handlePointerUp(): void {
    this.pointerDown = false;
  }

  dispose(): void {
    this.moves.end();
    this.pageController = null;
    this.held.dispose();
    this.pagePosition.dispose();
    this.inputGate.dispose();
  }
}
