import { useEffect } from 'react';
import type { CurrentUser } from '@/account/CurrentUser';
import { afterStart, type LoadingSettings } from './after-start';
import type { Conversation } from './Conversation';

/**
 * Keeps the conversation in step with the session: it starts over before sign-in and after signing out,
 * the service's conversation starts again with a sign-in, and the chat's start (once the settings have
 * loaded) begins a new chat. The conversation is disposed with the screen.
 */
export function useConversationSession(
  currentUser: CurrentUser,
  conversation: Conversation,
  settings: LoadingSettings,
): void {
  useEffect(() => {
    let signedOut = currentUser.user.isEmpty;
    if (signedOut) conversation.newChat();
    const unsubscribe = currentUser.subscribe(() => {
      const empty = currentUser.user.isEmpty;
      if (empty) conversation.newChat();
      else if (signedOut) conversation.signedIn();
      signedOut = empty;
    });
    const cancelStart = afterStart(settings, () => conversation.newChat());
    return () => {
      cancelStart();
      unsubscribe();
      conversation.dispose();
    };
  }, [conversation, settings, currentUser]);
}
