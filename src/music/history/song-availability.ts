/** Asks the service, for a list of song ids, whether each is finished; [] when no answer came. */
export type SongSync = (ids: string[]) => Promise<boolean[]>;

interface Waiting {
  id: string;
  resolve: (available: boolean) => void;
  reject: (error: unknown) => void;
}

/**
 * Whether the service still has each listed song whose audio is missing: asked once per song per session,
 * the songs of rows that appear together in one "music/sync" of many ids. An answer that does not fit
 * the list (one id the service refuses fails the whole call) is asked again in halves, down to single
 * songs; a call that got no answer at all is forgotten, so the row asks again when drawn again.
 */
export class SongAvailability {
  private readonly known = new Map<string, Promise<boolean>>();
  private waiting: Waiting[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly sync: SongSync,
    /** ids per call */
    private readonly batch = 50,
    /** how long rows drawn together have to join one call */
    private readonly gatherMs = 20,
  ) {}

  available = (id: string): Promise<boolean> => {
    let known = this.known.get(id);
    if (!known) {
      known = new Promise<boolean>((resolve, reject) => this.waiting.push({ id, resolve, reject }));
      this.known.set(id, known);
      this.timer ??= setTimeout(() => this.flush(), this.gatherMs);
    }
    return known;
  };

  private flush(): void {
    this.timer = undefined;
    const all = this.waiting.splice(0);
    for (let i = 0; i < all.length; i += this.batch) void this.ask(all.slice(i, i + this.batch));
  }

  private async ask(songs: Waiting[]): Promise<void> {
    let answer: boolean[];
    try {
      answer = await this.sync(songs.map((s) => s.id));
    } catch (error) {
      for (const song of songs) {
        this.known.delete(song.id);
        song.reject(error);
      }
      return;
    }
    if (answer.length === songs.length) {
      songs.forEach((song, i) => song.resolve(answer[i] === true));
      return;
    }
    if (songs.length === 1) return songs[0].resolve(false);
    const half = Math.ceil(songs.length / 2);
    await Promise.all([this.ask(songs.slice(0, half)), this.ask(songs.slice(half))]);
  }
}
