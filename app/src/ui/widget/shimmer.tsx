// Loading placeholders: grey shapes with a sweeping white highlight (see kit.css), and the small
// spinner shown where a single value is being read.
import type { CSSProperties, ReactNode } from 'react';
import { ActivityIndicator } from '../util/dialog';
import './kit.css';

interface ShimmerProps {
  /** False draws the shapes still (a picture that failed to load). */
  sweep?: boolean;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** One placeholder region: the highlight crosses all of its shapes as one band. */
function Shimmer({ sweep = true, className, style, children }: ShimmerProps) {
  const classes = ['pv-shimmer'];
  if (sweep) classes.push('pv-shimmer--sweep');
  if (className) classes.push(className);
  return (
    <div className={classes.join(' ')} style={style} aria-hidden="true">
      {children}
    </div>
  );
}

function Shape({ style }: { style: CSSProperties }) {
  return <span className="pv-shimmer__shape" style={style} />;
}

export interface ShimmerAvatarProps {
  size: number;
  /** Whether the highlight sweeps; still grey when false (a picture that could not load). */
  sweep?: boolean;
}

/** A size × size grey square with the sweeping highlight. */
export function ShimmerAvatar({ size, sweep = true }: ShimmerAvatarProps) {
  return (
    <Shimmer sweep={sweep} style={{ width: size, height: size }}>
      <Shape style={{ width: size, height: size }} />
    </Shimmer>
  );
}

export interface ShimmerAvatarPromoProps {
  width: number;
  height: number;
  sweep?: boolean;
}

/** The stand-in of a promotion picture (74 × 74 where used). */
export function ShimmerAvatarPromo({ width, height, sweep = true }: ShimmerAvatarPromoProps) {
  return (
    <Shimmer sweep={sweep} style={{ width, height }}>
      <Shape style={{ width, height }} />
    </Shimmer>
  );
}

/** One placeholder list row: a round picture and three bars of text. */
export function ShimmerRowList() {
  return (
    <Shimmer className="pv-shimmer-row">
      <Shape style={{ width: 50, height: 50, borderRadius: '50%' }} />
      <span className="pv-shimmer-row__bars">
        <Shape style={{ width: '100%', height: 18 }} />
        <Shape style={{ width: 200, height: 14 }} />
        <Shape style={{ width: 100, height: 12 }} />
      </span>
    </Shimmer>
  );
}

/** Number of rows of `ShimmerList`. */
export const SHIMMER_LIST_ROWS = 6;

/** The placeholder of a list while its data loads: six rows, as tall as they are. */
export function ShimmerList() {
  const rows: ReactNode[] = [];
  for (let i = 0; i < SHIMMER_LIST_ROWS; i++) rows.push(<ShimmerRowList key={i} />);
  return (
    <div className="pv-shimmer-list" role="progressbar" aria-busy="true">
      {rows}
    </div>
  );
}

/** A small spinning activity indicator, centred in the space it is given. */
export function TileProgress() {
  return (
    <div className="pv-progress">
      <ActivityIndicator radius={10} />
    </div>
  );
}
