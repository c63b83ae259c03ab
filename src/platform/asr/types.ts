/** The values the channel's codec carries: maps, lists, strings, numbers, booleans and null. */
export type ChannelValue = null | boolean | number | string | ChannelValue[] | ChannelArgs;
export interface ChannelArgs {
  [key: string]: ChannelValue;
}

/** One method call in either direction: a name and an arguments map. */
export interface MethodCall {
  method: string;
  arguments: ChannelArgs;
}

/** Answers a call; a rejection reaches the caller as the call's error. */
export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue>;

/** The app's end of the "asr_plugin" method channel. */
export interface MethodChannel {
  readonly name: string;
  /** Calls the recogniser; resolves with its answer, rejects when the call fails. */
  invokeMethod(method: string, args: ChannelArgs): Promise<ChannelValue>;
  /** Receives the recogniser's calls; the one handler replaces any earlier one. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/**
 * The recogniser's end of the channel. It answers the app's calls and calls back through the function
 * it is given on attachment.
 */
export interface RecogniserSide {
  attach(callApp: (method: string, args: ChannelArgs) => Promise<ChannelValue>): void;
  handle(call: MethodCall): Promise<ChannelValue>;
}

export const asrChannelName = 'asr_plugin';
