/*
 * Reads the header of generated WAV bytes back by offset and compares it with values worked out
 * from the duration and sample rate.
 */
import { silentWav } from "./audio-player-web";

function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer);
  const text = (offset: number) => String.fromCharCode(...bytes.slice(offset, offset + 4));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
}

describe("silentWav", () => {
  // 100 ms at 8000 Hz is 800 samples of 2 bytes, hence 1600; half the time at twice the rate gives
  // the same size.
  it.each([
    [100, 8000, 1600],
    [50, 16000, 1600],
    [1000, 8000, 16000],
  ])("%i ms at %i Hz is a mono 16-bit PCM file with %i bytes of zero samples", (ms, rate, dataSize) => {
    const bytes = silentWav(ms, rate);
    // The RIFF size excludes its first 8 bytes: with 1600 data bytes the file has 1644 and the
    // field holds 1636.
    expect(header(bytes)).toEqual({
      riff: "RIFF",
      riffSize: bytes.length - 8,
      wave: "WAVE",
      fmt: "fmt ",
      format: 1,
      channels: 1,
      sampleRate: rate,
      byteRate: rate * 2,
      blockAlign: 2,
      bits: 16,
      data: "data",
      dataSize,
    });
    expect(bytes.length).toBe(44 + dataSize);
    expect(bytes.slice(44).every((byte) => byte === 0)).toBe(true);
  });
});
