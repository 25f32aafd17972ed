/*
 * Shows the user's messages page by page and handles the one open in the drawer: marking it read,
 * opening its form, deleting it or replying to it. Calls go out through apiRequest and their
 * answers come back through requestRes, which sorts them by operation. An answer may arrive after
 * the user has opened another message, so the handlers find their row by the id in the request's
 * own parameters. The open message is the list row itself, which is why a change to either shows
 * in both.
 */
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { taskUrl } from '../../app/taskRouter.ts';
import { textOf } from '../../common/util.ts';
import { MESSAGE_REPLY_PREFIX } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { UserInfo } from '../../types/records.ts';
import { MESSAGE_KINDS, MSG_READ, MSG_UNREAD, TASK_DONE, TASK_OPEN, type Message, type ReplyMessage } from '../../types/messages.ts';

/** The icon of a message, by its kind; none for the other kinds. */
export const MESSAGE_ICONS: Record<string, string> = {
  系统提醒: 'sysMsg.png',
  审核未通过: 'notpass.png',
  审核通过: 'pass.png',
  通知: 'notify.png',
  人工消息: 'headimg.png',
};

export function iconOf(msgType: unknown): string {
  return MESSAGE_ICONS[textOf(msgType)] ?? '';
}

const PREVIEW_LENGTH = 40;

/** A row's content cut for the list: 40 characters or more show their first 40 and "...". */
export function contentPreview(content: unknown): string {
  // Array.from splits by code point, so a character made of two UTF-16 units is not cut in half.
  const chars = Array.from(textOf(content));
  return chars.length >= PREVIEW_LENGTH ? chars.slice(0, PREVIEW_LENGTH).join('') + '...' : chars.join('');
}

/** The sender as the list shows him: the first three characters of his name. */
export function senderShort(name: unknown): string {
  return Array.from(textOf(name)).slice(0, 3).join('');
}

export const MIN_REPLY_LENGTH = 5;
const ORIGINAL_RULE = '----------------原始消息----------------';
const REPLY_RULE = '----------------回复消息----------------';

/** The text of a reply: who replies to what, the reply, then the original message. */
export function composeReply(user: UserInfo, message: Message, reply: string): string {
  const sendTime = textOf(message.sendTime);
  // From "2023-07-30 10:15:22" this takes "07-30" and makes "07月30"; the 日 follows in the text
  // below.
  const day = sendTime.slice(5, 10).replace('-', '月');
  return (
    textOf(user.organization) + textOf(user.usersTrueName) + '回复了您在' + day + '日发送的' + textOf(message.msgType) + '消息' + '\n' +
    '回复内容：' + reply + '\n\n' +
    ORIGINAL_RULE + '\n' +
    '类型：' + textOf(message.msgType) + '\n' +
    '来自：' + textOf(message.messageFromName) + '\n' +
    '时间：' + sendTime + '\n' +
    '消息内容：' + textOf(message.msgContent)
  );
}

/** The message's content once the reply (as the back end stored it) is sent. */
export function contentWithReply(content: unknown, stored: Partial<Message> | undefined, reply: string): string {
  // If the answer carries no stored reply, its three lines keep their labels with nothing after
  // them.
  return (
    textOf(content) + '\n\n' +
    REPLY_RULE + '\n' +
    '类型：' + textOf(stored?.msgType) + '\n' +
    '来自：' + textOf(stored?.messageFromName) + '\n' +
    '时间：' + textOf(stored?.sendTime) + '\n' +
    '回复内容：' + reply
  );
}

/**
 * Codes with these prefixes offer no 了解 button. The execute and viewForm buttons are withheld for
 * DIAP alone.
 */
const NO_FORM_PREFIXES = ['DIAP', 'XMDJ', 'XMJH'];

/**
 * Compared as text, because an id cut out of a code is a string: "7" must match 7. A missing id
 * matches nothing, not even another missing one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export default class MessageListPage extends BasePage {
  override pageName = '消息与我的系统任务';
  protected override browse = false;

  readonly data = reactive({
    list: pagedQuery<Message>(20),
    kinds: [...MESSAGE_KINDS] as string[],
    kindIndex: 0,
    listHeight: 0,
    /** the open message: the row itself, so what changes on it shows in the list */
    current: undefined as Message | undefined,
    currentIndex: -1,
    drawerShow: false,
    canDelete: false,
    replyText: '',
  });

  protected override list: ListSpec = {
    query: this.data.list,
    operation: 'findPageMyMessages',
    // A function, so each request reads the kind chosen at that moment.
    filters: () => ({ msgType: this.data.kinds[this.data.kindIndex] }),
    emptyText: '没有符合条件的记录！',
    doneText: '全部消息加载完毕！',
  };

  /** the reply texts of the replies under way, by message id */
  private readonly replies = new Map<string, string>();

  override onLoad(query: Query): void {
    // Positions in MESSAGE_KINDS: 0 is 全部, 1 is 未读, 2 is 待执行. An unknown type falls back to 全部.
    this.data.kindIndex = query.type === 'task' ? 2 : query.type === 'unRead' ? 1 : 0;
    this.data.listHeight = this.windowHeightLess(75);
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case 'findPageMyMessages':
        return this.messagesRes(res);
      case 'markMessageByMessageId':
        return this.markRes(res);
      case 'deleteMessageByMessageId':
        return this.deleteRes(res);
      case 'sendReplyMessage':
        return this.replyRes(res);
      case 'saveOrUdateMessage':
        // the reply is sent; the user should know the task may show as open again
        if (res.code !== 200) this.toast(res.msg);
        return;
    }
  }

  private messagesRes(res: ApiResult): void {
    const query = this.data.list;
    // Remembered before pagedRes handles the answer, so that the count can be put back if the page
    // brought no rows.
    const { page } = query;
    const before = query.rows.length;
    if (!this.pagedRes(res)) return;
    // an empty page is asked for again next time
    if (query.rows.length === before) query.page = page;
    for (const row of query.rows) row.img = iconOf(row.msgType);
  }

  /**
   * Gives undefined when a reload has dropped the message since the request was sent.
   */
  private rowOf(messageId: unknown): Message | undefined {
    return this.data.list.rows.find((m) => sameId(m.messageId, messageId));
  }

  override loadMore(): void {
    this.toast('正在加载更多消息...');
    this.requestPage();
  }

  kindChange(index: number | string): void {
    this.data.kindIndex = Number(index);
    this.initPageData();
  }

  // --- the drawer

  openMessage(index: number): void {
    // An index outside the list opens nothing and leaves the drawer as it is.
    const message = this.data.list.rows[index];
    if (!message) return;
    this.data.current = message;
    this.data.currentIndex = index;
    this.data.replyText = '';
    this.data.drawerShow = true;
    // Decided once, before the mark request below is answered. Worked out later, it would see the
    // row as read and offer deletion for a message opened unread.
    this.data.canDelete =
      textOf(message.taskStatus) !== TASK_OPEN && textOf(message.msgStatus) !== MSG_UNREAD && textOf(message.recTaskAction) !== '确认工单';
    void this.apiRequest({ messageId: message.messageId }, 'markMessageByMessageId', 'GET');
  }

  closeDrawer(): void {
    this.data.drawerShow = false;
  }

  private markRes(res: ApiResult): void {
    if (res.code !== 200) {
      this.toast(res.msg);
      return;
    }
    // The message marked is the one named in the request, which need not be the one open now.
    const row = this.rowOf(res.params?.messageId);
    if (row) row.msgStatus = MSG_READ;
  }

  /** Which controls the drawer shows for the open message. */
  get drawerButtons(): { learn: boolean; execute: boolean; reply: boolean; remove: boolean; viewForm: boolean } {
    const m = this.data.current;
    if (!m) return { learn: false, execute: false, reply: false, remove: false, viewForm: false };
    const code = textOf(m.bizCode);
    const task = textOf(m.taskStatus);
    const asked = textOf(m.recTaskAction);
    const formless = code.startsWith('DIAP');
    return {
      learn: asked === '了解' && code !== '' && !NO_FORM_PREFIXES.some((p) => code.startsWith(p)),
      execute: task === TASK_OPEN && asked !== '回复' && !formless,
      reply: task === TASK_OPEN && asked === '回复',
      remove: this.data.canDelete,
      viewForm: task === TASK_DONE && asked !== '回复' && !formless,
    };
  }

  /** The task router: closes the drawer and opens the linked record's form, if it has one. */
  executeTask(): void {
    const message = this.data.current;
    // The drawer closes first, whether or not the message leads to a form.
    this.data.drawerShow = false;
    const url = message ? taskUrl(message) : undefined;
    if (url) void this.nav.navigateTo(url);
  }

  // --- deleting

  deleteMessage(): void {
    const message = this.data.current;
    this.data.drawerShow = false;
    if (!message) return;
    // A second check, wider than the button's: a task status or a code of more than 10 characters
    // counts as linked. "FMSG1024" has 8 and may be deleted.
    if (textOf(message.taskStatus) !== '' || textOf(message.bizCode).length > 10) {
      this.toast('该消息关联了任务表单，不能删除！', 2000);
      return;
    }
    void this.apiRequest({ messageId: message.messageId }, 'deleteMessageByMessageId', 'GET', { action: true });
  }

  private deleteRes(res: ApiResult): void {
    if (res.code !== 200) {
      this.toast(res.msg);
      return;
    }
    const rows = this.data.list.rows;
    const at = rows.findIndex((m) => sameId(m.messageId, res.params?.messageId));
    // The row may have gone with a reload in the meantime; then there is nothing to remove.
    if (at < 0) return;
    const [gone] = rows.splice(at, 1);
    if (gone === this.data.current) {
      this.data.current = undefined;
      this.data.currentIndex = -1;
    } else if (this.data.current) {
      // Removing an earlier row shifts the open one: with index 4 open, deleting index 2 makes it
      // 3. If a reload has replaced the rows, indexOf gives -1.
      this.data.currentIndex = rows.indexOf(this.data.current);
    }
  }

  // --- replying

  /** A reply typed in the open drawer is the user's entry. */
  override holdsEntries(): boolean {
    // Text left behind in a closed drawer does not count, as openMessage empties it anyway.
    return super.holdsEntries() || (this.loaded && !this.unloaded && this.data.drawerShow && this.data.replyText !== '');
  }

  replyInput(text: string): void {
    this.data.replyText = text;
  }

  sendReply(): void {
    const message = this.data.current;
    if (!message) return;
    const reply = this.data.replyText;
    if (reply.length < MIN_REPLY_LENGTH) {
      this.toast('回复内容请至少填写5个字', 1500);
      return;
    }
    // Kept by message id, because opening another message clears replyText before the answer
    // arrives.
    this.replies.set(String(message.messageId), reply);
    const body: ReplyMessage = {
      bizCode: MESSAGE_REPLY_PREFIX + String(message.messageId),
      messageToId: message.messageFromId,
      messageToName: message.messageFromName,
      msgContent: composeReply(this.user, message, reply),
    };
    void this.apiRequest({ ...body }, 'sendReplyMessage', 'POST');
  }

  private replyRes(res: ApiResult): void {
    if (res.code !== 200) {
      this.toast(res.msg);
      return;
    }
    // The request names the message only inside its code, so the prefix is cut off again: "FMSG7"
    // gives "7".
    const id = textOf(res.params?.bizCode).slice(MESSAGE_REPLY_PREFIX.length);
    const message = this.rowOf(id);
    const reply = this.replies.get(id);
    // Removed even when the row is gone, so no finished reply stays in the map. A refused one
    // stays until the next attempt overwrites it.
    this.replies.delete(id);
    if (!message || reply === undefined) return;
    // These writes go to the list row, so an open drawer drops its reply button at once.
    message.taskStatus = TASK_DONE;
    message.msgContent = contentWithReply(message.msgContent, res.data as Partial<Message> | undefined, reply);
    // img was added by messagesRes for display and does not belong in the saved message.
    const { img: _img, ...whole } = message;
    void this.apiRequest(whole, 'saveOrUdateMessage', 'POST');
    // Announced without waiting for the save, since the reply itself has been accepted; a failed
    // save toasts separately in requestRes.
    this.toast('发送成功');
  }
}
