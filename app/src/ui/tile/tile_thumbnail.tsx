// A traveller's picture, read by user id. The default avatar stands in until a profile with a
// picture of its own has been read.
import { config } from '../../config';
import { NetworkCacheImage } from '../widget/network_image';
import { useUserInfo } from './tile_data';

export interface TileThumbnailProps {
  userId: string | undefined;
}

export function TileThumbnail({ userId }: TileThumbnailProps) {
  const user = useUserInfo(userId);
  if (!user?.id) {
    return (
      <img
        src={config.defaultAvatarUrl}
        width={50}
        alt=""
        loading="lazy"
        decoding="async"
        data-testid="default-avatar"
      />
    );
  }
  // Accounts made without a picture store "default" in `thumbnail`: that is no address.
  const picture = user.thumbnail && user.thumbnail !== 'default' ? user.thumbnail : undefined;
  return <NetworkCacheImage address={picture ?? config.defaultAvatarUrl} size={50} radius={8} />;
}
