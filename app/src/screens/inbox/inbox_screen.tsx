// The one-to-one conversation: the peer's header, the live message list (newest at the bottom,
// the viewer's received messages marked seen), and the input row with stickers and pictures.
import { ArrowLeft, Plus, Send, Smile } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { translated } from '../../localization/localization_constants';
import type { Api, RecordDoc } from '../../service/api/api';
import { Logger } from '../../service/api/logger';
import { messageType } from '../../service/model';
import type { Message } from '../../service/model';
import type { ChatSubject, User } from '../../service/model';
import { useApi } from '../../ui/util/api_context';
import { useBuildContext } from '../../ui/util/build_context';
import type { PickPhoto } from '../../ui/util/image_picker';
import { onBackPress } from '../../ui/util/navigator';
import { Networker } from '../../ui/util/networker';
import { Preference } from '../../ui/util/preference';
import { ToastBackground, showNoInternet, showToast } from '../../ui/util/toast';
import { ToastIcon } from '../../ui/util/toast_icons';
import { ListFooter, ListState } from '../../ui/widget/list_state';
import { NetworkCacheImage } from '../../ui/widget/network_image';
import { showPicture } from '../../ui/widget/picture_viewer';
import { photoSheet } from '../../ui/widget/sheet';
import {
  CHAT_STICKER,
  MESSAGE_MAX_CHARS,
  STICKERS,
  buildMessage,
  conversationId,
  hasText,
  stickerAsset,
} from './inbox_rules';
import { statusKey, useMessages, usePeer, useTyping } from './inbox_state';
import { InboxTile } from './inbox_tile';
import type { OpenPicture } from './inbox_tile';
import { colors } from '../../value/themes';
import '../../value/palette.css';
import './inbox.css';

/** The backend operations this screen uses (a stub in tests). */
export type InboxApi = Pick<
  Api,
  | 'observeUser'
  | 'getMessage'
  | 'getMessagePage'
  | 'sendMessage'
  | 'updateMessageList'
  | 'uploadImageChat'
  | 'getChatPicture'
  | 'markMessageSeen'
  | 'setTyping'
>;
export type { PickPhoto };

const log = new Logger('Inbox');

/** Within this distance of the list's top, the older page is read. */
const OLDER_THRESHOLD_PX = 200;

/**
 * `onSendMessage`: the message, then the viewer's list entry, then the peer's. Answers whether
 * the message was stored; a message that was not gets no list entries (they would announce a
 * message that does not exist).
 */
export async function onSendMessage(
  api: Pick<InboxApi, 'sendMessage' | 'updateMessageList'>,
  chatId: string,
  viewerId: string,
  peerId: string,
  message: Message,
  subject?: ChatSubject,
): Promise<boolean> {
  log.info('SENDING MESSAGE => ' + (message.message ?? ''));
  const stored = await api.sendMessage(chatId, message);
  if (stored === null) return false;
  await api.updateMessageList(
    chatId,
    viewerId,
    message.message ?? '',
    peerId,
    message.type ?? messageType.text,
    subject,
  );
  return true;
}

export interface InboxScreenProps {
  peerId: string | undefined;
  viewer: User;
  /** The package or travel it is opened from: named in the header, carried by the entries. */
  subject?: ChatSubject;
  pickPhoto?: PickPhoto;
}

/** The header's line for the subject: "Package: Kinshasa → Goma". */
export function subjectLine(
  text: (key: string) => string | undefined,
  subject: ChatSubject,
): string {
  const key = subject.kind === 'package' ? 'chat_about_package' : 'chat_about_travel';
  return (text(key) ?? '').replace('{title}', subject.title);
}

/** `InboxScreen`: the conversation of the viewer with the peer. */
export function InboxScreen({ peerId, viewer, subject, pickPhoto = photoSheet }: InboxScreenProps) {
  const api: InboxApi = useApi();
  const context = useBuildContext();
  const viewerId = viewer.id ?? '';
  const chatId = peerId && viewerId ? conversationId(viewerId, peerId) : null;
  const peer = usePeer(api, peerId);
  const typing = useTyping(api, viewerId);
  const [text, setText] = useState('');
  const [stickersShown, setStickersShown] = useState(false);
  const [uploading, setUploading] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const listEnd = useRef<HTMLDivElement>(null);
  const language = context.localization.locale.languageCode;

  // initData: the conversation id is the one opened last.
  useEffect(() => {
    if (chatId) void Preference.setString(chatId).catch(() => {});
  }, [chatId]);

  // Each received message is marked seen once, and only while it is unseen. A conversation left
  // open in a hidden tab or a backgrounded app has not been seen: its marks wait for the return,
  // every one of them (not only those still among the newest).
  const marked = useRef(new Set<string>());
  const waiting = useRef(new Map<string, RecordDoc<Message>>());
  const markSeen = useCallback(
    (docs: readonly RecordDoc<Message>[]) => {
      if (!chatId) return;
      const hidden = document.visibilityState === 'hidden';
      for (const doc of docs) {
        const message = doc.read();
        if (message.receiverId !== viewerId || marked.current.has(doc.id)) continue;
        if (message.isSeen === true) waiting.current.delete(doc.id);
        else if (hidden) waiting.current.set(doc.id, doc);
        else {
          waiting.current.delete(doc.id);
          marked.current.add(doc.id);
          void api.markMessageSeen(chatId, doc.id);
        }
      }
    },
    [api, chatId, viewerId],
  );
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') markSeen([...waiting.current.values()]);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [markSeen]);
  const { messages, failed, retry, hasOlder, loadingOlder, olderFailed, loadOlder } = useMessages(
    api,
    chatId,
    markSeen,
  );

  // The list rests at its newest end: it goes there when a newer message comes, and keeps its
  // place (the same message at the same height) when older ones are put above.
  const newestId = messages?.[0]?.id;
  const oldestId = messages?.at(-1)?.id;
  const fromBottom = useRef<number | null>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (element && fromBottom.current !== null) {
      element.scrollTop = element.scrollHeight - fromBottom.current;
    }
    fromBottom.current = null;
  }, [oldestId]);
  // The first result is drawn already at its end (a smooth scroll from the top would pass by
  // the top and read an older page nobody asked for); later ones glide there, unless the viewer
  // was reading further up and the new message is the peer's: that one waits at the bottom.
  // Where the viewer was is measured before the new messages came (on each scroll and after
  // each drawing): a gap read after a reconnect can put many screens of them under him at once,
  // and those go to the end at once rather than in a long glide.
  const placed = useRef(false);
  const fromEnd = useRef(0);
  const newestOwn = messages?.[0]?.read().senderId === viewerId;
  useLayoutEffect(() => {
    if (!newestId) return;
    const element = list.current;
    if (!placed.current) {
      placed.current = true;
      if (element) element.scrollTop = element.scrollHeight;
      return;
    }
    const screenful = element?.clientHeight ?? 0;
    if (fromEnd.current > 2 * screenful && !newestOwn) return;
    if (element && element.scrollHeight - element.scrollTop - screenful > 2 * screenful) {
      element.scrollTop = element.scrollHeight;
      return;
    }
    listEnd.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [newestId, newestOwn]);
  const measureFromEnd = () => {
    const element = list.current;
    if (element) fromEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight;
  };
  useLayoutEffect(measureFromEnd);

  /** Reads the older page, keeping the shown messages where they are once it is put above. */
  const readOlder = (): Promise<void> => {
    const element = list.current;
    if (element) fromBottom.current = element.scrollHeight - element.scrollTop;
    return loadOlder();
  };
  const onScroll = () => {
    measureFromEnd();
    const element = list.current;
    if (!element || !placed.current || !hasOlder || loadingOlder || olderFailed) return;
    if (element.scrollTop > OLDER_THRESHOLD_PX) return;
    void readOlder();
  };

  /** Sends through `onSendMessage`; answers whether the message was stored. */
  const send = useCallback(
    async (message: Message): Promise<boolean> => {
      if (!chatId || !peerId) return false;
      try {
        return await onSendMessage(api, chatId, viewerId, peerId, message, subject);
      } catch (error) {
        log.error('SENDING MESSAGE ERROR => ' + String(error));
        return false;
      } finally {
        setUploading(false);
      }
    },
    [api, chatId, peerId, viewerId, subject],
  );

  const sendTextMessage = async () => {
    if (!hasText(text) || !peerId) return;
    const content = text;
    if (!(await Networker.state())) {
      showNoInternet(context);
      return;
    }
    setText('');
    typing.stop();
    input.current?.blur();
    if (await send(buildMessage(viewerId, peerId, messageType.text, content))) return;
    // The text comes back unless something new was typed meanwhile.
    setText((current) => (current === '' ? content : current));
    showToast(context, ToastIcon.error, 'error', 'message_send_error', ToastBackground.error);
  };

  const sendSticker = async (name: string) => {
    if (!peerId) return;
    if (!(await Networker.state())) {
      showNoInternet(context);
      return;
    }
    if (!(await send(CHAT_STICKER(viewerId, peerId, name))))
      showToast(context, ToastIcon.error, 'error', 'message_send_error', ToastBackground.error);
  };

  const sendImage = async () => {
    // The photo sheet takes the viewer away from the field: he is no longer typing.
    typing.stop();
    const file = await pickPhoto(context);
    if (!file || !peerId) return;
    if (!(await Networker.state())) {
      showNoInternet(context);
      return;
    }
    setUploading(true);
    let sent = false;
    try {
      const address = await api.uploadImageChat(file);
      if (address) sent = await send(buildMessage(viewerId, peerId, messageType.picture, address));
    } catch (error) {
      log.error('ERROR UPLOAD IMAGE INBOX => ' + String(error));
    } finally {
      setUploading(false);
    }
    if (!sent)
      showToast(context, ToastIcon.error, 'error', 'picture_send_error', ToastBackground.error);
  };

  const readPicture = useCallback((address: string) => api.getChatPicture(address), [api]);
  const openPicture: OpenPicture = {
    label: translated(context, 'chat_picture_open'),
    open: (shown) => void showPicture(context, shown, translated(context, 'chat_picture')),
  };
  const status = translated(context, statusKey(peer)) ?? '';
  const ordered = messages ? [...messages].reverse() : null;
  const picture = peer?.thumbnail && peer.thumbnail !== 'default' ? peer.thumbnail : undefined;

  return (
    <div data-screen="inbox" data-peer={peerId ?? ''} data-viewer={viewerId} className="inbox">
      <header className="inbox__header">
        <button
          type="button"
          aria-label={translated(context, 'back')}
          data-testid="inbox-back"
          onClick={() => onBackPress(context)}
          className="inbox__plain"
        >
          <ArrowLeft color={colors.accent} />
        </button>
        <NetworkCacheImage address={picture ?? config.defaultAvatarUrl} size={40} radius={8} />
        <div className="inbox__who">
          <div data-testid="peer-name" className="inbox__name">
            {peer?.fullname ?? ''}
          </div>
          {subject && (
            <div data-testid="chat-subject" className="inbox__subject">
              {subjectLine((key) => translated(context, key), subject)}
            </div>
          )}
          <div data-testid="peer-status" className="inbox__status">
            {status}
          </div>
        </div>
      </header>
      <div ref={list} data-testid="message-list" onScroll={onScroll} className="inbox__list">
        <ListState
          isLoading={chatId !== null && ordered === null && !failed}
          isError={failed}
          emptyTitle=""
          onRetry={retry}
          testId="message-list-state"
        >
          <>
            <div className="inbox__push" />
            <ListFooter
              isFetchingNextPage={loadingOlder}
              error={olderFailed}
              onRetry={readOlder}
              testId="older-messages"
            />
            {(ordered ?? []).map((doc) => (
              <InboxTile
                key={doc.id}
                viewerId={viewerId}
                message={doc.read()}
                language={language}
                readPicture={readPicture}
                openPicture={openPicture}
              />
            ))}
            <div ref={listEnd} />
          </>
        </ListState>
      </div>
      {stickersShown && (
        <div data-testid="sticker-panel" className="inbox__stickers">
          {STICKERS.map((name) => (
            <button
              key={name}
              type="button"
              aria-label={name}
              className="inbox__plain"
              onClick={() => void sendSticker(name)}
            >
              <img src={stickerAsset(name)} width={50} height={50} alt="" />
            </button>
          ))}
        </div>
      )}
      <div className="inbox__composer">
        <button
          type="button"
          aria-label={translated(context, 'chat_add_picture')}
          data-testid="inbox-picture"
          onClick={() => void sendImage()}
          className="inbox__round"
        >
          <Plus color={colors.onAccent} />
        </button>
        <input
          ref={input}
          value={text}
          placeholder="Aa"
          maxLength={MESSAGE_MAX_CHARS}
          aria-label={translated(context, 'message_field')}
          onChange={(event) => {
            const value = event.target.value;
            setText(value);
            if (hasText(value)) typing.keystroke();
            else typing.stop();
          }}
          onFocus={() => setStickersShown(false)}
          onKeyDown={(event) => event.key === 'Enter' && void sendTextMessage()}
          className="inbox__field"
        />
        {hasText(text) ? (
          <button
            type="button"
            aria-label={translated(context, 'chat_send')}
            data-testid="inbox-send"
            onClick={() => void sendTextMessage()}
            className="inbox__round"
          >
            <Send color={colors.onAccent} />
          </button>
        ) : (
          <button
            type="button"
            aria-label={translated(context, 'chat_stickers')}
            data-testid="inbox-sticker"
            className="inbox__plain"
            onClick={() => {
              input.current?.blur();
              setStickersShown((shown) => !shown);
            }}
          >
            <Smile color={colors.primary} />
          </button>
        )}
      </div>
      {uploading && (
        <div data-testid="uploading" className="inbox__veil">
          <div role="progressbar">…</div>
        </div>
      )}
    </div>
  );
}
