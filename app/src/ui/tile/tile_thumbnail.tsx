// A traveller's picture, read by user id. The default avatar stands in until a profile with a
// picture of its own has been read.
import { useEffect, useState } from 'react';
import { config } from '../../config';
import { Api } from '../../service/api/api';
import type { User } from '../../service/model/user';
import { NetworkCacheImage } from '../widget/network_image';

export interface TileThumbnailProps {
  userId: string | undefined;
}

export function TileThumbnail({ userId }: TileThumbnailProps) {
  const [api] = useState(() => new Api());
  // The profile read for `userId`; kept with its id so a stale answer is never drawn.
  const [read, setRead] = useState<{ userId: string; user: User } | undefined>(undefined);

  useEffect(() => {
    if (userId === undefined) return undefined;
    let live = true;
    api.getUserInfo(userId).then(
      (user) => {
        if (live) setRead({ userId, user });
      },
      () => {
        // Keep the default avatar: a failed read looks the same as no profile.
      },
    );
    return () => {
      live = false;
    };
  }, [api, userId]);

  const user = read && read.userId === userId ? read.user : undefined;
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
