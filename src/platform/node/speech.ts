// A scripted speech engine for tests and benchmarks: it "speaks" a text piece by piece, reporting
// each piece's range and then holding it for a time paced by the Clock port (or until step() is
// called, so a test drives it one piece at a time). Nothing is heard; what was said is kept.
import { AppError } from '../errors';
import { speechPieces, speechVolume } from '../speech_pieces';
import type { Clock, SpeakOptions, Speech, SpeechEnd, SpeechVoice, SpokenRange } from '../types';

export interface ScriptedSpeechOptions {
  /** Paces the pieces: each lasts msPerChar × its length ÷ rate. Ignored when `manual`. */
  clock?: Clock;
  /** Default 200 (five characters a second at rate 1). */
  msPerChar?: number;
  /** Pieces last until step() is called. */
  manual?: boolean;
  /** Default: one Mandarin voice. An empty list makes an engine without voices. */
  voices?: SpeechVoice[];
  /** The longest piece, in code units (default 60). */
  maxPiece?: number;
}

export interface SpokenPiece extends SpokenRange {
  text: string;
  rate: number;
  pitch: number;
  voice: string;
  /** The loudness the piece began with. */
  volume: number;
}

export interface ScriptedSpeech extends Speech {
  /** True while a piece is being "heard" (spoken and not paused). */
  readonly sounding: boolean;
  /** Every piece begun so far, oldest first, across texts. */
  readonly spoken: SpokenPiece[];
  /** The loudness of the text being spoken; 1 when none is. */
  readonly volume: number;
  /** Every loudness a text was set to while being spoken (setVolume), oldest first, across texts. */
  readonly volumes: number[];
  /**
   * Manual engines: ends the piece being held and resolves once the engine has settled again
   * (the next piece reported and held, the text ended, or held by a pause). Resolves at once when
   * nothing is held.
   */
  step(): Promise<void>;
  /** Resolves once the engine has settled: holding a piece, paused, or idle. */
  settled(): Promise<void>;
}

export const scriptedVoices: SpeechVoice[] = [{ id: 'scripted-cmn', name: '脚本语音', lang: 'zh-CN' }];

interface Session {
  stopped: boolean;
  volume: number;
  wake: () => void;
}

export function createScriptedSpeech(options: ScriptedSpeechOptions = {}): ScriptedSpeech {
  const { clock, msPerChar = 200, manual = false, voices = scriptedVoices, maxPiece = 60 } = options;
  const spoken: SpokenPiece[] = [];
  const volumes: number[] = [];
  let current: Session | null = null;
  let finished: Promise<unknown> = Promise.resolve();
  let paused = false;
  let sounding = false;
  let holding = false;
  const resumeWaiters: Array<() => void> = [];
  let stepGate: (() => void) | null = null;
  const settleWaiters: Array<() => void> = [];

  const isSettled = () => current === null || holding || paused;
  const notifySettled = () => {
    if (!isSettled()) return;
    for (const done of settleWaiters.splice(0)) done();
  };
  const settled = () =>
    isSettled() ? Promise.resolve() : new Promise<void>((done) => settleWaiters.push(done));

  const waitWhilePaused = (session: Session) =>
    new Promise<void>((go) => {
      if (!paused || session.stopped) go();
      else resumeWaiters.push(go);
    });

  const hold = (session: Session, ms: number) =>
    new Promise<void>((done) => {
      session.wake = done;
      if (manual) stepGate = done;
      else if (clock) clock.sleep(ms).then(done);
      else setTimeout(done, ms);
    });

  async function run(
    text: string,
    from: number,
    o: SpeakOptions,
    onRange: (r: SpokenRange) => void,
    session: Session,
  ): Promise<SpeechEnd> {
    const rate = o.rate ?? 1;
    const voice = voices.find((v) => v.id === o.voice)?.id ?? (voices[0] as SpeechVoice).id;
    for (const piece of speechPieces(text, from, maxPiece)) {
      await waitWhilePaused(session);
      if (session.stopped) return 'stopped';
      spoken.push({
        ...piece,
        text: text.slice(piece.start, piece.end),
        rate,
        pitch: o.pitch ?? 1,
        voice,
        volume: session.volume,
      });
      onRange({ ...piece });
      sounding = !paused;
      holding = true;
      notifySettled();
      await hold(session, ((piece.end - piece.start) * msPerChar) / Math.max(0.1, rate));
      holding = false;
      stepGate = null;
      sounding = false;
      if (session.stopped) return 'stopped';
    }
    return 'done';
  }

  const engine: ScriptedSpeech = {
    get sounding() {
      return sounding;
    },
    spoken,
    volumes,
    get volume() {
      return current?.volume ?? 1;
    },
    async voices() {
      return voices.map((v) => ({ ...v }));
    },
    async speak(text, o, onRange) {
      const from = o.from ?? 0;
      if (!Number.isInteger(from) || from < 0 || from > text.length) {
        throw new AppError('invalid', `speech start ${from} outside a text of ${text.length}`);
      }
      if (voices.length === 0) throw new AppError('not_found', 'no voices');
      await engine.stop();
      const session: Session = { stopped: false, volume: speechVolume(o.volume), wake: () => {} };
      current = session;
      paused = false;
      let live = true;
      const report = (r: SpokenRange) => {
        if (live && !session.stopped) onRange(r);
      };
      const ending = run(text, from, o, report, session).finally(() => {
        live = false;
        if (current === session) current = null;
        holding = false;
        sounding = false;
        notifySettled();
      });
      finished = ending.catch(() => undefined);
      return ending;
    },
    async pause() {
      if (!current) return;
      paused = true;
      sounding = false;
      notifySettled();
    },
    async resume() {
      if (!paused) return;
      paused = false;
      sounding = holding;
      for (const go of resumeWaiters.splice(0)) go();
    },
    async stop() {
      const session = current;
      if (!session) return;
      session.stopped = true;
      paused = false;
      for (const go of resumeWaiters.splice(0)) go();
      session.wake();
      await finished;
    },
    async setVolume(volume) {
      const session = current;
      if (!session || session.stopped) return;
      session.volume = speechVolume(volume);
      volumes.push(session.volume);
    },
    async step() {
      const gate = stepGate;
      if (!gate) return;
      stepGate = null;
      holding = false;
      gate();
      // let the run loop take the released piece before waiting for it to settle
      await Promise.resolve();
      await settled();
    },
    settled,
  };
  return engine;
}
