// The feedback calls' body and answer.

/** "comment/send": one complaint or report. */
export interface CommentSendBody {
  content: string;
}

/** One element of the "comment/query" answer. */
export interface CommentRecord {
  content: string;
  /** milliseconds since the epoch, as decimal text */
  time: string;
  /** "" without a reply, else the JSON text of the `CommentReply` list, oldest first */
  feedback: string;
}

/** One reply inside "feedback"; its time is a number, unlike the message's. */
export interface CommentReply {
  content: string | null;
  time: number;
}
