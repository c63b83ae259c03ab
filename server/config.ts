import { availableParallelism } from 'node:os';
import { readBuildSettings } from '../build-settings';
import { isLoopbackOrigin } from './http/local';
import { type ProxyTrust, readTrustProxy } from './http/proxy';
import { type ModelSettings, readModelSettings } from './models/settings';
import type { RenderSettings } from './render/pool';

/** Abuse limits; the counters live in memory and start again at a restart. */
export interface Limits {
  /** text messages one client address may have sent per hour */
  smsPerAddressHour: number;
  /** text messages one number may receive per day */
  smsPerNumberDay: number;
  /** wrong codes one client address may type per hour, across all numbers */
  wrongCodesPerAddressHour: number;
  /** accounts one client address may create per hour (guests, first phone or WeChat sign-ins) */
  accountsPerAddressHour: number;
  /** questions ("chat/send") one account may ask per minute */
  chatPerAccountMinute: number;
  /** pictures ("image/forge") one account may order per minute */
  imagesPerAccountMinute: number;
  /** song jobs ("music/make") one account may order per minute */
  songsPerAccountMinute: number;
}

/** How long the HTTP server waits for a client, and how many it serves at once. */
export interface ConnectionSettings {
  /** milliseconds a whole request (headers and body) may take to arrive */
  requestTimeoutMs: number;
  /** milliseconds the headers may take to arrive */
  headersTimeoutMs: number;
  /** milliseconds an idle kept-alive connection stays open */
  keepAliveTimeoutMs: number;
  /** connections served at once; more are closed at once */
  maxConnections: number;
  /**
   * connections one client address (an IPv6 /64) may hold at once; more are closed as they are
   * accepted, so one address cannot take every connection. Trusted proxies are not counted.
   */
  maxConnectionsPerAddress: number;
  /** the reverse proxies in front, whose forwarded addresses count instead of theirs; none unless set */
  trustProxy?: ProxyTrust;
}

export const defaultConnections: ConnectionSettings = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1024,
  maxConnectionsPerAddress: 64,
};

/** How song jobs run: short in local use and tests, so a job can be followed in seconds. */
export interface MusicSettings {
  /** seconds "music/make" answers as "wait_time"; the first song is complete that long after the order */
  waitTime: number;
  /** how many times "music/sync" answers "queueing" for a job before it names the songs */
  queueing: number;
  /**
   * whole seconds of the first song, answered with six tenths more as a fraction; the second lasts two
   * seconds longer and is answered as decimal text (the two forms the app reads)
   */
  duration: number;
}

export const defaultMusic: MusicSettings = { waitTime: 20, queueing: 1, duration: 30 };
/** A song's longest length: its MP3 is made in memory at the first load. */
export const musicMaxDuration = 600;

export interface ServerConfig {
  clientKey: string;
  reviewPhone: string;
  reviewCode: string;
  wechatAppId: string;
  wechatAppSecret: string;
  supportEmail: string;
  productUrl: string;
  latestVersion: string;
  latestNotes: string;
  sessionTtlMs: number;
  /** questions one conversation takes before the service answers 40014 */
  chatMaxTurns: number;
  /** the longest answer kept and sent on (characters): a model's answer past it is cut; also the most context sent */
  chatMaxAnswerChars: number;
  /** milliseconds "image/forge" waits before drawing, so the progress screen can be watched */
  imageDelayMs: number;
  music: MusicSettings;
  limits: Limits;
  /** Loopback origins of other local dev servers allowed to read /dev/* across origins; none by default. */
  devOrigins: string[];
  /** The only origins whose pages may call the API, as a real service names them; any loopback page when unset. */
  apiOrigins?: string[];
  /** OpenAI-compatible servers for real answers and pictures; the built-in ones answer without. */
  models: ModelSettings;
  /**
   * The origin the addresses of pictures and shares start with (what phones reach this service by);
   * the listening address when unset. Never taken from a request's Host header.
   */
  publicOrigin?: string;
  connections: ConnectionSettings;
  render: RenderSettings;
}

/** A few threads, leaving one for the requests. */
export const defaultRender: RenderSettings = {
  threads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  queue: 64,
};

export const defaultNotes = '优化使用体验，修复已知问题。';
export const defaultChatMaxTurns = 20;
export const defaultChatMaxAnswerChars = 100_000;
export const defaultLimits: Limits = {
  smsPerAddressHour: 10,
  smsPerNumberDay: 10,
  wrongCodesPerAddressHour: 30,
  accountsPerAddressHour: 30,
  chatPerAccountMinute: 30,
  imagesPerAccountMinute: 20,
  songsPerAccountMinute: 10,
};

function positiveInteger(value: string | undefined, fallback: number, name: string, unit: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) <= 0)
    throw new Error(`${name} must be a positive number of ${unit}`);
  return Number(value);
}

function nonNegativeInteger(value: string | undefined, name: string, unit: string, fallback = 0): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value)) throw new Error(`${name} must be a number of ${unit} (0 or more)`);
  return Number(value);
}

function songDuration(value: string | undefined): number {
  const seconds = positiveInteger(value, defaultMusic.duration, 'LUMEO_MUSIC_DURATION', 'seconds');
  if (seconds > musicMaxDuration)
    throw new Error(`LUMEO_MUSIC_DURATION must be at most ${musicMaxDuration} seconds`);
  return seconds;
}

function devOrigins(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of list)
    if (!isLoopbackOrigin(origin))
      throw new Error(
        `LUMEO_DEV_ORIGINS takes loopback origins such as http://127.0.0.1:5173, not ${origin}`,
      );
  return list;
}

function apiOrigins(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const list = value.split(',').map((s) => s.trim());
  for (const origin of list)
    if (!/^https?:\/\/[^/\s:]+(:\d{1,5})?$/i.test(origin))
      throw new Error(`LUMEO_API_ORIGINS takes origins such as https://localhost, not ${origin}`);
  return list;
}

function publicOrigin(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const origin = url && /^https?:$/.test(url.protocol) ? url.origin : undefined;
  if (origin === undefined || origin !== value.replace(/\/$/, ''))
    throw new Error(`LUMEO_PUBLIC_ORIGIN takes an origin such as http://192.168.1.20:8787, not ${value}`);
  return origin;
}

/** The stand-in reads the app's own build settings, so the client key, review pair and WeChat credentials match. */
export function readServerConfig(env: Record<string, string | undefined>): ServerConfig {
  const build = readBuildSettings(env);
  return {
    clientKey: build.clientKey,
    reviewPhone: build.reviewPhone,
    reviewCode: build.reviewCode,
    wechatAppId: build.wechatAppId,
    wechatAppSecret: build.wechatAppSecret,
    supportEmail: build.supportEmail,
    productUrl: build.productUrl,
    latestVersion: env.LUMEO_LATEST_VERSION || '1.0.0',
    latestNotes: env.LUMEO_LATEST_NOTES ?? defaultNotes,
    sessionTtlMs: positiveInteger(env.LUMEO_SESSION_TTL, 86_400, 'LUMEO_SESSION_TTL', 'seconds') * 1000,
    chatMaxTurns: positiveInteger(
      env.LUMEO_CHAT_MAX_TURNS,
      defaultChatMaxTurns,
      'LUMEO_CHAT_MAX_TURNS',
      'questions',
    ),
    chatMaxAnswerChars: positiveInteger(
      env.LUMEO_CHAT_MAX_ANSWER_CHARS,
      defaultChatMaxAnswerChars,
      'LUMEO_CHAT_MAX_ANSWER_CHARS',
      'characters',
    ),
    imageDelayMs: nonNegativeInteger(env.LUMEO_IMAGE_DELAY_MS, 'LUMEO_IMAGE_DELAY_MS', 'milliseconds'),
    music: {
      waitTime: nonNegativeInteger(
        env.LUMEO_MUSIC_WAIT_TIME,
        'LUMEO_MUSIC_WAIT_TIME',
        'seconds',
        defaultMusic.waitTime,
      ),
      queueing: nonNegativeInteger(
        env.LUMEO_MUSIC_QUEUEING,
        'LUMEO_MUSIC_QUEUEING',
        'answers',
        defaultMusic.queueing,
      ),
      duration: songDuration(env.LUMEO_MUSIC_DURATION),
    },
    limits: {
      smsPerAddressHour: positiveInteger(
        env.LUMEO_SMS_PER_ADDRESS_HOUR,
        defaultLimits.smsPerAddressHour,
        'LUMEO_SMS_PER_ADDRESS_HOUR',
        'text messages',
      ),
      smsPerNumberDay: positiveInteger(
        env.LUMEO_SMS_PER_NUMBER_DAY,
        defaultLimits.smsPerNumberDay,
        'LUMEO_SMS_PER_NUMBER_DAY',
        'text messages',
      ),
      wrongCodesPerAddressHour: positiveInteger(
        env.LUMEO_WRONG_CODES_PER_ADDRESS_HOUR,
        defaultLimits.wrongCodesPerAddressHour,
        'LUMEO_WRONG_CODES_PER_ADDRESS_HOUR',
        'codes',
      ),
      accountsPerAddressHour: positiveInteger(
        env.LUMEO_ACCOUNTS_PER_ADDRESS_HOUR,
        defaultLimits.accountsPerAddressHour,
        'LUMEO_ACCOUNTS_PER_ADDRESS_HOUR',
        'accounts',
      ),
      chatPerAccountMinute: positiveInteger(
        env.LUMEO_CHAT_PER_ACCOUNT_MINUTE,
        defaultLimits.chatPerAccountMinute,
        'LUMEO_CHAT_PER_ACCOUNT_MINUTE',
        'questions',
      ),
      imagesPerAccountMinute: positiveInteger(
        env.LUMEO_IMAGES_PER_ACCOUNT_MINUTE,
        defaultLimits.imagesPerAccountMinute,
        'LUMEO_IMAGES_PER_ACCOUNT_MINUTE',
        'pictures',
      ),
      songsPerAccountMinute: positiveInteger(
        env.LUMEO_SONGS_PER_ACCOUNT_MINUTE,
        defaultLimits.songsPerAccountMinute,
        'LUMEO_SONGS_PER_ACCOUNT_MINUTE',
        'song jobs',
      ),
    },
    devOrigins: devOrigins(env.LUMEO_DEV_ORIGINS),
    apiOrigins: apiOrigins(env.LUMEO_API_ORIGINS),
    models: readModelSettings(env),
    publicOrigin: publicOrigin(env.LUMEO_PUBLIC_ORIGIN),
    render: {
      threads: positiveInteger(
        env.LUMEO_RENDER_THREADS,
        defaultRender.threads,
        'LUMEO_RENDER_THREADS',
        'threads',
      ),
      queue: positiveInteger(env.LUMEO_RENDER_QUEUE, defaultRender.queue, 'LUMEO_RENDER_QUEUE', 'tasks'),
    },
    connections: {
      requestTimeoutMs: positiveInteger(
        env.LUMEO_REQUEST_TIMEOUT_MS,
        defaultConnections.requestTimeoutMs,
        'LUMEO_REQUEST_TIMEOUT_MS',
        'milliseconds',
      ),
      headersTimeoutMs: positiveInteger(
        env.LUMEO_HEADERS_TIMEOUT_MS,
        defaultConnections.headersTimeoutMs,
        'LUMEO_HEADERS_TIMEOUT_MS',
        'milliseconds',
      ),
      keepAliveTimeoutMs: positiveInteger(
        env.LUMEO_KEEP_ALIVE_TIMEOUT_MS,
        defaultConnections.keepAliveTimeoutMs,
        'LUMEO_KEEP_ALIVE_TIMEOUT_MS',
        'milliseconds',
      ),
      maxConnections: positiveInteger(
        env.LUMEO_MAX_CONNECTIONS,
        defaultConnections.maxConnections,
        'LUMEO_MAX_CONNECTIONS',
        'connections',
      ),
      maxConnectionsPerAddress: positiveInteger(
        env.LUMEO_MAX_CONNECTIONS_PER_ADDRESS,
        defaultConnections.maxConnectionsPerAddress,
        'LUMEO_MAX_CONNECTIONS_PER_ADDRESS',
        'connections',
      ),
      trustProxy: readTrustProxy(env.LUMEO_TRUST_PROXY),
    },
  };
}
