// What other tabs may use of the chat. The history page loads with its first opening.
export function openChatHistory(): Promise<void> {
  return import('./ChatHistory').then((m) => m.openChatHistoryPage());
}
