/*
 * Checks the kept compressed forms by unpacking them again, and the header negotiation by a table
 * of Accept-Encoding values.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { answerEncoding, JsonAnswer } from './answers';

describe('JsonAnswer', () => {
  it('compresses each encoding once and keeps it', () => {
    // Forty entries of at least 41 bytes each pass the 1024-byte threshold; the 15-byte text below
    // does not.
    const text = JSON.stringify({ status: true, data: Array.from({ length: 40 }, (_, i) => ({ kode: `IJ2612-${i}`, keperluan: 'Kontrol' })) });
    const answer = new JsonAnswer(text);
    expect(answer.compressible).toBe(true);
    const br = answer.encoded('br');
    // `toBe` compares identity: a second compression would give an equal but different buffer.
    expect(answer.encoded('br')).toBe(br);
    expect(brotliDecompressSync(br).toString()).toBe(text);
    expect(gunzipSync(answer.encoded('gzip')).toString()).toBe(text);
    expect(new JsonAnswer('{"status":true}').compressible).toBe(false);
  });
});

describe('answerEncoding', () => {
  it.each([
    [undefined, null],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['*;q=0.5', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', null],
    ['br;q=0, gzip;q=0', null],
  ])('picks for %s: %s', (header, encoding) => {
    expect(answerEncoding(header)).toBe(encoding);
  });
});
