/*
 * Mounts the two hooks that run at a chat's start, without any chat view, and checks what they do
 * before and after the settings load. The settings wait on a cipher promise that the test resolves
 * by hand, so each test decides when loading ends. A test mounts the start, lets a frame and a
 * task pass to show that nothing began early, and then releases the settings. The outcome is read
 * from the conversation's items, the open layers and the settings' own flag.
 */
import { useEffect } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { AccountCalls } from '@/account/AccountCalls';
import { AppSettings } from '@/account/AppSettings';
import { IdentifierCipher } from '@/account/cipher';
import { CurrentUser } from '@/account/CurrentUser';
import { EnAuthType, User } from '@/account/User';
import { settings as buildSettings } from '@/lib/config';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { AISocket } from '@/service/AISocket';
import { layerStack } from '@/ui/overlays/navigation';
import { TTS } from '@/voice/TTS';
import { renderPerTest } from '../../test-support/app-harness';
import { ChatCalls } from './chat-calls';
import { Conversation } from './Conversation';
import { usePoliticsNotice } from './PoliticsNotice';
import { useConversationSession } from './use-conversation-session';

const render = renderPerTest();
const servers: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so the next test's cleanup does not
  // close the same ones again.
  for (const server of servers.splice(0)) await commands.chatServerClose(server);
});

/** The chat's start without its view; `mounted` is called after the hooks' effects have run. */
function ChatStart({
  currentUser,
  conversation,
  settings,
  mounted,
}: {
  currentUser: CurrentUser;
  conversation: Conversation;
  settings: AppSettings;
  mounted: () => void;
}) {
  usePoliticsNotice(settings);
  useConversationSession(currentUser, conversation, settings);
  // Effects of one component run in the order they are declared, so this one has to stay below
  // both hooks for `mounted` to mean that theirs have run.
  useEffect(() => mounted(), [mounted]);
  return null;
}

/** A first installation whose settings load only when `release` is called. */
function heldSettings() {
  // A promise runs its executor at once, so `release` is assigned before the function returns it;
  // hence the `!`.
  let release!: () => void;
  const cipher = new Promise<IdentifierCipher>((resolve) => {
    release = () => resolve(new IdentifierCipher(buildSettings.prefsKey, buildSettings.prefsIv));
  });
  return { settings: new AppSettings(new MemoryPreferences(), cipher), release };
}

/**
 * Resolves once a start scheduled before it (a frame, then a task) has run: frame callbacks and tasks
 * run in the order they were asked for.
 */
const pastTheStart = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

async function mountStart(
  settings: AppSettings,
): Promise<{ conversation: Conversation; currentUser: CurrentUser; root: Root }> {
  const server = await commands.chatServerStart({}, { gapMs: 40 });
  servers.push(server);
  const socket = new AISocket({ host: server, clientKey: buildSettings.clientKey });
  const conversation = new Conversation({ calls: new ChatCalls(socket), tts: TTS.instance });
  const currentUser = new CurrentUser(
    new AccountCalls(socket, { getUniqueDeviceId: async () => 'dev', getName: async () => '' }),
  );
  let mounted!: () => void;
  // The executor sets `mounted` before the render below passes it on.
  const effectsRan = new Promise<void>((resolve) => (mounted = resolve));
  const root = render(
    <ChatStart currentUser={currentUser} conversation={conversation} settings={settings} mounted={mounted} />,
  );
  await effectsRan;
  return { conversation, currentUser, root };
}

const itemIds = (conversation: Conversation) => conversation.getState().items.map((item) => item.id);
const noticeOpen = () => layerStack.layers.some((l) => l.options.label === '提示');

describe('the chat start, for the conversation and the notice', () => {
  it('waits for the settings to load, then starts over with a new greeting and shows the notice', async () => {
    const { settings, release } = heldSettings();
    const { conversation } = await mountStart(settings);
    // Signed out: the greeting of the mount.
    const first = itemIds(conversation);
    // The user is empty at mount, so useConversationSession calls newChat straight away, without
    // waiting for the settings.
    expect(first).toHaveLength(1);
    await pastTheStart();
    expect(itemIds(conversation)).toEqual(first);
    expect(noticeOpen()).toBe(false);

    release();
    await settings.ready;
    // Still one item but with another id: the second newChat replaced the first greeting instead
    // of adding to it.
    expect(itemIds(conversation)).toHaveLength(1);
    expect(itemIds(conversation)).not.toEqual(first);
    expect(noticeOpen()).toBe(true);
    expect(settings.politicsDone).toBe(true);
  });

  it('a screen gone before the settings loaded starts nothing, leaves the notice to the next start and stops following the session', async () => {
    const { settings, release } = heldSettings();
    const { conversation, currentUser, root } = await mountStart(settings);
    await pastTheStart();
    // Unmounting cancels the pending start, ends the subscription and disposes the conversation,
    // which leaves it without items.
    root.unmount();
    expect(itemIds(conversation)).toEqual([]);

    release();
    await settings.ready;
    expect(itemIds(conversation)).toEqual([]);
    expect(noticeOpen()).toBe(false);
    expect(settings.politicsDone).toBe(false);
    // A sign-in followed by a sign-out would reach signedIn and then newChat if the hook were
    // still subscribed; the second would bring back a greeting.
    currentUser.setCurrentUser(new User('7', 'oauth-7', EnAuthType.phone, '小明'));
    currentUser.clear();
    expect(itemIds(conversation)).toEqual([]);
  });
});
