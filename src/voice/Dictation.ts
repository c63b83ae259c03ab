import { settings } from '@/lib/config';
import { Store } from '@/lib/Store';
import { EnPermission } from '@/platform/permissions/types';
import { failureTexts } from '@/service/failures';
import { showToast } from '@/ui/overlays/toast';
import type { ASRController } from './asr/ASRController';
import { ASRControllerConfig } from './asr/ASRControllerConfig';
import { type ASRData, ASRDataType } from './asr/ASRData';
import { PermissionHelper } from './PermissionHelper';

/** The text field dictation writes into. */
export interface DictationField {
  /** The field's text and cursor (null when no cursor is placed: it then counts as standing at the end). */
  read(): { text: string; cursor: number | null };
  /**
   * Sets the field's text and cursor. The text goes in whole: a length limit the field applies to typing
   * must not cut it. A `read` right after must see it.
   */
  write(text: string, cursor: number): void;
}

export interface SpeechCredentials {
  appId: string;
  secretId: string;
  secretKey: string;
}

export interface DictationDeps {
  checkMicrophone: () => Promise<boolean>;
  build: (config: ASRControllerConfig) => Promise<ASRController>;
  toast: (text: string) => void;
  credentials: SpeechCredentials;
  /** Runs once the permission is there, just before recognition begins (the chat stops reading aloud). */
  onBegin?: () => void;
}

export interface DictationSnapshot {
  /** Set once prepared; the microphone shows its normal tint. */
  available: boolean;
  /** A recogniser exists: the screen shows that it is listening. */
  listening: boolean;
}

export const dictationFailedText = failureTexts.dictation;
// Recognitions whose late results may still be placed; older ones are let go.
const maxLiveSessions = 4;

/** The recogniser settings every screen uses. */
export function speechConfig(credentials: SpeechCredentials): ASRControllerConfig {
  const config = new ASRControllerConfig();
  const appId = Number(credentials.appId);
  config.appID = Number.isSafeInteger(appId) ? appId : 0;
  config.secretID = credentials.secretId;
  config.secretKey = credentials.secretKey;
  config.filterDirty = 1;
  return config;
}

function defaultDeps(): DictationDeps {
  return {
    checkMicrophone: () => PermissionHelper.instance.check(EnPermission.microphone),
    build: (config) => config.build(),
    toast: (text) => showToast(text, { duration: 1000 }),
    credentials: {
      appId: settings.asrAppId,
      secretId: settings.asrSecretId,
      secretKey: settings.asrSecretKey,
    },
  };
}

const ignore = () => undefined;

/** One recognition's share of the field: where its text sits and the sentences it is made of. */
class Session {
  sentences: string[] = [];
  length = 0;
  constructor(
    public start: number,
    readonly born: number,
  ) {}
}

/**
 * Dictation into one text field, shared by every screen with a microphone: hold to begin, let go to stop.
 *
 * The text is split at the cursor when dictation begins, and each recognition owns the stretch of the
 * field between the two parts. A recogniser keeps delivering after it was stopped (the browser's always
 * sends a final result), so a recognition stays live until its sequence ends and its late results still
 * land in its own stretch, even when a newer recognition has begun beside it. Once the user has edited
 * the field, no earlier recognition touches it again.
 */
export class Dictation extends Store<DictationSnapshot> {
  private readonly deps: DictationDeps;
  private config: ASRControllerConfig | undefined;
  private controller: ASRController | undefined;
  /** Recognitions that may still deliver, in the order of their stretches in the field. */
  private live: Session[] = [];
  /** What the field holds after the last write; any other text means the user edited it. */
  private expected: string | undefined;
  /** Bumped by every hold and release, so a hold still waiting when the finger lifts begins nothing. */
  private attempt = 0;
  private born = 0;

  constructor(
    private readonly field: DictationField,
    deps: Partial<DictationDeps> = {},
  ) {
    super({ available: false, listening: false });
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** When the screen starts. */
  prepare(): void {
    this.config = speechConfig(this.deps.credentials);
    this.publish({ available: true });
  }

  /** The microphone is pressed and held. */
  async hold(): Promise<void> {
    if (this.controller) return this.release();
    if (!this.getState().available) return;
    const attempt = ++this.attempt;
    // A permission check that fails outright counts as a refusal.
    const granted = await this.deps.checkMicrophone().catch(() => false);
    if (!granted || attempt !== this.attempt) return;
    this.deps.onBegin?.();
    const session = this.openSession();
    await this.begin(session, attempt);
  }

  /** The microphone is let go: stop listening; results still under way are applied when they come. */
  release(): void {
    this.attempt += 1;
    if (!this.getState().available) return;
    const controller = this.controller;
    this.controller = undefined;
    if (controller) this.stopAndRelease(controller);
    this.publish({ listening: false });
  }

  /** When the screen goes away. */
  dispose(): void {
    this.release();
    this.detachAll();
    this.publish({ available: false });
  }

  private async begin(session: Session, attempt: number): Promise<void> {
    const previous = this.controller;
    this.controller = undefined;
    if (previous) void previous.release().catch(ignore);
    let controller: ASRController;
    try {
      controller = await this.deps.build(this.config ?? speechConfig(this.deps.credentials));
    } catch {
      this.closeSession(session);
      this.deps.toast(dictationFailedText);
      return;
    }
    if (attempt !== this.attempt || !this.getState().available) {
      // Let go while the recogniser was being made.
      this.stopAndRelease(controller);
      this.closeSession(session);
      return;
    }
    this.controller = controller;
    this.publish({ listening: true });
    void this.consume(session, controller);
  }

  private async consume(session: Session, controller: ASRController): Promise<void> {
    try {
      for await (const data of controller.recognize()) this.apply(session, data);
    } catch {
      // A failed recognition keeps what it has already put into the field.
    } finally {
      this.closeSession(session);
    }
  }

  private apply(session: Session, data: ASRData): void {
    switch (data.type) {
      case ASRDataType.SLICE:
      case ASRDataType.SEGMENT: {
        const id = data.sentenceId ?? 0;
        while (session.sentences.length <= id) session.sentences.push('');
        session.sentences[id] = data.sentenceText ?? '';
        return this.put(session, session.sentences.join(''));
      }
      case ASRDataType.SUCCESS:
        this.put(session, data.text ?? '');
        session.sentences = [];
        return;
      case ASRDataType.NOTIFY:
        return;
    }
  }

  /** Replaces the session's stretch of the field with its current text. */
  private put(session: Session, dictated: string): void {
    const index = this.live.indexOf(session);
    if (index < 0 || this.expected === undefined) return;
    const current = this.field.read();
    if (current.text !== this.expected) {
      this.detachAll();
      return;
    }
    const { start, length } = session;
    const end = start + length;
    const delta = dictated.length - length;
    const cursor = current.cursor ?? this.expected.length;
    const nextCursor = cursor >= end ? cursor + delta : cursor <= start ? cursor : start + dictated.length;
    this.expected = this.expected.slice(0, start) + dictated + this.expected.slice(end);
    session.length = dictated.length;
    for (const later of this.live.slice(index + 1)) later.start += delta;
    this.field.write(this.expected, nextCursor);
  }

  /** Splits the field at the cursor for a new recognition. */
  private openSession(): Session {
    const { text, cursor } = this.field.read();
    if (text !== this.expected) {
      this.detachAll();
      this.expected = text;
    }
    let at = Math.min(Math.max(cursor ?? text.length, 0), text.length);
    // A cursor inside a stretch still being recognised counts as standing at its end.
    for (const s of this.live) if (at > s.start && at < s.start + s.length) at = s.start + s.length;
    const session = new Session(at, this.born++);
    const index = this.live.findIndex((s) => s.start > at || (s.start === at && s.length > 0));
    this.live.splice(index < 0 ? this.live.length : index, 0, session);
    if (this.live.length > maxLiveSessions) {
      const oldest = this.live.reduce((a, b) => (a.born <= b.born ? a : b));
      this.closeSession(oldest);
    }
    return session;
  }

  private closeSession(session: Session): void {
    session.sentences = [];
    this.live = this.live.filter((s) => s !== session);
    if (this.live.length === 0) this.expected = undefined;
  }

  // A let-go session's sequence still runs to its end, ignored: freeing its listener early would let the
  // registry give the same id to the next recognition while the old recogniser may still call it.
  private detachAll(): void {
    this.live = [];
    this.expected = undefined;
  }

  private stopAndRelease(controller: ASRController): void {
    // One after the other, without waiting.
    void controller.stop().catch(ignore);
    void controller.release().catch(ignore);
  }

  private publish(change: Partial<DictationSnapshot>): void {
    this.setState((s) =>
      Object.entries(change).every(([k, v]) => s[k as keyof DictationSnapshot] === v)
        ? s
        : { ...s, ...change },
    );
  }
}
