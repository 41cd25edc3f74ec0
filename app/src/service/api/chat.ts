/**
 * The chat part of `Api`: messages (sent under a fresh millisecond name, followed live, read
 * further back a page at a time, marked seen), both participants' conversation lists, chat
 * pictures, and the peer's profile with its typing flag.
 */
import { CloudError, type QuerySnapshot } from '../cloud/cloud';
import { ChatList, Message, Timestamp, User, subjectFields } from '../model';
import type { ChatSubject, DocumentMap } from '../model';
import { readInt, readText, readTimestamp } from '../model/field';
import { MoneyApi } from './money';
import { createNamed, uploadNamed } from './next_id';
import { PAGE_SIZE, records, type Page, type PageOptions, type RecordDoc } from './records';
import type { RecordSnapshot } from './records';
import { orNull, orThrow } from './result';
import { failedStream, type Stream } from './streams';

/**
 * The most unread messages of one conversation the conversation tab follows (and counts): more
 * than anyone leaves unread from one person, so an honest count is always exact.
 */
export const UNREAD_LIMIT = 500;

/**
 * Chat pictures kept in memory for the sign-in (a phone's conversation shows a few dozen): a
 * picture seen again costs no download, and none outlives the sign-out.
 */
export const CHAT_PICTURES_KEPT = 60;

/** Marking a message seen is best effort and must not hang on a bad connection. */
const SEEN_TIMEOUT_MS = 5000;

function readChatList(map: DocumentMap): ChatList {
  const R = 'ChatList';
  return new ChatList({
    chatId: readText(map, 'chat_id', R),
    chatWith: readText(map, 'chat_with', R),
    lastMessage: readText(map, 'last_message', R),
    type: readInt(map, 'type', R),
    createdAt: readTimestamp(map, 'created_at', R),
    updatedAt: readTimestamp(map, 'updated_at', R),
    subject: readText(map, 'subject', R),
    subjectTitle: readText(map, 'subject_title', R),
  });
}

const messages = (chatId: string) => `message/${chatId}/${chatId}`;

export class ChatApi extends MoneyApi {
  /** Chat pictures read in this sign-in, by address, the least recently asked first. */
  private readonly chatPictures = new Map<string, Promise<Blob | string | null>>();

  /**
   * A chat picture to show, from the address its message carries: its bytes, read with the
   * own sign-in (or an address that carries its own access); null when it cannot be read,
   * which is tried again the next time it is asked for.
   */
  getChatPicture(address: string): Promise<Blob | string | null> {
    const kept = this.chatPictures.get(address);
    this.chatPictures.delete(address);
    const picture =
      kept ??
      this.run({ prefix: 'CHAT PICTURE ERROR => ', level: 'debug' }, ({ files }) =>
        files.readPicture(address),
      ).then((read) => {
        if (read.error && this.chatPictures.get(address) === picture) {
          this.chatPictures.delete(address);
        }
        return orNull(read);
      });
    this.chatPictures.set(address, picture);
    while (this.chatPictures.size > CHAT_PICTURES_KEPT) {
      this.chatPictures.delete(this.chatPictures.keys().next().value!);
    }
    return picture;
  }

  /** Signing out forgets the chat pictures read in the sign-in. */
  override async signOut(): Promise<void> {
    this.chatPictures.clear();
    await super.signOut();
  }

  /** Stores the message under a fresh millisecond name; resolves with it, or null on failure. */
  async sendMessage(chatId: string, message: Message): Promise<string | null> {
    return orNull(
      await this.run('SENDING MESSAGE ERROR => ', ({ store }) =>
        createNamed(store, messages(chatId), undefined, message.toJson(), false),
      ),
    );
  }

  /**
   * The conversation's messages, newest first, live: all of them, or only the newest `limit`
   * (older ones then come from `getMessagePage`).
   */
  getMessage(chatId: string, limit?: number): Stream<RecordSnapshot<Message>> {
    return this.stream(({ store }) => {
      const ordered = store.collection(messages(chatId)).orderBy('created_at', 'desc');
      return limit === undefined ? ordered : ordered.limit(limit);
    }, Message.fromJson);
  }

  /** One page of the conversation's messages, newest first, after `options.after` when given. */
  async getMessagePage(
    chatId: string,
    options: PageOptions = {},
  ): Promise<Page<RecordDoc<Message>>> {
    const limit = options.limit ?? PAGE_SIZE;
    return orThrow(
      await this.run(null, async ({ store }) => {
        let ordered = store.collection(messages(chatId)).orderBy('created_at', 'desc');
        if (options.after) ordered = ordered.startAfter(options.after);
        const snapshot = await ordered.limit(limit + 1).get();
        const docs = snapshot.docs.slice(0, limit);
        const page = records({ docs, size: docs.length }, Message.fromJson, this.skipUnreadable);
        return {
          items: [...page.docs],
          next: snapshot.docs.length > limit ? docs[docs.length - 1]! : null,
        };
      }),
    );
  }

  /**
   * The unseen messages addressed to the own user in the conversation of the first entry, the
   * oldest first (message names are their milliseconds), at most `limit` of them: a stranger's
   * flood costs the conversation tab that many messages, not all of them.
   */
  getUnReadMessage(
    listResult: RecordSnapshot<ChatList> | QuerySnapshot,
    ownUserId: string,
    limit = UNREAD_LIMIT,
  ): Stream<RecordSnapshot<Message>> {
    const first = listResult.docs[0];
    const chatId = first?.data?.chat_id ?? first?.id;
    if (typeof chatId !== 'string' || chatId === '') {
      return failedStream(new RangeError('getUnReadMessage needs a result with a conversation'));
    }
    return this.stream(
      ({ store }) =>
        store
          .collection(messages(chatId))
          .where('receiver_id', '==', ownUserId)
          .where('is_seen', '==', false)
          .limit(limit),
      Message.fromJson,
    );
  }

  /** All of the own conversation-list entries (one per conversation), live. */
  getChatList(ownUserId: string): Stream<RecordSnapshot<ChatList>> {
    return this.stream(
      ({ store }) => store.collection(`user/${ownUserId}/message_list`),
      readChatList,
    );
  }

  /** Whether a profile other than the own one exists, from a read of at most two profiles. */
  async hasOtherUsers(ownUserId: string): Promise<boolean> {
    const read = await this.run(null, ({ store }) => store.collection('user').limit(2).get());
    return this.getCountChatListUsers(ownUserId, orThrow(read));
  }

  /** Whether the result holds any profile other than the own one (no remote call). */
  getCountChatListUsers(ownUserId: string, result: QuerySnapshot | RecordSnapshot<User>): boolean {
    let count = result.docs.length;
    for (const doc of result.docs) {
      const id = doc.data?.id ?? doc.id;
      if (id === ownUserId) count -= 1;
    }
    return count > 0;
  }

  /**
   * Puts the same last message at the head of both participants' lists: A's entry (partner B)
   * first, then B's (partner A), the second written even when the first failed. Both carry
   * the package or travel the conversation was opened from, when it was.
   */
  async updateMessageList(
    chatId: string,
    userA: string,
    content: string,
    userB: string,
    type: number,
    subject?: ChatSubject,
  ): Promise<void> {
    const now = Timestamp.now();
    const entry = (chatWith: string) =>
      new ChatList({
        chatId,
        chatWith,
        lastMessage: content,
        type,
        createdAt: now,
        updatedAt: now,
        ...subjectFields(subject),
      });
    const forA = entry(userB);
    const forB = entry(userA);
    const write = (owner: string, list: ChatList) =>
      this.run('ERROR UPDATING NEW INBOX LIST => ', ({ store }) =>
        store.doc(`user/${owner}/message_list/${chatId}`).set(list.toJson()),
      );
    await write(userA, forA);
    await write(userB, forB);
  }

  /**
   * Uploads a chat picture under a fresh millisecond name (never over another's picture) and
   * gives its download address; null when the picture did not land.
   */
  async uploadImageChat(file: Blob): Promise<string | null> {
    return orNull(
      await this.run('ERROR UPLOAD IMAGE INBOX => ', async ({ files }) =>
        files.getDownloadURL('image_inbox', await uploadNamed(files, 'image_inbox', file)),
      ),
    );
  }

  /** Sets the typing flag the peer's conversation header follows (cleared when not told). */
  async setTyping(userId: string, typing = false): Promise<void> {
    await this.run('UPDATING ERROR => ', ({ store }) =>
      store.doc(`user/${userId}`).update({ is_typing: typing }),
    );
  }

  /** The profile whose `id` is `userId`, live (a User with every field absent while none). */
  observeUser(userId: string): Stream<User> {
    const profiles = this.stream(
      ({ store }) => store.collection('user').where('id', '==', userId),
      User.fromJson,
    );
    return {
      listen: (onData, onError) =>
        profiles.listen((result) => onData(result.docs[0]?.read() ?? new User()), onError),
    };
  }

  /**
   * Marks a received message seen, in a transaction given at most 5 seconds. A message already
   * seen is left alone, so that marking every shown message again writes nothing. Best effort.
   */
  async markMessageSeen(chatId: string, messageId: string): Promise<void> {
    await this.run({ prefix: 'MARK SEEN ERROR => ', level: 'debug' }, async ({ store }) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const ref = store.doc(`${messages(chatId)}/${messageId}`);
      const work = store.runTransaction(async (transaction) => {
        const current = await transaction.get(ref);
        if (current.exists && current.data?.is_seen !== true) {
          transaction.update(ref, { is_seen: true });
        }
      });
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(new CloudError('deadline-exceeded', 'marking the message seen took too long')),
          SEEN_TIMEOUT_MS,
        );
      });
      try {
        await Promise.race([work, timeout]);
      } finally {
        clearTimeout(timer);
      }
    });
  }
}
