// The person a record belongs to, read by user id: his picture, his name on one line (a long one
// ends in an ellipsis) and what he is to the record (the sender, the traveller).
import type { ReactNode } from 'react';
import { translated } from '../../localization/localization_constants';
import { Style } from '../../value/styles';
import { colors } from '../../value/themes';
import { useBuildContext } from '../util/build_context';
import { useUserInfo } from './tile_data';
import { TileThumbnail } from './tile_thumbnail';
import './tiles.css';

export interface TilePersonProps {
  userId: string | undefined;
  /** What the person is to the record, under his name. */
  label: ReactNode;
  testId?: string;
}

export function TilePerson({ userId, label, testId }: TilePersonProps): ReactNode {
  const context = useBuildContext();
  const user = useUserInfo(userId);
  const name = user?.fullname?.trim();
  // Until the profile comes the line stays blank; a profile without a name says so, and
  // "default" is the record's word for none, never a name.
  const shown =
    user === undefined
      ? ''
      : name && name !== 'default'
        ? name
        : (translated(context, 'not_given') ?? '');
  return (
    <div className="pv-tile-person" data-testid={testId}>
      <span className="pv-tile-person__picture">
        <TileThumbnail userId={userId} />
      </span>
      <span className="pv-tile-person__texts">
        <span
          className="pv-tile-person__name"
          style={Style.styleTitle({ size: 16, weight: 800 })}
          data-testid="person-name"
        >
          {shown}
        </span>
        <span style={Style.styleSubTitle({ accent: colors.hint })}>{label}</span>
      </span>
    </div>
  );
}
