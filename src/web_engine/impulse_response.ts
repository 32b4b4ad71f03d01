import { EngineError } from './engine_error.ts';

/** Where the file picker keeps impulse responses picked in a browser (origin-private FS). */
const IR_PREFIX = '/ir/';

function loadFailed(message: string): EngineError {
  return new EngineError('IR_LOAD_FAILED', message);
}

async function readPrivateFile(name: string): Promise<ArrayBuffer> {
  if (name === '' || name.includes('/') || name.includes('\\') || name.startsWith('.')) {
    throw loadFailed(`Not a file name: ${name}`);
  }
  if (!navigator.storage?.getDirectory) throw loadFailed('No origin-private file system');
  try {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('ir');
    const file = await (await directory.getFileHandle(name)).getFile();
    return await file.arrayBuffer();
  } catch (error) {
    throw loadFailed(`Cannot read ${IR_PREFIX}${name}: ${String(error)}`);
  }
}

async function fetchSameOrigin(path: string): Promise<ArrayBuffer> {
  const url = new URL(path, location.href);
  // Only this app's own files: a stored path must not make the page fetch from elsewhere.
  if (url.origin !== location.origin) throw loadFailed(`Not a same-origin path: ${path}`);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw loadFailed(`Cannot fetch ${path}: ${String(error)}`);
  }
  if (!response.ok) throw loadFailed(`Cannot fetch ${path}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** The bytes of the file at an impulse-response path. */
export function readImpulseResponseFile(path: string): Promise<ArrayBuffer> {
  return path.startsWith(IR_PREFIX)
    ? readPrivateFile(path.slice(IR_PREFIX.length))
    : fetchSameOrigin(path);
}

/** Decodes a file at the context's rate; the bytes stay usable for another context. */
export async function decodeImpulseResponse(
  context: BaseAudioContext,
  bytes: ArrayBuffer,
): Promise<AudioBuffer> {
  try {
    return await context.decodeAudioData(bytes.slice(0));
  } catch (error) {
    throw loadFailed(`Cannot decode the impulse response: ${String(error)}`);
  }
}
