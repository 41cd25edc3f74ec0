// One row of the deliverer search: the user's picture, his name, and a grey line of at most two
// lines with his city and occupation (what a sender weighs first when choosing who carries).
import type { ReactNode } from 'react';
import type { User } from '../../service/model';
import { Style } from '../../value/styles';
import { NetworkCacheImage } from '../widget/network_image';
import { palette } from '../../value/palette';
import '../widget/kit.css';
import './custom_tile_deliverer.css';

/** The second line: city and occupation, whichever are given and not the "default" filler. */
export function delivererSubtitle(user: User): string {
  return [user.city, user.occupation]
    .filter((part): part is string => typeof part === 'string')
    .map((part) => part.trim())
    .filter((part) => part !== '' && part !== 'default')
    .join(' · ');
}

export interface CustomTileDelivererProps {
  user: User;
  onTap: () => void;
  testId?: string;
}

export function CustomTileDeliverer({ user, onTap, testId }: CustomTileDelivererProps): ReactNode {
  return (
    <div className="pv-tile pv-tile--deliverer" data-testid={testId}>
      <button type="button" className="pv-tap pv-tile__row" onClick={onTap}>
        <NetworkCacheImage address={user.thumbnail} size={50} radius={8} />
        <span className="pv-tile__texts">
          <span className="pv-ellipsis" style={Style.styleTitle({ size: 16, weight: 800 })}>
            {user.fullname}
          </span>
          <span
            className="pv-tile__two-lines"
            style={Style.styleTitle({ accent: palette.subtitle, size: 14, weight: 400 })}
          >
            {delivererSubtitle(user)}
          </span>
        </span>
      </button>
      <div className="pv-tile__divider pv-tile__divider--76" role="presentation" />
    </div>
  );
}
