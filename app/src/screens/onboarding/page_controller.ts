// A horizontal pager over a scroll-snapping row: fingers swipe it natively (the compositor
// scrolls it, so it stays smooth on slow phones), a mouse drags it, and the current page is
// the scroll position rounded to the nearest page.
import { useCallback, useRef, useState } from 'react';
import type { PointerEvent, RefObject } from 'react';

/** A drag further than this share of a page moves to the neighbouring page. */
const DRAG_THRESHOLD = 0.15;

export interface PageController {
  /** The row of pages; give it to the scrolling element. */
  readonly ref: RefObject<HTMLDivElement | null>;
  /** The current page: the scroll position rounded to the nearest whole page. */
  readonly index: number;
  /** The furthest page shown so far (pictures ahead of it are not fetched yet). */
  readonly reached: number;
  /**
   * Moves to `page`, kept within the pages. The move takes microseconds, so it is drawn at
   * once rather than animated.
   */
  animateToPage(page: number): void;
  /** Handlers for the scrolling element. */
  readonly handlers: {
    onScroll(): void;
    onScrollEnd(): void;
    onPointerDown(event: PointerEvent<HTMLDivElement>): void;
    onPointerMove(event: PointerEvent<HTMLDivElement>): void;
    onPointerUp(event: PointerEvent<HTMLDivElement>): void;
    onPointerCancel(event: PointerEvent<HTMLDivElement>): void;
  };
}

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly left: number;
}

export function usePageController(count: number): PageController {
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const [reached, setReached] = useState(0);
  const drag = useRef<Drag | null>(null);
  /** The page a smooth move is heading for; the positions on its way are not shown. */
  const heading = useRef<number | null>(null);
  /** Whether the row has moved since it last came to rest. */
  const gliding = useRef(false);

  const clamp = useCallback(
    (page: number): number => Math.min(count - 1, Math.max(0, page)),
    [count],
  );

  const show = useCallback((page: number): void => {
    setIndex(page);
    setReached((furthest) => Math.max(furthest, page));
  }, []);

  const scrollTo = (element: HTMLDivElement, page: number, behavior: ScrollBehavior): void => {
    const left = page * element.clientWidth;
    if (typeof element.scrollTo === 'function') element.scrollTo({ left, behavior });
    else element.scrollLeft = left;
  };

  const animateToPage = (page: number): void => {
    const target = clamp(page);
    const element = ref.current;
    const width = element?.clientWidth ?? 0;
    if (element && width > 0) {
      const offPage = Math.abs(element.scrollLeft - Math.round(element.scrollLeft / width) * width);
      if (!gliding.current && offPage < 1) {
        scrollTo(element, target, 'instant');
      } else {
        // A swipe's snap is still gliding, and an instant jump would not stop it: the row would
        // glide back to the swiped page. A smooth scroll takes the glide over; the page is
        // shown at once and the positions on the way there are not.
        heading.current = target;
        scrollTo(element, target, 'smooth');
      }
    }
    show(target);
  };

  const onScroll = (): void => {
    const element = ref.current;
    if (!element || element.clientWidth === 0) return;
    gliding.current = true;
    const position = element.scrollLeft / element.clientWidth;
    if (heading.current !== null) {
      if (Math.abs(position - heading.current) > 0.01) return;
      heading.current = null;
    }
    show(clamp(Math.round(position)));
  };

  const onScrollEnd = (): void => {
    gliding.current = false;
    // Whether a move arrived or a finger stopped it, the row is at rest: show where it is.
    heading.current = null;
    onScroll();
    gliding.current = false;
  };

  // Touch and pen scroll the row natively; only a mouse needs dragging by hand.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // A finger on the row takes over from any move on its way.
    heading.current = null;
    const element = ref.current;
    if (!element || event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, left: element.scrollLeft };
    element.setPointerCapture?.(event.pointerId);
    element.dataset.dragging = '';
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const element = ref.current;
    const current = drag.current;
    if (!element || !current || current.pointerId !== event.pointerId) return;
    element.scrollLeft = current.left - (event.clientX - current.x);
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, settle: boolean): void => {
    const element = ref.current;
    const current = drag.current;
    if (!element || !current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    delete element.dataset.dragging;
    const width = element.clientWidth;
    if (width === 0) return;
    const start = Math.round(current.left / width);
    const moved = (current.x - event.clientX) / width;
    let target = start;
    if (settle && moved > DRAG_THRESHOLD) target = start + 1;
    else if (settle && moved < -DRAG_THRESHOLD) target = start - 1;
    scrollTo(element, clamp(target), 'smooth');
  };

  return {
    ref,
    index,
    reached,
    animateToPage,
    handlers: {
      onScroll,
      onScrollEnd,
      onPointerDown,
      onPointerMove,
      onPointerUp: (event) => endDrag(event, true),
      onPointerCancel: (event) => endDrag(event, false),
    },
  };
}
