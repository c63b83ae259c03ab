// The song calls' bodies and answers. Members are listed in the order the app sends them.

/** "music/make": "title" and "lyrics" only when given, never "lyrics" with an instrumental song. */
export interface MusicMakeBody {
  content: {
    make_instrumental: boolean;
    prompt: string;
    title?: string;
    lyrics?: string;
  };
  version: '1';
}

/** The order inside the "music/make" answer (a text holding this as JSON). */
export interface MusicOrder {
  music_id: string;
  wait_time: number;
  music_cnt: number;
}

/** "music/sync": a job id, or song ids joined with ",". */
export interface MusicSyncBody {
  id: string;
}

/** "music/load": a song's details ("data"), cover ("image") or audio ("music"). */
export interface MusicLoadBody {
  id: string;
  type: 'data' | 'image' | 'music';
}

/** "share" and "cancel": a song or job of the caller's music. */
export interface MusicItemBody {
  id: string;
  type: 'music';
}

/** The song's details under "data" of the "music/load" answer; "duration" a number or a text of digits. */
export interface SongInfo {
  title: string;
  lyric: string;
  duration: number | string;
}
