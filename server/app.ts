import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Context, Hono, type Next } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ChatScript } from './chat-script';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Deps } from './deps';
import type { AppEnv } from './http/env';
import { plain } from './http/envelope';
import { createLimits } from './http/limits';
import { isLoopbackOrigin } from './http/local';
import { logSafe, requestLog } from './http/log';
import { clientAddress } from './http/proxy';
import { mountApp } from './http/static';
import type { ImageScript } from './image-script';
import { modelClient } from './models/client';
import { imageAnswerMaxBytes } from './models/image-model';
import { RenderPool } from './render/pool';
import { createRepos } from './repo';
import { accountRoutes } from './routes/account';
import { agreementRoutes } from './routes/agreement';
import { avatarRoutes } from './routes/avatar';
import { chatRoutes } from './routes/chat';
import { commentRoutes } from './routes/comment';
import { devRoutes } from './routes/dev';
import { imageRoutes } from './routes/image';
import { musicRoutes } from './routes/music';
import { smsRoutes } from './routes/sms';
import { versionRoutes } from './routes/version';
import { wechatRoutes } from './routes/wechat';
import { wechatExchangeRoutes } from './routes/wechat-exchange';
import { AccountService } from './services/account';
import { AccountWork } from './services/account-work';
import { ChatService } from './services/chat';
import { CommentService } from './services/comment';
import { ImageService } from './services/image';
import { MusicService } from './services/music';

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  /** The built web app; nothing is served besides the API when omitted. */
  distDir?: string;
  /** Milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** One line per request; false silences. */
  log?: false | ((line: string) => void);
  /** Tests only: how "chat/send" delivers its answers (pace, broken streams, envelopes, split characters). */
  chatScript?: ChatScript;
  /** Tests only: forge failures, slow answers and refused downloads, by prompt. */
  imageScript?: ImageScript;
  /** Where generated pictures are kept; a "pictures" folder beside the database file unless told. */
  picturesDir?: string;
  /** Where songs' covers and audio are kept; a "songs" folder beside the database file unless told. */
  songsDir?: string;
  /** The listening address, once known: what picture and share addresses start with unless configured. */
  publicOrigin?: () => string;
}

export const jsonBodyMaxBytes = 64 * 1024;
/** Bigger bodies, by path: the avatar upload carries a picture of up to 2 MB plus its multipart frame. */
export const bodyMaxBytesByPath: Record<string, number> = { '/user/upload/avatar': 3 * 1024 * 1024 };

/** The data folder is the database's own; a database in memory gets a folder of its own. */
function folderBeside(db: Db, name: string): string {
  const file = db.memory ? '' : db.name;
  return file ? join(dirname(file), name) : mkdtempSync(join(tmpdir(), `lumeo-${name}-`));
}

const isDevPath = (path: string) => path === '/dev' || path.startsWith('/dev/');

export function createApp({
  config,
  db,
  distDir,
  now = Date.now,
  log = console.log,
  chatScript,
  imageScript,
  picturesDir,
  songsDir,
  publicOrigin,
}: AppOptions) {
  const repos = createRepos(db, now, config.sessionTtlMs);
  const modelLog = log || undefined;
  const { chat: chatModel, image: imageModel } = config.models;
  const render = new RenderPool(config.render);
  const work = new AccountWork();
  const deps: Deps = {
    config,
    db,
    repos,
    accounts: new AccountService(db, repos, config),
    chat: new ChatService(
      db,
      repos,
      config,
      chatScript,
      chatModel && { client: modelClient(chatModel), settings: chatModel, log: modelLog },
    ),
    comments: new CommentService(repos, now),
    images: new ImageService(
      repos,
      picturesDir ?? folderBeside(db, 'pictures'),
      config.imageDelayMs,
      render,
      imageScript,
      imageModel && {
        client: modelClient(imageModel, imageAnswerMaxBytes),
        settings: imageModel,
        log: modelLog,
      },
      work,
    ),
    music: new MusicService(repos, songsDir ?? folderBeside(db, 'songs'), config.music, now, render, work),
    work,
    limits: createLimits(
      config.limits,
      {
        accountOf: (token) => repos.sessions.find(token)?.accountId,
        accountExists: (oauthId) => repos.accounts.findByOauthId(oauthId) !== undefined,
      },
      now,
    ),
    now,
    publicOrigin: () => config.publicOrigin ?? publicOrigin?.() ?? 'http://127.0.0.1',
  };
  const app = new Hono<AppEnv>();

  if (log) app.use(requestLog(log));

  // Loopback pages may call the API; the developer routes are for this machine's own pages only,
  // unless an origin is named in the settings (a local dev server or test runner).
  const crossOrigin = cors({
    origin: (origin, c) => {
      if (isDevPath(c.req.path)) return config.devOrigins.includes(origin) ? origin : null;
      const allowed = config.apiOrigins ? config.apiOrigins.includes(origin) : isLoopbackOrigin(origin);
      return allowed ? origin : null;
    },
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Authorization', 'content-type'],
    // A song file's size, which the app reads for its progress (the dev server is another origin).
    exposeHeaders: ['data-length'],
    maxAge: 600,
  });

  const tooLarge = (c: Context<AppEnv>) => {
    // The rest of the body is never read, so the connection cannot be reused.
    c.header('connection', 'close');
    return plain(c, 'Payload Too Large', 413);
  };
  const limits = new Map<number, ReturnType<typeof bodyLimit>>();
  const limitFor = (size: number) => {
    let mw = limits.get(size);
    if (!mw) limits.set(size, (mw = bodyLimit({ maxSize: size, onError: tooLarge })));
    return mw;
  };
  const sized = (c: Context<AppEnv>, next: Next) => {
    const max = bodyMaxBytesByPath[c.req.path] ?? jsonBodyMaxBytes;
    // A declared length is all Node's parser lets through, so it is judged without reading; only a
    // chunked body is counted as it streams. A request with neither has no body at all.
    if (c.req.header('transfer-encoding') !== undefined) return limitFor(max)(c, next);
    const declared = c.req.header('content-length');
    return declared !== undefined && Number(declared) > max ? tooLarge(c) : next();
  };

  const trust = config.connections.trustProxy;
  // What every request passes, in one step (each step of its own costs a little on every request).
  app.use(async (c, next) => {
    // Behind a trusted proxy the limits count the client it names, not the proxy.
    if (trust) {
      const peer = c.env?.incoming?.socket?.remoteAddress;
      const client = clientAddress(peer, c.req.header('x-forwarded-for'), trust);
      if (client) c.set('clientAddress', client);
    }
    // No answer of ours is ever to be read as another type than it says (an upload passing for HTML).
    // Set before the answer exists, so every answer made from the context carries it.
    c.header('X-Content-Type-Options', 'nosniff');
    // Only a request naming an origin can be a cross-origin one; the others skip the CORS work, which
    // would build the answer twice.
    if (c.req.header('origin') !== undefined) return crossOrigin(c, () => sized(c, next) as Promise<void>);
    c.header('Vary', 'Origin');
    return sized(c, next);
  });

  // Rates per address and account, before the routes: new accounts, questions, pictures and songs.
  app.use('/login', deps.limits.newAccounts);
  app.use('/chat/send', deps.limits.chat);
  app.use('/image/forge', deps.limits.images);
  app.use('/music/make', deps.limits.songs);

  for (const routes of [
    versionRoutes,
    agreementRoutes,
    smsRoutes,
    accountRoutes,
    avatarRoutes,
    chatRoutes,
    commentRoutes,
    imageRoutes,
    musicRoutes,
    wechatRoutes,
    wechatExchangeRoutes,
    devRoutes,
  ]) {
    app.route('/', routes(deps));
  }
  if (distDir) mountApp(app, distDir);

  app.notFound((c) => plain(c, 'Not Found', 404));
  app.onError((err, c) => {
    // The error's message can quote request data, so only its kind goes to the log.
    if (log) log(`error ${err.name} on ${c.req.method} ${logSafe(c.req.path)}`);
    return plain(c, 'Internal Server Error', 500);
  });
  /** At start: removes the files a kill left half-written, and those whose rows are gone. */
  const sweep = () => {
    const removed = [...deps.images.sweep(), ...deps.music.sweep()];
    if (log && removed.length > 0) log(`removed ${removed.length} left-over files`);
  };
  /** Ends the render threads; the database is the caller's to close. */
  const close = () => render.close();
  return Object.assign(app, { sweep, close });
}

export type App = ReturnType<typeof createApp>;
