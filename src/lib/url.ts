/** True for localhost, 127.0.0.0/8 and [::1], with or without a port. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  let name: string;
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    name = end > 0 ? h.slice(1, end) : h;
  } else {
    name = h.split(':')[0];
  }
  if (name === 'localhost' || name === '::1') return true;
  return (
    /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(name) && name.split('.').every((p) => Number(p) <= 255)
  );
}

/** https always; plain http only for a loopback host so a local stand-in needs no certificate. */
export function schemeFor(host: string): 'http' | 'https' {
  return isLoopbackHost(host) ? 'http' : 'https';
}

export function serviceUrl(host: string, path: string): string {
  return `${schemeFor(host)}://${host}/${path}`;
}
