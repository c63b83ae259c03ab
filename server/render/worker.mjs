// A thread of the render pool: draws pictures and covers and makes songs away from the request thread.
// The makers are TypeScript: a thread where no loader handles it yet (the test runner's, or tsx's CLI,
// whose hooks stay on the main thread) loads them through tsx's API.
import { register } from 'tsx/esm/api';

try {
  await import('./probe.ts');
} catch {
  register();
}

const [{ synthesiseSong }, { paintPicture }, { paintCover }, { fitPicture }] = await Promise.all([
  import('../services/music-synth.ts'),
  import('../services/image-painter.ts'),
  import('../services/music-cover.ts'),
  import('../models/image-fit.ts'),
]);

/** One task: `{ kind: 'song', sound }`, `{ kind: 'picture', prompt, style, width, height }` `{ kind: 'cover', title, seed }` or `{ kind: 'fit', bytes, width, height, format }`. */
export default async function render(task) {
  switch (task.kind) {
    case 'song':
      return synthesiseSong(task.sound);
    case 'picture':
      return paintPicture(task.prompt, task.style, task.width, task.height);
    case 'cover':
      return paintCover(task.title, task.seed);
    case 'fit':
      return fitPicture(task.bytes, task.width, task.height, task.format);
    default:
      throw new Error(`unknown render task ${String(task.kind)}`);
  }
}
