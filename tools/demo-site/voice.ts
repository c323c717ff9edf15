// The demo site's online voice: GET /tts?text=…&rate=…&pitch=… answers the text read in Mandarin
// by espeak-ng, as audio/wav. The text goes to espeak-ng on its standard input, never on its
// command line, so no text can be taken for an option; the program runs without a shell.
import { spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const voicePath = '/tts';
/** The longest text one request may ask for, in code units. */
export const maxVoiceText = 500;
const maxAudioBytes = 16 * 1024 * 1024;
const espeakTimeoutMs = 20_000;

function refuse(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('content-type', 'text/plain; charset=utf-8');
  res.end(text);
}

/** A number from the query in (0, 4], 1 when absent; null when it is something else. */
function factor(query: URLSearchParams, name: string): number | null {
  const raw = query.get(name);
  if (raw === null || raw === '') return 1;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 && value <= 4 ? value : null;
}

/**
 * espeak-ng writing to a pipe cannot go back to fill in the sizes of its WAV header and leaves
 * them at their maximum; a player then takes the audio for hours long. Set them from the bytes.
 */
export function fixWavSizes(wav: Buffer): Buffer {
  if (
    wav.length < 12 ||
    wav.toString('latin1', 0, 4) !== 'RIFF' ||
    wav.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return wav;
  }
  wav.writeUInt32LE(wav.length - 8, 4);
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = wav.toString('latin1', at, at + 4);
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - at - 8, at + 4);
      break;
    }
    at += 8 + wav.readUInt32LE(at + 4);
  }
  return wav;
}

function espeak(text: string, wordsPerMinute: number, pitch: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'espeak-ng',
      ['-v', 'cmn', '-s', String(wordsPerMinute), '-p', String(pitch), '-b', '1', '--stdout'],
      { stdio: ['pipe', 'pipe', 'ignore'] },
    );
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => child.kill('SIGKILL'), espeakTimeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxAudioBytes) child.kill('SIGKILL');
      else chunks.push(chunk);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0 && size <= maxAudioBytes) resolve(Buffer.concat(chunks));
      else reject(new Error(`espeak-ng ended with ${signal ?? code}`));
    });
    child.stdin.on('error', () => {}); // a child that died early: its close says why
    child.stdin.end(text, 'utf8');
  });
}

export async function serveVoice(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    refuse(res, 405, 'only GET');
    return;
  }
  const text = query.get('text') ?? '';
  if (text.trim() === '') {
    refuse(res, 400, 'no text to speak');
    return;
  }
  if (text.length > maxVoiceText) {
    refuse(res, 413, `text longer than ${maxVoiceText} characters`);
    return;
  }
  const rate = factor(query, 'rate');
  const pitch = factor(query, 'pitch');
  if (rate === null || pitch === null) {
    refuse(res, 400, 'rate and pitch are numbers above 0, at most 4');
    return;
  }
  let wav: Buffer;
  try {
    const wpm = Math.round(Math.min(450, Math.max(80, 175 * rate)));
    wav = fixWavSizes(await espeak(text, wpm, Math.round(Math.min(99, 50 * pitch))));
  } catch (e) {
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    refuse(res, missing ? 503 : 500, missing ? 'espeak-ng is not installed' : String(e));
    return;
  }
  res.statusCode = 200;
  res.setHeader('content-type', 'audio/wav');
  res.setHeader('content-length', String(wav.length));
  res.setHeader('cache-control', 'no-store');
  res.end(req.method === 'HEAD' ? undefined : wav);
}
