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

/**
 * A WAV holding one sample of `amplitude` (full scale) at frame `at`, silence around it, in the
 * channels `sounding` (all of them when not given).
 */
export function impulseWav(
  sampleRate: number,
  frames: number,
  { amplitude = 1, channels = 1, at = 0, sounding = undefined as number[] | undefined } = {},
): Buffer {
  const data = Buffer.alloc(frames * channels * 2);
  for (const c of sounding ?? Array.from({ length: channels }, (_, k) => k)) {
    data.writeInt16LE(Math.round(amplitude * 32767), 2 * (at * channels + c));
  }
  return wavOf(data, sampleRate, channels);
}

/** A mono 32-bit float WAV of the given samples (NaN and infinities included). */
export function floatWav(sampleRate: number, samples: readonly number[]): Buffer {
  const data = Buffer.alloc(samples.length * 4);
  samples.forEach((v, i) => data.writeFloatLE(v, 4 * i));
  return wavOf(data, sampleRate, 1, 3, 32);
}

function wavOf(data: Buffer, sampleRate: number, channels: number, format = 1, bits = 16): Buffer {
  const bytesPerFrame = (channels * bits) / 8;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(format, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * bytesPerFrame, 28);
  header.writeUInt16LE(bytesPerFrame, 32);
  header.writeUInt16LE(bits, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
