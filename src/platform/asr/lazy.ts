import {
  asrChannelName,
  type ChannelArgs,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
} from './types';

/**
 * A channel whose recogniser loads at the first call, so the first screen does not carry it. The app's
 * handler is kept and handed over once the channel is there; a failed load is tried again next call.
 */
export function lazyChannel(load: () => Promise<MethodChannel>): MethodChannel {
  let channel: Promise<MethodChannel> | undefined;
  let ready: MethodChannel | undefined;
  let handler: MethodCallHandler | null = null;
  const loaded = () =>
    (channel ??= load().then(
      (c) => {
        c.setMethodCallHandler(handler);
        ready = c;
        return c;
      },
      (error: unknown) => {
        channel = undefined;
        throw error;
      },
    ));
  return {
    name: asrChannelName,
    async invokeMethod(method: string, args: ChannelArgs): Promise<ChannelValue> {
      return (await loaded()).invokeMethod(method, args);
    },
    setMethodCallHandler(next: MethodCallHandler | null): void {
      handler = next;
      ready?.setMethodCallHandler(next);
    },
  };
}
