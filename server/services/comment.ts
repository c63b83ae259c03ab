import { type CommentRecord, type CommentReply, ServiceCode } from '../../src/service/contract';
import { commentMaxChars } from '../bodies';
import { isShortText, isSoundText } from '../lib/text';
import type { Repos } from '../repo';
import type { Comment, OperatorComment } from '../repo/comment';
import type { Outcome, Refusal } from './outcome';

export const commentsPerDay = 30;
export const replyMaxChars = 1000;
/** Messages "comment/query" answers, newest first. */
export const historyMaxComments = 100;

const dayMs = 24 * 3_600_000;

/** One message as "comment/query" answers it: both times as text, "feedback" "" without a reply. */
export function commentJson(c: Comment): CommentRecord {
  return {
    content: c.content,
    time: String(c.createdAt),
    feedback: c.replies.length
      ? JSON.stringify(c.replies.map((r): CommentReply => ({ content: r.content, time: r.createdAt })))
      : '',
  };
}

const refuse = (code: Refusal['code'], msg?: string): Refusal => ({ ok: false, code, msg });

/** A reply may break lines; nothing else that could not be shown again. */
const isReplyText = (v: unknown): v is string =>
  typeof v === 'string' && isShortText(v.replace(/\r?\n/g, ' '), replyMaxChars) && v.trim() !== '';

/** Complaints and reports, and the operator's replies. */
export class CommentService {
  constructor(
    private readonly repos: Repos,
    private readonly now: () => number,
  ) {}

  /** comment/send: stores the message, at most `commentsPerDay` of them a day per account. */
  send(accountId: number, content: string): Outcome<''> {
    if (this.repos.comment.countSince(accountId, this.now() - dayMs) >= commentsPerDay)
      return refuse(ServiceCode.message, '今日留言次数已达上限，请明天再试');
    this.repos.comment.add(accountId, content);
    return { ok: true, value: '' };
  }

  /** comment/query: the account's messages, newest first. */
  history(accountId: number): CommentRecord[] {
    return this.repos.comment.ofAccount(accountId, historyMaxComments).map(commentJson);
  }

  // ---- The operator's side, reached only through the loopback developer routes. ----

  latest(): OperatorComment[] {
    return this.repos.comment.latest(200);
  }

  /** Adds a reply to a message; false when the message does not exist or the text cannot be stored. */
  reply(commentId: number, content: unknown, time?: unknown): boolean {
    if (!isReplyText(content) || !this.repos.comment.exists(commentId)) return false;
    this.repos.comment.reply(commentId, content, isTime(time) ? time : this.now());
    return true;
  }

  /** A message put in for an account as if it had been sent then; for trying the history page. */
  seed(oauthId: unknown, content: unknown, time?: unknown): number | undefined {
    if (!isSoundText(oauthId) || !isShortText(content, commentMaxChars)) return undefined;
    const account = this.repos.accounts.findByOauthId(oauthId);
    if (!account) return undefined;
    return this.repos.comment.add(account.id, content, isTime(time) ? time : this.now());
  }
}

const isTime = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
