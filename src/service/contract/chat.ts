// The chat calls' bodies and answers. Members are listed in the order the app sends them.

/** "chat/send": one question; "location" is always "wherever". */
export interface ChatSendBody {
  location: 'wherever';
  content: string;
}

/** "chat/query": a page of the history; "end_row_id" -1 for the first page. */
export interface ChatQueryBody {
  max_row: number;
  end_row_id: number;
}

/** One element of the "chat/query" answer. */
export interface HistoryRecord {
  role: 'user' | 'assistant';
  content: string;
  /** "yyyy-MM-dd HH:mm" */
  time: string;
}
