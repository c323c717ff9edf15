// Response bodies read within the page cap, shared by the HTTP adapters. A body is read as a
// stream and cut off as soon as it passes the cap, so an endless or huge page never sits in
// memory whole; what arrives instead is an empty OversizeBody that says which cap it passed.
import { maxPageBytes } from './html/page_bounds';

/** The empty stand-in for a body that passed `limit` bytes. */
export class OversizeBody extends Uint8Array {
  // Slices of it are plain bytes, not oversize bodies.
  static get [Symbol.species](): Uint8ArrayConstructor {
    return Uint8Array;
  }

  constructor(readonly limit: number) {
    super(0);
  }
}

export function isOversizeBody(body: Uint8Array): body is OversizeBody {
  return body instanceof OversizeBody;
}

/** Reads a fetch body up to `limit` bytes; past it, cancels the stream and yields an OversizeBody. */
export async function readCappedBody(
  response: { body: ReadableStream<Uint8Array> | null; headers: { get(name: string): string | null } },
  limit: number = maxPageBytes,
): Promise<Uint8Array> {
  const stream = response.body;
  if (!stream) return new Uint8Array(0);
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > limit) {
    await stream.cancel().catch(() => undefined);
    return new OversizeBody(limit);
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return new OversizeBody(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}
