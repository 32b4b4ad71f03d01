/** A 16-bit PCM WAV of a sine, the same on every channel. */
export function sineWav(options: {
  sampleRate: number;
  seconds: number;
  frequency: number;
  amplitude: number;
  channels?: number;
}): Buffer {
  const channels = options.channels ?? 2;
  const frames = Math.round(options.sampleRate * options.seconds);
  const data = Buffer.alloc(frames * channels * 2);
  for (let i = 0; i < frames; i++) {
    const v =
      options.amplitude * Math.sin((2 * Math.PI * options.frequency * i) / options.sampleRate);
    for (let c = 0; c < channels; c++)
      data.writeInt16LE(Math.round(v * 32767), (i * channels + c) * 2);
  }
  return wavOf(data, options.sampleRate, channels);
}

/** A WAV holding one full-scale sample at frame 0 and silence after it. */
export function impulseWav(sampleRate: number, frames: number): Buffer {
  const data = Buffer.alloc(frames * 2);
  data.writeInt16LE(32767, 0);
  return wavOf(data, sampleRate, 1);
}

function wavOf(data: Buffer, sampleRate: number, channels: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
