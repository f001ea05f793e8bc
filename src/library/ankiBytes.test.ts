/*
 * Holds `decompressZstd` to its byte limit, using a 30,000-byte text packed into frames that do
 * and do not declare a content size. A limit equal to the text's length passes and one byte less
 * throws. Hand-written headers then show that an oversized declaration is refused before the
 * decoder is called.
 */
import * as fzstd from 'fzstd';
import { describe, expect, it, vi } from 'vitest';
import { decompressZstd, SizeLimitError } from './ankiBytes';
import { rawZstdFrame, zstdFrame } from './testing/ankiPackage';

const text = 'cards '.repeat(5000);
const data = new TextEncoder().encode(text);
const decoded = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('Zstandard within a limit', () => {
  it('decodes frames with and without a content size', async () => {
    expect(decoded(decompressZstd(fzstd, await zstdFrame(data), data.length))).toBe(text);
    expect(decoded(decompressZstd(fzstd, rawZstdFrame(data), data.length))).toBe(text);
  });

  it('stops a frame that comes out larger than the limit', async () => {
    const encoded = await zstdFrame(data);
    expect(() => decompressZstd(fzstd, encoded, data.length - 1)).toThrow(SizeLimitError);
    expect(() => decompressZstd(fzstd, rawZstdFrame(data), data.length - 1)).toThrow(SizeLimitError);
  });

  it.each([
    // single segment, a 4-byte content size of 2^31 - 1
    ['a declared content size', [0x28, 0xb5, 0x2f, 0xfd, 0xa0, 0xff, 0xff, 0xff, 0x7f]],
    // a window descriptor asking for 2^29 bytes
    ['a declared window', [0x28, 0xb5, 0x2f, 0xfd, 0x00, 0x98]],
  ])('refuses %s too large, before decoding anything', (_, header) => {
    // Spies in place of the library reveal a call to either entry point. The second header gets
    // past the 1 MB limit, since it declares no content size; its 2^29 window is refused for
    // exceeding `maxZstdWindow`.
    const decoder = { Decompress: vi.fn(), decompress: vi.fn() };
    const frame = Uint8Array.from([...header, 1, 0, 0]);
    expect(() => decompressZstd(decoder, frame, 1024 * 1024)).toThrow(SizeLimitError);
    expect(decoder.Decompress).not.toHaveBeenCalled();
    expect(decoder.decompress).not.toHaveBeenCalled();
  });
});
