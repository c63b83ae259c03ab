import { webpPictures } from './webp-pictures';

/**
 * The URL of one of the app's own pictures, by the name the screens use ("assets/icon.png"): its WebP
 * copy where the build has one (every WebView we run in shows WebP), else the file itself.
 */
export function asset(name: string): string {
  const file = name.replace(/^\/+/, '');
  return `${import.meta.env.BASE_URL}${webpPictures.has(file) ? file.replace(/\.png$/, '.webp') : file}`;
}
