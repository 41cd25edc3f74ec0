// `InboxTile`: one message of a conversation, drawn by its kind (text, picture, sticker) on the
// side of its sender, with its time under it in the client's language. A tapped picture opens
// full screen.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { config } from '../../config';
import type { Message } from '../../service/model';
import type { Picture } from '../../ui/widget/picture_viewer';
import { useObjectUrl } from '../../ui/util/object_url';
import { Time } from '../../ui/util/time';
import { useRead } from '../../ui/util/use_read';
import { stickerAsset, tileKind } from './inbox_rules';
import '../../value/palette.css';
import './inbox.css';

export interface InboxTileProps {
  viewerId: string;
  message: Message;
  /** The language code the time is written in ("en" when not given). */
  language?: string;
  /** Reads a picture message's picture (`Api.getChatPicture`). */
  readPicture: ReadPicture;
  /** What a tap on a drawn picture does (opens it full screen), and its name for the tap. */
  openPicture?: OpenPicture;
}

export interface OpenPicture {
  readonly label: string | undefined;
  readonly open: (picture: Picture) => void;
}

/**
 * A chat picture to show, from its message's address: its bytes, or an address that carries
 * its own access; null when it cannot be read.
 */
export type ReadPicture = (address: string) => Promise<Blob | string | null>;

/** `InboxTile`: one message, the viewer's on the right in amber, the peer's on the left. */
export function InboxTile({
  viewerId,
  message,
  language = 'en',
  readPicture,
  openPicture,
}: InboxTileProps): ReactNode {
  const own = message.senderId === viewerId;
  const kind = tileKind(message.type);
  const created = message.createdAt?.toMillis();
  const time = created === undefined ? '' : Time.timeAgo(created, Date.now(), language);
  return (
    <div data-testid="inbox-tile" data-kind={kind} data-own={own} className="inbox-tile">
      {kind === 'text' && (
        <div className="inbox-tile__bubble inbox-tile__text">{message.message}</div>
      )}
      {kind === 'picture' && (
        <PictureBubble
          address={message.message ?? ''}
          readPicture={readPicture}
          openPicture={openPicture}
        />
      )}
      {kind === 'sticker' && (
        <img src={stickerAsset(message.message ?? '')} width={100} height={100} alt="" />
      )}
      <span className="inbox-tile__time">{time}</span>
    </div>
  );
}

/**
 * A picture message's picture: read through the cloud with the reader's sign-in (never loaded
 * from its address by the browser, whose caches would keep it past the sign-out), then drawn.
 */
function PictureBubble({
  address,
  readPicture,
  openPicture,
}: {
  address: string;
  readPicture: ReadPicture;
  openPicture: OpenPicture | undefined;
}) {
  const [drawn, setDrawn] = useState<'loading' | 'ready' | 'failed'>('loading');
  const picture = useRead(`chat-picture ${address}`, () => readPicture(address));
  const bytes = useObjectUrl(picture.data instanceof Blob ? picture.data : null);
  const src = typeof picture.data === 'string' ? picture.data : bytes;
  const state = picture.failed || picture.data === null ? 'failed' : drawn;
  const image = src && (
    <img
      src={src}
      alt=""
      onLoad={() => setDrawn('ready')}
      onError={() => setDrawn('failed')}
      className={`inbox-tile__image${state === 'ready' ? ' inbox-tile__image--ready' : ''}`}
    />
  );
  const shown = picture.data;
  return (
    <div className="inbox-tile__bubble inbox-tile__picture" data-picture={address}>
      {state === 'loading' && (
        <div data-testid="picture-loading" className="inbox-tile__placeholder" />
      )}
      {state === 'failed' ? (
        <img src={config.defaultAvatarUrl} alt="" className="inbox-tile__fallback" />
      ) : openPicture ? (
        // The button is there from the start, so the picture is not drawn twice; it opens
        // once the picture shows.
        <button
          type="button"
          className="inbox-tile__open"
          aria-label={openPicture.label}
          data-testid="open-picture"
          disabled={state !== 'ready'}
          onClick={() => shown && openPicture.open(shown)}
        >
          {image}
        </button>
      ) : (
        image
      )}
    </div>
  );
}
