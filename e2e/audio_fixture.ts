/** A mono 16-bit PCM WAV file of a tone, `seconds` long. */
export function toneWav(seconds: number, sampleRate = 8000): Uint8Array {
  // Rounding keeps the sample count whole: 0.5 s at 8000 Hz gives 4000 samples, 8000 data bytes
  // and a file of 8044 bytes.
  const samples = Math.round(seconds * sampleRate);
  const data = samples * 2;
  const view = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  // The RIFF size leaves out the eight bytes of the tag and of this field, hence 36 rather than
  // 44.
  view.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, data, true);
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 6000), true);
  return new Uint8Array(view.buffer);
}
