/** The URL of one of the app's own pictures, by the name the screens use ("assets/icon.png"). */
export function asset(name: string): string {
  return `${import.meta.env.BASE_URL}${name.replace(/^\/+/, '')}`;
}
