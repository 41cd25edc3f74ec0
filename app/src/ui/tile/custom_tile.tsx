// The person row of the conversation list: picture, name over a one-line subtitle, a trailing
// view, and a divider that starts under the texts.
import type { ReactNode } from 'react';
import { Style } from '../../value/styles';
import { NetworkCacheImage } from '../widget/network_image';
import { palette } from '../../value/palette';
import '../widget/kit.css';

export interface CustomTileProps {
  /** Address of the person's picture. */
  thumbnail: string | undefined;
  fullname: string | undefined;
  subtitle: string | undefined;
  trailing?: ReactNode;
  onTap: () => void;
  testId?: string;
}

export function CustomTile({
  thumbnail,
  fullname,
  subtitle,
  trailing,
  onTap,
  testId,
}: CustomTileProps) {
  return (
    <div className="pv-tile" data-testid={testId}>
      <button type="button" className="pv-tap pv-tile__row" onClick={onTap}>
        <NetworkCacheImage address={thumbnail} size={40} radius={8} />
        <span className="pv-tile__texts">
          <span className="pv-ellipsis" style={Style.styleTitle({ size: 16, weight: 800 })}>
            {fullname}
          </span>
          <span
            className="pv-ellipsis"
            style={Style.styleTitle({ accent: palette.subtitle, size: 14, weight: 400 })}
          >
            {subtitle}
          </span>
        </span>
        {trailing != null && <span className="pv-tile__trailing">{trailing}</span>}
      </button>
      <div className="pv-tile__divider" role="presentation" />
    </div>
  );
}
