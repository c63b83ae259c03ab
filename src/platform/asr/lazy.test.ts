import { describe, expect, it } from 'vitest';
import { LocalChannel } from './channel';
import { lazyChannel } from './lazy';
import type { ChannelArgs, ChannelValue, RecogniserSide } from './types';

/** A recogniser that answers each call by calling the app back with the same arguments. */
function echoingRecogniser(): RecogniserSide {
  let callApp: (method: string, args: ChannelArgs) => Promise<ChannelValue> = () =>
    Promise.reject(new Error('not attached'));
  return {
    attach: (fn) => (callApp = fn),
    handle: (call) => callApp(`on_${call.method}`, call.arguments),
  };
}

describe('lazyChannel', () => {
  it('loads once, at the first call, and hands over the handler set before it had loaded', async () => {
    let loads = 0;
    const channel = lazyChannel(async () => {
      loads += 1;
      return new LocalChannel(echoingRecogniser());
    });
    const heard: string[] = [];
    channel.setMethodCallHandler(async (call) => {
      heard.push(call.method);
      return `answered ${String(call.arguments.n)}`;
    });
    expect(loads).toBe(0);
    expect(await channel.invokeMethod('start', { n: 1 })).toBe('answered 1');
    // A handler replaced after loading is the one that answers.
    channel.setMethodCallHandler(async () => 'second handler');
    expect(await channel.invokeMethod('stop', { n: 2 })).toBe('second handler');
    expect(heard).toEqual(['on_start']);
    expect(loads).toBe(1);
  });

  it('fails the call whose load failed and tries the load again at the next call', async () => {
    let loads = 0;
    const channel = lazyChannel(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk not loaded');
      return new LocalChannel(echoingRecogniser());
    });
    channel.setMethodCallHandler(async () => 'ok');
    await expect(channel.invokeMethod('start', {})).rejects.toThrow('chunk not loaded');
    expect(await channel.invokeMethod('start', {})).toBe('ok');
    expect(loads).toBe(2);
  });
});
