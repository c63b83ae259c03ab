import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { FileLocation } from '@/platform/files/types';
import { webFiles } from '@/platform/files/web';
import { toneWav } from '../../../test-support/test-tone';
import { HtmlAudioPlayer } from './html-audio';
import type { PlayerState } from './types';
import { blobSource } from './web';

const song = (name: string): FileLocation => ({ area: 'temporary', path: `audio-test/${name}.mp3` });
const players: HtmlAudioPlayer[] = [];
afterEach(() => players.splice(0).forEach((p) => p.release()));

// Browsers play sound only after a user's tap on the page, as a listener presses play.
beforeAll(async () => {
  const button = document.createElement('button');
  button.textContent = 'tap';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
});

function player() {
  const element = new Audio();
  element.muted = true;
  const p = new HtmlAudioPlayer(blobSource(webFiles), element);
  players.push(p);
  return { p, element };
}

function until<T>(stream: { listen(l: (v: T) => void): () => void }, test: (v: T) => boolean) {
  return new Promise<T>((resolve) => {
    const stop = stream.listen((v) => {
      if (!test(v)) return;
      queueMicrotask(() => stop());
      resolve(v);
    });
  });
}

const reachable = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  );

describe('the HTML audio player over the browser file store', () => {
  it('plays a stored file to its end: times, states and `completed` with playing still set', async () => {
    await webFiles.write(song('short'), toneWav(0.6));
    const { p } = player();
    const states: PlayerState[] = [];
    p.state.listen((s) => states.push(s));
    await p.setSource(song('short'));
    const duration = await until(p.duration, (d) => d > 0);
    expect(duration).toBeCloseTo(0.6, 1);
    expect(p.playing).toBe(false);

    await p.play();
    const end = await until(p.state, (s) => s.processingState === 'completed');
    expect(end.playing).toBe(true);
    expect(p.position.value).toBeCloseTo(0.6, 1);
    expect(p.bufferedPosition.value).toBeCloseTo(0.6, 1);
    // The element's own pause at the end never reads as "not playing".
    const afterStart = states.slice(states.findIndex((s) => s.playing));
    expect(afterStart.every((s) => s.playing)).toBe(true);

    // A seek after the end plays on from there, to the end again.
    p.seek(0.3);
    await until(p.state, (s) => s.processingState !== 'completed');
    expect(p.playing).toBe(true);
    await until(p.state, (s) => s.processingState === 'completed');
    p.pause();
    expect(p.state.value.playing).toBe(false);
  });

  it('revokes the blob URL when the source changes and when released', async () => {
    await webFiles.write(song('one'), toneWav(0.3));
    await webFiles.write(song('two'), toneWav(0.3, { hz: 660 }));
    const { p, element } = player();
    await p.setSource(song('one'));
    const first = element.src;
    expect(first).toMatch(/^blob:/);
    expect(await reachable(first)).toBe(true);

    await p.setSource(song('two'));
    const second = element.src;
    expect(second).not.toBe(first);
    expect(await reachable(first)).toBe(false);
    expect(await reachable(second)).toBe(true);

    p.release();
    expect(await reachable(second)).toBe(false);
    expect(element.getAttribute('src')).toBeNull();
  });

  it('a missing file rejects, leaves no source and makes play do nothing', async () => {
    await webFiles.write(song('kept'), toneWav(0.3));
    const { p, element } = player();
    await p.setSource(song('kept'));
    await expect(p.setSource(song('never-written'))).rejects.toThrow();
    expect(p.hasSource).toBe(false);
    expect(element.getAttribute('src')).toBeNull();
    await p.play();
    expect(p.state.value).toEqual({ playing: false, processingState: 'idle' });
  });

  it('a pause from outside the player (the system) clears playing', async () => {
    await webFiles.write(song('long'), toneWav(5));
    const { p, element } = player();
    await p.setSource(song('long'));
    await p.play();
    await until(p.position, (t) => t > 0.1);
    element.pause();
    await until(p.state, (s) => !s.playing);
    expect(p.state.value.processingState).not.toBe('completed');
  });
});
