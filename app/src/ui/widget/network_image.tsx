// Network pictures kept in a client-wide cache: each address is fetched once, later views of the
// same address draw at once without a placeholder. The loads go through an <img> element (not
// fetch), so pictures from other origins work without CORS and the browser's own image cache
// holds the decoded bytes; this module keeps the loaded elements alive and remembers the state.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useRead } from '../util/use_read';
import { ShimmerAvatar, ShimmerAvatarPromo } from './shimmer';
import { colors } from '../../value/themes';
import { replaceable } from '../../service/device/replaceable';
import './kit.css';

/** Loads the picture at an absolute address; settles when it is ready to draw or has failed. */
export type ImageLoader = (url: string) => Promise<unknown>;

const browserLoader: ImageLoader = (url) =>
  new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture failed to load'));
    img.src = url;
  });

/** How pictures load (tests count loads with a double). */
export const imageLoader = replaceable<ImageLoader>(browserLoader);

type Entry =
  | { state: 'loading'; done: Promise<boolean> }
  | { state: 'ready'; done: Promise<boolean>; held: unknown };

/**
 * Loaded and loading pictures by absolute address, oldest first. Bounded so that a long scroll
 * through pictures does not pin them all in memory; an evicted address may be fetched again.
 */
const cache = new Map<string, Entry>();
const CACHE_LIMIT = 300;

/** Empties the picture cache (tests). */
export function clearImageCache(): void {
  cache.clear();
}

/**
 * Addresses already resolved, against the page they were resolved on: every tile of a list
 * resolves its pictures at each drawing, and parsing an address is not free at 4× slower CPUs.
 */
const resolved = new Map<string, string | undefined>();
let resolvedAgainst = '';

/** The absolute address of `address`, resolved against the page; undefined when unusable. */
export function resolveImageUrl(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const base = document.baseURI;
  if (base !== resolvedAgainst || resolved.size > CACHE_LIMIT) {
    resolved.clear();
    resolvedAgainst = base;
  }
  if (resolved.has(address)) return resolved.get(address);
  let url: string | undefined;
  try {
    url = new URL(address, base).href;
  } catch {
    url = undefined;
  }
  resolved.set(address, url);
  return url;
}

function touch(url: string, entry: Entry): void {
  cache.delete(url);
  cache.set(url, entry);
  while (cache.size > CACHE_LIMIT) {
    const oldest = cache.keys().next().value;
    if (oldest === undefined) break;
    cache.delete(oldest);
  }
}

/**
 * Starts (or joins) the load of `url`; the promise tells whether it succeeded. A failure is
 * forgotten, so the picture is tried again the next time it is shown (the phone was offline).
 */
export function loadImage(url: string): Promise<boolean> {
  const known = cache.get(url);
  if (known) {
    touch(url, known);
    return known.done;
  }
  const done = imageLoader.current(url).then(
    (held) => {
      if (cache.get(url)?.done === done) touch(url, { state: 'ready', done, held });
      return true;
    },
    () => {
      if (cache.get(url)?.done === done) cache.delete(url);
      return false;
    },
  );
  touch(url, { state: 'loading', done });
  return done;
}

function isReady(url: string | undefined): boolean {
  return url !== undefined && cache.get(url)?.state === 'ready';
}

// One observer for every picture on screen: loads start when a picture comes near the viewport.
type Waiter = () => void;
let observer: IntersectionObserver | undefined;
const waiters = new WeakMap<Element, Waiter>();

function whenNearViewport(el: Element, run: Waiter): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    run();
    return () => {};
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const waiter = waiters.get(entry.target);
        waiters.delete(entry.target);
        observer?.unobserve(entry.target);
        waiter?.();
      }
    },
    { rootMargin: '300px' },
  );
  waiters.set(el, run);
  observer.observe(el);
  return () => {
    waiters.delete(el);
    observer?.unobserve(el);
  };
}

export type PictureStatus = 'loading' | 'ready' | 'failed';

/**
 * The state of the picture at `url` (absolute): its load is started or joined once `start` is
 * true; a picture already loaded is ready from the first frame.
 */
export function usePicture(url: string | undefined, start = true): PictureStatus {
  const load = useRead(start && url !== undefined ? `picture/${url}` : null, () => loadImage(url!));
  if (url === undefined) return 'failed';
  if (isReady(url) || load.data === true) return 'ready';
  return load.data === false ? 'failed' : 'loading';
}

interface CachedProps {
  url: string | undefined;
  style: CSSProperties;
  /** What to draw for the current state of the load. */
  children: (status: PictureStatus) => ReactNode;
}

/**
 * The box of one cached picture. Keyed by address by its callers, so a new address starts
 * from its own cached state; the load starts once the box comes near the screen.
 */
function CachedBox({ url, style, children }: CachedProps) {
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (url === undefined || isReady(url) || !el) return undefined;
    return whenNearViewport(el, () => setNear(true));
  }, [url]);
  return (
    <div ref={box} className="pv-picture" style={style} data-picture={url ?? ''}>
      {children(usePicture(url, near))}
    </div>
  );
}

export interface NetworkCacheImageProps {
  /** The picture's address; relative addresses are read against the page. */
  address: string | undefined;
  /** Width and height of the picture, in px (the frame is 2 larger). */
  size: number;
  /** Corner radius of the picture and its frame, in px. */
  radius: number;
  /** Text alternative; the pictures are decorative by default. */
  alt?: string;
}

/** A cached network picture, size × size cropped to fill, in a faintly shadowed frame. */
export function NetworkCacheImage({ address, size, radius, alt = '' }: NetworkCacheImageProps) {
  const url = resolveImageUrl(address);
  const frame: CSSProperties = {
    width: size + 2,
    height: size + 2,
    borderRadius: radius,
    boxShadow: `0.3px 0.3px 1px ${colors.field}`,
  };
  return (
    <CachedBox key={url ?? ''} url={url} style={frame}>
      {(status) => (
        <Slot size={{ width: size, height: size }} radius={radius}>
          {status === 'ready' ? (
            <Picture url={url} alt={alt} fit="cover" />
          ) : (
            <ShimmerAvatar size={size} sweep={status === 'loading'} />
          )}
        </Slot>
      )}
    </CachedBox>
  );
}

export interface NetworkCacheImagePromoProps {
  address: string | undefined;
  alt?: string;
}

const PROMO = 74;

/** A cached promotion picture, fitted whole within 74 × 74, in a 76 × 76 box. */
export function NetworkCacheImagePromo({ address, alt = '' }: NetworkCacheImagePromoProps) {
  const url = resolveImageUrl(address);
  return (
    <CachedBox
      key={url ?? ''}
      url={url}
      style={{ width: PROMO + 2, height: PROMO + 2, borderRadius: 8 }}
    >
      {(status) => (
        <Slot size={{ width: PROMO, height: PROMO }} radius={8}>
          {status === 'ready' ? (
            <Picture url={url} alt={alt} fit="contain" />
          ) : (
            <ShimmerAvatarPromo width={PROMO} height={PROMO} sweep={status === 'loading'} />
          )}
        </Slot>
      )}
    </CachedBox>
  );
}

function Slot({
  size,
  radius,
  children,
}: {
  size: { width: number; height: number };
  radius: number;
  children: ReactNode;
}) {
  return (
    <span className="pv-picture__slot" style={{ ...size, borderRadius: radius }}>
      {children}
    </span>
  );
}

function Picture({ url, alt, fit }: { url?: string; alt: string; fit: 'cover' | 'contain' }) {
  return (
    <img
      className="pv-picture__img"
      src={url}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      style={{ objectFit: fit }}
    />
  );
}
