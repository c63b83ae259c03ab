import { describe, expect, it } from 'vitest';
import { EnDownloadInfoStatus as S, newSong, statusText } from './DownloadInfoData';
import { type MusicCreationEvent, MusicEventStream, parseDuration, pollingPauseMs } from './MusicCreation';
import { estimateText, songFilesOf, songLine } from './MusicProgressModel';

describe("the job's numbers", () => {
  it.each([
    [300, 60_000],
    [10, 5_000],
    [29, 5_000],
    [30, 6_000],
    [0, 5_000],
    [Number.NaN, 5_000],
  ])('a wait_time of %s s pauses %s ms between queue polls', (waitTime, ms) => {
    expect(pollingPauseMs(waitTime)).toBe(ms);
  });

  it.each([
    [183.7, 183],
    ['183', 183],
    [183, 183],
    ['183.9', 183],
    [' 42 ', 42],
    ['3 min', 0],
    [-5, 0],
    [null, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('reads the duration %j as %s whole seconds', (value, seconds) => {
    expect(parseDuration(value)).toBe(seconds);
  });

  it.each([
    [300, 2, '正在努力生成中…\n生成歌曲大约需要5分钟，同时会生成2首歌曲。'],
    [59, 2, '正在努力生成中…\n生成歌曲大约需要0分钟，同时会生成2首歌曲。'],
    [125, 3, '正在努力生成中…\n生成歌曲大约需要2分钟，同时会生成3首歌曲。'],
  ])('estimates %s s and %s songs', (seconds, count, text) => {
    expect(estimateText(seconds, count)).toBe(text);
  });
});

describe('the song lines', () => {
  it.each([
    [S.sync, 0, '创作生成中'],
    [S.info, 0, '正在取得生成资料'],
    [S.download, 0, '生成完成，准备下载'],
    [S.downloadImage, 0, '生成完成，下载图片中'],
    [S.downloadAudio, 42, '生成完成，下载歌曲中(42%)'],
    [S.success, 100, '已生成完成'],
    [S.error, 7, '发生错误，请更换关键词并重试'],
  ])('%s shows "%s"', (status, progress, text) => {
    expect(statusText({ status, progress })).toBe(text);
  });

  it('letters the songs A, B, C… with three spaces before the status', () => {
    const song = newSong('x');
    expect([0, 1, 2].map((i) => songLine(i, song))).toEqual([
      '歌曲 [A]   创作生成中',
      '歌曲 [B]   创作生成中',
      '歌曲 [C]   创作生成中',
    ]);
  });

  it('hands a failed song to the player as "未知" with empty lyrics and the time of now', () => {
    const recorded = {
      ...newSong('a'),
      title: 't',
      lyric: 'l',
      styles: ['欢快'],
      duration: 61,
      time: 5,
      status: S.success,
    };
    expect(songFilesOf([recorded, { ...newSong('b'), status: S.error }], 99)).toEqual([
      { id: 'a', title: 't', lyric: 'l', duration: 61, style: ['欢快'], time: 5 },
      { id: 'b', title: '未知', lyric: '', duration: 0, style: [], time: 99 },
    ]);
  });
});

describe('the event stream', () => {
  it('reaches its one listener until closed; nothing after', () => {
    const stream = new MusicEventStream();
    const seen: MusicCreationEvent[] = [];
    stream.listen((e) => seen.push(e));
    stream.emit({ kind: 'accepted', waitTime: 3, count: 2 });
    stream.close();
    stream.emit({ kind: 'failed' });
    stream.listen((e) => seen.push(e));
    stream.emit({ kind: 'failed' });
    expect(seen).toEqual([{ kind: 'accepted', waitTime: 3, count: 2 }]);
  });
});
