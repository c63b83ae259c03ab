/** A choice of the generator: the Chinese label shown, and the English value sent ("" for "任意"). */
export class StringPair {
  constructor(
    readonly first: string,
    readonly second: string,
  ) {}
}

/** One song request, built by the generator when the user starts it; never stored. */
export class MusicData {
  constructor(
    readonly makeInstrumental: boolean,
    readonly mood: StringPair,
    readonly genre: StringPair,
    readonly instrument: StringPair,
    readonly description: string,
    /** only in the own-song mode */
    readonly title?: string,
    /** the assembled lyrics; only in the own-song mode */
    readonly lyrics?: string,
  ) {}

  /** The prompt sent: "description: …" and "tags: genre, mood, instrument", each part only when it has something. */
  toFormatString(): string {
    const tags = [this.genre, this.mood, this.instrument].map((p) => p.second).filter((t) => t !== '');
    const parts: string[] = [];
    if (this.description !== '') parts.push(`description: ${this.description}`);
    if (tags.length > 0) parts.push(`tags: ${tags.join(', ')}`);
    return parts.join('; ');
  }

  /** The song's style words for the history: the genre, mood and instrument labels, each once. */
  styleWords(): string[] {
    return [...new Set([this.genre.first, this.mood.first, this.instrument.first])];
  }
}
