// The one-to-one conversation: the peer's header, the live message list (newest at the bottom,
// the viewer's received messages marked seen), and the input row with stickers and pictures.
import { ArrowLeft, Plus, Send, Smile } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Api, RecordDoc } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { messageType } from '../../service/model';
import type { Message } from '../../service/model';
import type { User } from '../../service/model';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { BuildContext } from '../../ui/util/build_context';
import { onBackPress } from '../../ui/util/navigator';
import { Preference } from '../../ui/util/preference';
import { Time } from '../../ui/util/time';
import { NetworkCacheImage } from '../../ui/widget/network_image';
import { photoSheet } from '../../ui/widget/sheet';
import {
  CHAT_STICKER,
  STICKERS,
  buildMessage,
  conversationId,
  hasText,
  stickerAsset,
  tileKind,
} from './inbox_rules';

/** The backend operations this screen uses (a stub in tests). */
export type InboxApi = Pick<
  Api,
  | 'getUserInfo'
  | 'getMessage'
  | 'sendMessage'
  | 'updateMessageList'
  | 'uploadImageChat'
  | 'markMessageSeen'
>;

export type PickPhoto = (context: BuildContext) => Promise<File | null | undefined>;

const AMBER = '#FFC000';
const NO_AVATAR = 'assets/images/icon_no_avatar.png';
const log = new Logger('Inbox');

/** `onSendMessage`: the message, then the viewer's list entry, then the peer's. */
export async function onSendMessage(
  api: Pick<InboxApi, 'sendMessage' | 'updateMessageList'>,
  chatId: string,
  viewerId: string,
  peerId: string,
  message: Message,
): Promise<void> {
  log.info('SENDING MESSAGE => ' + (message.message ?? ''));
  await api.sendMessage(chatId, message);
  await api.updateMessageList(
    chatId,
    viewerId,
    message.message ?? '',
    peerId,
    message.type ?? messageType.text,
  );
}

export interface InboxTileProps {
  viewerId: string;
  message: Message;
}

/** `InboxTile`: one message, the viewer's on the right in amber, the peer's on the left. */
export function InboxTile({ viewerId, message }: InboxTileProps): ReactNode {
  const own = message.senderId === viewerId;
  const kind = tileKind(message.type);
  const created = message.createdAt?.toMillis();
  const time = created === undefined ? '' : Time.timeAgo(created);
  const corner = own ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 };
  const bubble = {
    maxWidth: '66vw',
    background: own ? AMBER : '#F2F2F2',
    color: own ? '#fff' : '#000',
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
          color: 'grey',
          fontStyle: kind === 'sticker' ? 'italic' : undefined,
        }}
      >
        {time}
      </span>
    </div>
  );
}

function PictureBubble({ address, style }: { address: string; style: React.CSSProperties }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <div style={{ ...style, overflow: 'hidden', maxHeight: 200, borderRadius: 29 }}>
      {state === 'loading' && (
        <div
          data-testid="picture-loading"
          style={{ width: 200, height: 200, background: '#ccc' }}
        />
      )}
      {state === 'failed' ? (
        <img src={NO_AVATAR} alt="" style={{ width: 200, height: 200 }} />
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

export interface InboxScreenProps {
  peerId: string | undefined;
  viewer: User;
  api?: InboxApi;
  pickPhoto?: PickPhoto;
}

/** `InboxScreen`: the conversation of the viewer with the peer. */
export function InboxScreen({
  peerId,
  viewer,
  api: given,
  pickPhoto = photoSheet,
}: InboxScreenProps) {
  const api = useApi(given);
  const context = useBuildContext();
  const [peer, setPeer] = useState<User | null>(null);
  const [chatId, setChatId] = useState<string | null>(null);
  const [messages, setMessages] = useState<RecordDoc<Message>[] | null>(null);
  const [text, setText] = useState('');
  const [stickersShown, setStickersShown] = useState(false);
  const [uploading, setUploading] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const listEnd = useRef<HTMLDivElement>(null);
  const viewerId = viewer.id ?? '';

  // initData: the peer's profile, then the conversation id.
  useEffect(() => {
    if (!peerId || !viewerId) return;
    let live = true;
    void Promise.resolve()
      .then(() => api.getUserInfo(peerId))
      .then((profile) => {
        if (!live) return;
        setPeer(profile);
        const id = conversationId(viewerId, peerId);
        setChatId(id);
        void Preference.setString(id).catch(() => {});
      })
      .catch((error: unknown) => log.error('LOADING PEER ERROR => ' + String(error)));
    return () => {
      live = false;
    };
  }, [api, peerId, viewerId]);

  useEffect(() => {
    if (!chatId) return;
    return api.getMessage(chatId).listen(
      (result) => {
        setMessages([...result.docs]);
        for (const doc of result.docs) {
          if (doc.read().receiverId === viewerId) void api.markMessageSeen(chatId, doc.id);
        }
      },
      () => setMessages((current) => current ?? []),
    );
  }, [api, chatId, viewerId]);

  useEffect(() => {
    listEnd.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [messages]);

  const send = useCallback(
    async (message: Message) => {
      if (!chatId || !peerId) return;
      try {
        await onSendMessage(api, chatId, viewerId, peerId, message);
      } finally {
        setUploading(false);
      }
    },
    [api, chatId, peerId, viewerId],
  );

  const sendTextMessage = () => {
    if (!hasText(text) || !peerId) return;
    const content = text;
    setText('');
    input.current?.blur();
    void send(buildMessage(viewerId, peerId, messageType.text, content));
  };

  const sendImage = async () => {
    const file = await pickPhoto(context);
    if (!file || !peerId) return;
    setUploading(true);
    try {
      const address = await api.uploadImageChat(file);
      if (address) await send(buildMessage(viewerId, peerId, messageType.picture, address));
    } catch (error) {
      log.error('ERROR UPLOAD IMAGE INBOX => ' + String(error));
    } finally {
      setUploading(false);
    }
  };

  const status = peer?.isTyping ? '…' : peer?.isOnline ? 'online' : 'offline';
  const ordered = messages ? [...messages].reverse() : null;

  return (
    <div
      data-screen="inbox"
      data-peer={peerId ?? ''}
      data-viewer={viewerId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        position: 'relative',
        background: '#fff',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 8 }}>
        <button
          type="button"
          aria-label="back"
          onClick={() => onBackPress(context)}
          style={{ background: 'none', border: 0 }}
        >
          <ArrowLeft color={AMBER} />
        </button>
        <NetworkCacheImage address={peer?.thumbnail ?? ''} size={40} radius={8} />
        <div>
          <div data-testid="peer-name" style={{ fontWeight: 'bold', fontSize: 18 }}>
            {peer?.fullname ?? ''}
          </div>
          <div style={{ fontSize: 12, color: 'grey' }}>{status}</div>
        </div>
      </header>
      <div
        data-testid="message-list"
        style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {ordered === null ? (
          chatId ? (
            <div role="progressbar" style={{ margin: 'auto', color: AMBER }}>
              …
            </div>
          ) : null
        ) : (
          <>
            <div style={{ flex: 1 }} />
            {ordered.map((doc) => (
              <InboxTile key={doc.id} viewerId={viewerId} message={doc.read()} />
            ))}
            <div ref={listEnd} />
          </>
        )}
      </div>
      {stickersShown && (
        <div
          data-testid="sticker-panel"
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            border: `0.5px solid ${AMBER}`,
            justifyItems: 'center',
          }}
        >
          {STICKERS.map((name) => (
            <button
              key={name}
              type="button"
              aria-label={name}
              style={{ background: 'none', border: 0 }}
              onClick={() => peerId && void send(CHAT_STICKER(viewerId, peerId, name))}
            >
              <img src={stickerAsset(name)} width={50} height={50} alt="" />
            </button>
          ))}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}>
        <button
          type="button"
          aria-label="picture"
          onClick={() => void sendImage()}
          style={roundButton}
        >
          <Plus color="#fff" />
        </button>
        <input
          ref={input}
          value={text}
          placeholder="Aa"
          onChange={(event) => setText(event.target.value)}
          onFocus={() => setStickersShown(false)}
          onKeyDown={(event) => event.key === 'Enter' && sendTextMessage()}
          style={{
            flex: 1,
            borderRadius: 50,
            background: '#F4F5FA',
            border: 0,
            padding: '10px 16px',
            fontSize: 16,
            color: '#000',
          }}
        />
        {hasText(text) ? (
          <button type="button" aria-label="send" onClick={sendTextMessage} style={roundButton}>
            <Send color="#fff" />
          </button>
        ) : (
          <button
            type="button"
            aria-label="sticker"
            style={{ background: 'none', border: 0 }}
            onClick={() => {
              input.current?.blur();
              setStickersShown((shown) => !shown);
            }}
          >
            <Smile color="#FF9800" />
          </button>
        )}
      </div>
      {uploading && (
        <div
          data-testid="uploading"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(255,255,255,0.8)',
            display: 'grid',
            placeItems: 'center',
            color: AMBER,
          }}
        >
          <div role="progressbar">…</div>
        </div>
      )}
    </div>
  );
}

const roundButton = {
  width: 40,
  height: 40,
  borderRadius: 20,
  border: 0,
  display: 'grid',
  placeItems: 'center',
  background: `linear-gradient(${AMBER}, rgba(255,192,0,0.3))`,
} as const;
