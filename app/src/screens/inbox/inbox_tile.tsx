// `InboxTile`: one message of a conversation, drawn by its kind (text, picture, sticker) on the
// side of its sender, with its time under it in the client's language.
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { config } from '../../config';
import type { Message } from '../../service/model';
import { Time } from '../../ui/util/time';
import { stickerAsset, tileKind } from './inbox_rules';
import { colors } from '../../value/themes';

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
  const corner = own ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 };
  const bubble = {
    maxWidth: '66vw',
    background: own ? colors.accent : colors.field,
    color: own ? colors.white : colors.black,
    borderRadius: 30,
    ...corner,
  };
  return (
    <div
      data-testid="inbox-tile"
      data-kind={kind}
      data-own={own}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: own ? 'flex-end' : 'flex-start',
        margin: '4px 12px',
      }}
    >
      {kind === 'text' && (
        <div style={{ ...bubble, padding: '10px 16px', fontSize: 14, whiteSpace: 'pre-wrap' }}>
          {message.message}
        </div>
      )}
      {kind === 'picture' && <PictureBubble address={message.message ?? ''} style={bubble} />}
      {kind === 'sticker' && (
        <img src={stickerAsset(message.message ?? '')} width={100} height={100} alt="" />
      )}
      <span
        style={{
          fontSize: 11,
          color: colors.midGrey,
          fontStyle: kind === 'sticker' ? 'italic' : undefined,
        }}
      >
        {time}
      </span>
    </div>
  );
}

function PictureBubble({ address, style }: { address: string; style: CSSProperties }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <div style={{ ...style, overflow: 'hidden', maxHeight: 200, borderRadius: 29 }}>
      {state === 'loading' && (
        <div
          data-testid="picture-loading"
          style={{ width: 200, height: 200, background: colors.imagePlaceholder }}
        />
      )}
      {state === 'failed' ? (
        <img src={config.defaultAvatarUrl} alt="" style={{ width: 200, height: 200 }} />
      ) : (
        <img
          src={address}
          alt=""
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          style={{
            display: state === 'ready' ? 'block' : 'none',
            objectFit: 'cover',
            maxWidth: '66vw',
            maxHeight: 200,
          }}
        />
      )}
    </div>
  );
}
