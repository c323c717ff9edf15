// The messages between the app's thread and the page-parsing worker (html_worker.ts).
import type { PackedPage } from '../html/pack_page';

export interface HtmlWorkerRequest {
  id: number;
  html: string;
}

export type HtmlWorkerReply =
  | { id: number; ok: true; page: PackedPage }
  /** `bound` is true when the page was refused for a bound (the message names it). */
  | { id: number; ok: false; bound: boolean; message: string };
