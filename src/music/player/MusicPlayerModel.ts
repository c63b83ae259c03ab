import { Store } from '@/lib/Store';
import type { AppPlatform } from '@/platform/app/types';
import type { AudioPlayer, PlayerState } from '@/platform/audio/types';
import type { FilesPlatform } from '@/platform/files/types';
import { shareFailedText } from '@/share/share-checks';
import type { ShareContext } from '@/share/WxShare';
import { musicAudio, musicCover } from '@/storage/file-locations';
import { cleanLyrics } from './lyrics';
import { EN_PLAY_MODE, modeText, nextMode, type PlayMode, step } from './play-mode';
import { listenPosition, noPosition, type PositionData } from './position';
import type { MusicDataInfo } from './song';
import type { SongSaver } from './song-saver';

export interface MusicPlayerDeps {
  createPlayer: () => AudioPlayer;
  files: Pick<FilesPlatform, 'read' | 'exists'>;
  app: Pick<AppPlatform, 'onPause'>;
  /** Values in [0, 1), seeded once per screen. */
  random: () => number;
  /** The user's songs older than `last`, newest first. */
  olderSongs: (last: MusicDataInfo) => Promise<MusicDataInfo[]>;
  saver: SongSaver;
  /** The song's share address; empty when the service has none. */
  shareUrl: (id: string) => Promise<string>;
  shareSong: (
    url: string,
    thumbnail: Uint8Array,
    description: string,
    context: ShareContext,
  ) => Promise<void>;
  toast: (text: string) => void;
}

export interface PlayerSnapshot {
  songs: readonly MusicDataInfo[];
  index: number;
  mode: PlayMode;
  modeText: string;
  playing: boolean;
  completed: boolean;
  saving: boolean;
  sharing: boolean;
  /** The current song's cover, absent until read (or when it cannot be). */
  cover: Uint8Array | undefined;
  /** A blob URL of `cover`, revoked when the cover changes and when the screen closes. */
  coverUrl: string | undefined;
  lyrics: string;
  /** Whether the current song's audio could be set as the source. */
  hasAudio: boolean;
  /** The current song has no audio to play (its download never finished). */
  audioMissing: boolean;
  /** The turntable turns from a press of play until a press of pause or the app's pause. */
  turning: boolean;
  lyricsOpen: boolean;
  position: PositionData;
}

const log = (what: string) => (error: unknown) => console.log(`player: ${what} failed: ${String(error)}`);

/**
 * The player screen's state: the play list and the current song, the audio player and the actions.
 * `open` starts it and `close` ends it; it opens again after a close (React may mount a screen twice).
 */
export class MusicPlayerModel extends Store<PlayerSnapshot> {
  private player: AudioPlayer | undefined;
  private stops: (() => void)[] = [];
  private closed = true;
  /** Counts loads, so one that finishes after a newer one changes nothing. */
  private loadCount = 0;
  private olderRequested = false;
  private busy = { save: false, share: false };

  constructor(
    songs: readonly MusicDataInfo[],
    index: number,
    private readonly addOlder: boolean,
    private readonly deps: MusicPlayerDeps,
  ) {
    super({
      songs,
      index: songs.length === 0 ? 0 : Math.min(Math.max(0, Math.trunc(index)), songs.length - 1),
      mode: EN_PLAY_MODE.REPEAT,
      modeText: modeText(EN_PLAY_MODE.REPEAT),
      playing: false,
      completed: false,
      saving: false,
      sharing: false,
      cover: undefined,
      coverUrl: undefined,
      lyrics: '',
      hasAudio: false,
      audioMissing: false,
      turning: false,
      lyricsOpen: false,
      position: noPosition,
    });
  }

  get current(): MusicDataInfo | undefined {
    const { songs, index } = this.getState();
    return songs[index];
  }

  get isShown(): boolean {
    return !this.closed;
  }

  private update(change: Partial<PlayerSnapshot>) {
    this.setState((s) => ({ ...s, ...change }));
  }

  /** Starts the screen: the app's pause, a player, the current song, then the older songs if asked. */
  open(): void {
    if (!this.closed) return;
    this.closed = false;
    const player = this.deps.createPlayer();
    this.player = player;
    this.stops = [
      this.deps.app.onPause(() => this.onAppPause()),
      player.state.listen((s) => this.onPlayerState(s)),
      listenPosition(player, (position) => this.update({ position })),
    ];
    void this.load();
    if (this.addOlder && !this.olderRequested) {
      this.olderRequested = true;
      void this.appendOlder();
    }
  }

  /** Ends the screen: no more lifecycle calls, playback ends and the player is freed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.loadCount++;
    this.stops.splice(0).forEach((stop) => stop());
    this.player?.release();
    this.player = undefined;
    this.showCover(undefined);
    this.update({ playing: false, turning: false });
  }

  private onPlayerState(state: PlayerState) {
    if (!state.playing) this.update({ playing: false });
    else if (state.processingState === 'completed') this.update({ playing: false, completed: true });
    else this.update({ playing: true });
  }

  private onAppPause() {
    const player = this.player;
    if (!player?.playing) return;
    player.pause();
    this.update({ playing: false, turning: false });
  }

  private async appendOlder() {
    const { songs } = this.getState();
    const last = songs[songs.length - 1];
    if (!last) return;
    try {
      const older = await this.deps.olderSongs(last);
      if (older.length > 0) this.update({ songs: [...this.getState().songs, ...older] });
    } catch (error) {
      log('adding the older songs')(error);
    }
  }

  /** Loads the current song; a song that was playing plays on. */
  private async load() {
    const player = this.player;
    const song = this.current;
    if (!player || !song) return;
    const count = ++this.loadCount;
    const wasPlaying = this.getState().playing;
    if (wasPlaying) player.stop();
    this.update({ lyrics: cleanLyrics(song.lyric), completed: false, hasAudio: false });

    let hasAudio = false;
    try {
      await player.setSource(musicAudio(song.id));
      hasAudio = true;
    } catch (error) {
      // A download that failed leaves no audio; the rest of the screen works on.
      log(`setting the audio of ${song.id}`)(error);
    }
    if (count !== this.loadCount) return;
    const cover = await this.readCover(song.id);
    if (count !== this.loadCount) return;
    this.showCover(cover);
    this.update({ hasAudio, audioMissing: !hasAudio });
    if (wasPlaying && hasAudio) await player.play();
  }

  private showCover(cover: Uint8Array | undefined) {
    const old = this.getState().coverUrl;
    if (old) URL.revokeObjectURL(old);
    const coverUrl = cover && URL.createObjectURL(new Blob([cover as Uint8Array<ArrayBuffer>]));
    this.update({ cover, coverUrl });
  }

  private async readCover(id: string): Promise<Uint8Array | undefined> {
    try {
      return await this.deps.files.read(musicCover(id));
    } catch {
      return undefined;
    }
  }

  async togglePlay(): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (this.getState().playing) {
      player.pause();
      this.update({ playing: false, turning: false });
      return;
    }
    if (!player.hasSource) return;
    if (this.getState().completed) {
      player.seek(0);
      this.update({ completed: false });
    }
    this.update({ turning: true });
    await player.play();
  }

  next(): Promise<void> {
    return this.move(1);
  }

  previous(): Promise<void> {
    return this.move(-1);
  }

  private move(by: 1 | -1) {
    const { mode, index, songs } = this.getState();
    this.update({ index: step(mode, index, songs.length, by, this.deps.random) });
    return this.load();
  }

  /** A song picked from the play list becomes current; it plays if the player was playing. */
  choose(index: number): Promise<void> {
    if (index < 0 || index >= this.getState().songs.length) return Promise.resolve();
    this.update({ index });
    return this.load();
  }

  cycleMode(): void {
    const mode = nextMode(this.getState().mode);
    this.update({ mode, modeText: modeText(mode) });
  }

  /** A chosen position replaces the end: play then goes on from there, not from the start. */
  seek(position: number): void {
    if (!this.player) return;
    this.update({ completed: false });
    this.player.seek(position);
  }

  openLyrics(): void {
    this.update({ lyricsOpen: true });
  }

  closeLyrics(): void {
    this.update({ lyricsOpen: false });
  }

  /** Saves a copy of the current song; a tap while a save runs is ignored, a failure says nothing. */
  async save(): Promise<void> {
    const song = this.current;
    if (!song || this.busy.save) return;
    this.busy.save = true;
    try {
      if (!(await this.deps.saver.mayWrite())) return;
      this.update({ saving: true });
      this.deps.toast(await this.deps.saver.save(musicAudio(song.id), song.title));
    } catch (error) {
      log('saving')(error);
    } finally {
      this.busy.save = false;
      this.update({ saving: false });
    }
  }

  /** Shares the current song to WeChat: its share address, its cover and title + ".mp3". */
  async share(): Promise<void> {
    const song = this.current;
    if (!song || this.busy.share) return;
    this.busy.share = true;
    this.update({ sharing: true });
    try {
      const url = await this.deps.shareUrl(song.id);
      if (!url) {
        this.deps.toast(shareFailedText);
        return;
      }
      const cover = musicCover(song.id);
      if (!(await this.deps.files.exists(cover)) || this.closed) {
        this.deps.toast(shareFailedText);
        return;
      }
      const thumbnail = await this.deps.files.read(cover);
      await this.deps.shareSong(url, thumbnail, `${song.title}.mp3`, { isShown: () => !this.closed });
    } catch (error) {
      log('sharing')(error);
    } finally {
      this.busy.share = false;
      this.update({ sharing: false });
    }
  }
}
