import { answer, startScriptServer } from './script-server';

/**
 * A stand-in for the service whose answers the browser tests script over HTTP: `PUT /__answer/<path>`
 * with a JSON body makes every later request to `<path>` get that body. Tests choose paths of their own.
 */
export async function startScriptedService() {
  const answers = new Map<string, string>();
  const server = await startScriptServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-methods', 'POST, PUT');
    res.setHeader('access-control-allow-headers', '*');
    if (req.method === 'OPTIONS') return answer(res, 204, '');
    if (req.method === 'PUT' && req.path.startsWith('/__answer/')) {
      answers.set(req.path.slice('/__answer'.length), req.body.toString('utf8'));
      return answer(res, 204, '');
    }
    const body = answers.get(req.path);
    if (body === undefined) return answer(res, 404, 'not scripted', 'text/plain; charset=utf-8');
    return answer(res, 200, body, 'application/json; charset=utf-8');
  });
  return server;
}
