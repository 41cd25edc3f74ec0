// `InboxTile`: one message of a conversation, drawn by its kind (text, picture, sticker) on the
// side of its sender, with its time under it in the client's language.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../config';
import type { Message } from '../../service/model';
import { Time } from '../../ui/util/time';
import { stickerAsset, tileKind } from './inbox_rules';
import '../../value/palette.css';
import './inbox.css';

export interface InboxTileProps {
  viewerId: string;
  message: Message;
  /** The language code the time is written in ("en" when not given). */
  language?: string;
}

/** `InboxTile`: one message, the viewer's on the right in amber, the peer's on the left. */
export function InboxTile({ viewerId, message, language = 'en' }: InboxTileProps): ReactNode {
  const own = message.senderId === viewerId;
  const kind = tileKind(message.type);
  const created = message.createdAt?.toMillis();
  const time = created === undefined ? '' : Time.timeAgo(created, Date.now(), language);
  return (
    <div data-testid="inbox-tile" data-kind={kind} data-own={own} className="inbox-tile">
      {kind === 'text' && (
        <div className="inbox-tile__bubble inbox-tile__text">{message.message}</div>
      )}
      {kind === 'picture' && <PictureBubble address={message.message ?? ''} />}
      {kind === 'sticker' && (
        <img src={stickerAsset(message.message ?? '')} width={100} height={100} alt="" />
      )}
      <span className="inbox-tile__time">{time}</span>
    </div>
  );
}

function PictureBubble({ address }: { address: string }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <div className="inbox-tile__bubble inbox-tile__picture">
      {state === 'loading' && (
        <div data-testid="picture-loading" className="inbox-tile__placeholder" />
      )}
      {state === 'failed' ? (
        <img src={config.defaultAvatarUrl} alt="" className="inbox-tile__fallback" />
      ) : (
        <img
          src={address}
          alt=""
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          className={`inbox-tile__image${state === 'ready' ? ' inbox-tile__image--ready' : ''}`}
        />
      )}
    </div>
  );
}
