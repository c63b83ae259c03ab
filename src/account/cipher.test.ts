import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { IdentifierCipher, pkcs7Pad } from './cipher';

const key = 'k#9Lm!2Qx$7Vb@4Tn%8Rw^3Hy&6Pd*1F';
const iv = 'Iv4Lumeo7Store2Q';
const cipher = new IdentifierCipher(key, iv);

describe('stored account identifier cipher', () => {
  const openssl = (keyBytes: Uint8Array, ivBytes: Uint8Array, plain: string) => {
    const c = createCipheriv('aes-256-ctr', keyBytes, ivBytes);
    return Buffer.concat([c.update(pkcs7Pad(new TextEncoder().encode(plain))), c.final()]).toString('base64');
  };

  it.each([
    ['the configured initial block', new TextEncoder().encode(iv)],
    // The counter must carry across bytes as one 128-bit big-endian number.
    ['a block about to carry', Buffer.from('000102030405060708090a0bfffffffe', 'hex')],
  ])('matches OpenSSL AES-256-CTR with PKCS#7 for %s', (_name, ivBytes) => {
    const keyBytes = new TextEncoder().encode(key);
    const plain = '13800138000-and-some-more-bytes-to-pad!'; // three blocks
    expect(new IdentifierCipher(keyBytes, ivBytes).encrypt(plain)).toBe(openssl(keyBytes, ivBytes, plain));
  });

  it('gives the same text for the same identifier and 44 base64 characters for 16 bytes', () => {
    const id = '0123456789abcdef';
    expect(cipher.encrypt(id)).toBe(cipher.encrypt(id));
    expect(cipher.encrypt(id)).toHaveLength(44);
    expect(cipher.encrypt(id).endsWith('=')).toBe(true);
  });

  it.each(['13800138000', 'oWx_Abc-123', '中文标识', '', 'x'.repeat(100)])('round-trips %j', (id) => {
    expect(cipher.decrypt(cipher.encrypt(id))).toBe(id);
  });

  it.each([
    ['not base64', '@@@'],
    ['wrong length', 'AAAA'],
    ['bad padding', Buffer.alloc(16, 0).toString('base64')],
  ])('rejects damaged input: %s', (_name, stored) => {
    expect(() => cipher.decrypt(stored)).toThrow();
  });

  it('a different key cannot read it back', () => {
    const other = new IdentifierCipher('Z'.repeat(32), iv);
    const stored = cipher.encrypt('13800138000');
    let read: string | undefined;
    try {
      read = other.decrypt(stored);
    } catch {
      read = undefined;
    }
    expect(read).not.toBe('13800138000');
  });
});
