import {
  asrChannelName,
  type ChannelArgs,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
  type RecogniserSide,
} from './types';

/** Copies a value the way the codec would, refusing what it cannot carry. */
export function encodeValue(value: unknown, path = 'value'): ChannelValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`${path}: the channel carries only finite numbers`);
    return value;
  }
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: ChannelArgs = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v, `${path}.${k}`);
    return out;
  }
  throw new TypeError(`${path}: the channel cannot carry ${typeof value}`);
}

/** An integer argument of a call; anything else fails the call. */
export function integerArg(args: ChannelArgs, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" must be an integer`);
  return value;
}

function encodeArgs(args: ChannelArgs, method: string): ChannelArgs {
  return encodeValue(args, method) as ChannelArgs;
}

/**
 * A channel whose recogniser runs in this page. Both directions go through the codec copy, so neither
 * side can hold on to the other's objects, and a call with no app handler fails as it would natively.
 */
export class LocalChannel implements MethodChannel {
  readonly name = asrChannelName;
  private handler: MethodCallHandler | null = null;

  constructor(private readonly recogniser: RecogniserSide) {
    recogniser.attach(async (method, args) => {
      const handler = this.handler;
      if (!handler) throw new Error(`no handler for ${method} on ${this.name}`);
      return encodeValue(await handler({ method, arguments: encodeArgs(args, method) }));
    });
  }

  async invokeMethod(method: string, args: ChannelArgs): Promise<ChannelValue> {
    const answer = await this.recogniser.handle({ method, arguments: encodeArgs(args, method) });
    return encodeValue(answer);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}
