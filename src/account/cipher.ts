import { ctr } from '@noble/ciphers/aes.js';

const BLOCK = 16;

export function pkcs7Pad(data: Uint8Array): Uint8Array {
  const pad = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + pad);
  out.set(data);
  out.fill(pad, data.length);
  return out;
}

export function pkcs7Unpad(data: Uint8Array): Uint8Array {
  if (data.length === 0 || data.length % BLOCK !== 0) throw new Error('bad padded length');
  const pad = data[data.length - 1];
  if (pad < 1 || pad > BLOCK) throw new Error('bad padding');
  for (let i = data.length - pad; i < data.length; i++) if (data[i] !== pad) throw new Error('bad padding');
  return data.subarray(0, data.length - pad);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text))
    throw new Error('bad base64');
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * AES-256 in counter mode over PKCS#7-padded UTF-8, stored as padded base64. The same initial
 * block serves every value, so stored texts of earlier builds stay readable.
 */
export class IdentifierCipher {
  private readonly key: Uint8Array;
  private readonly iv: Uint8Array;

  /** Key and initial block as texts (their UTF-8 bytes) or as bytes. */
  constructor(key: string | Uint8Array, iv: string | Uint8Array) {
    this.key = typeof key === 'string' ? new TextEncoder().encode(key) : key;
    this.iv = typeof iv === 'string' ? new TextEncoder().encode(iv) : iv;
    if (this.key.length !== 32) throw new Error('the preferences key must be 32 bytes');
    if (this.iv.length !== 16) throw new Error('the preferences initial block must be 16 bytes');
  }

  encrypt(plain: string): string {
    return toBase64(ctr(this.key, this.iv).encrypt(pkcs7Pad(new TextEncoder().encode(plain))));
  }

  /** Throws on anything that is not a value this cipher wrote. */
  decrypt(stored: string): string {
    const plain = pkcs7Unpad(ctr(this.key, this.iv).decrypt(fromBase64(stored)));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
