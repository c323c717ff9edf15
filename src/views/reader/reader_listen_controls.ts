// The "听书" panel's logic: the engines there are (the system's voices when it has any, the online
// voice once its address is set), and the pace, voice and stop timer chosen, each kept in a
// settings key of its own so the next listening begins with them.
import { Config } from '../../common/config/config';
import { errorText } from '../../common/errors';
import { log } from '../../common/utils/log';
import type { SpUtils } from '../../common/utils/sp_uitls';
import type { Speech, SpeechVoice } from '../../platform/types';
import type { ListenEngine, ListenTimer, ReaderListening } from './reader_listening';

export const listenTexts = {
  title: '听书',
  play: '播放',
  pause: '暂停',
  stop: '停止',
  previous: '上一句',
  next: '下一句',
  speed: '语速',
  engine: '语音',
  timer: '定时',
  timerOff: '不定时',
  chapterEnd: '本章结束',
  noVoice: '没有可用的语音',
  systemVoice: '系统语音',
  onlineVoice: '在线语音',
} as const;

export const timerMinutes = [15, 30, 60, 90] as const;
export const timerChapters = [2, 3, 5] as const;

/** How a timer reads on its button. */
export function timerLabel(timer: ListenTimer): string {
  if (timer.kind === 'minutes') return `${timer.minutes}分钟`;
  if (timer.kind === 'chapterEnd') return listenTexts.chapterEnd;
  if (timer.kind === 'chapters') return `${timer.count}章后`;
  return listenTexts.timerOff;
}

function parseTimer(text: string | null): ListenTimer {
  if (!text) return { kind: 'none' };
  try {
    const t = JSON.parse(text) as Partial<{ kind: string; minutes: number; count: number }>;
    if (t.kind === 'minutes' && typeof t.minutes === 'number' && t.minutes > 0)
      return { kind: 'minutes', minutes: t.minutes };
    if (t.kind === 'chapterEnd') return { kind: 'chapterEnd' };
    if (t.kind === 'chapters' && typeof t.count === 'number' && t.count > 0)
      return { kind: 'chapters', count: t.count };
  } catch {
    // a damaged value is no timer
  }
  return { kind: 'none' };
}

function reportStore(what: string) {
  return (e: unknown) => log(`听书: ${what} not stored: ${errorText(e)}`, 'warn');
}

export class ReaderListenControls {
  engines: ListenEngine[] = [];
  engineId = 'system';
  voices: SpeechVoice[] = [];
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly listening: ReaderListening,
    private readonly system: Speech,
    /** Makes the online voice from its address template; throws for a template it refuses. */
    private readonly online: (template: string) => Speech,
    private readonly changed: () => void,
    /** The library's settings, where the choices are kept. */
    private readonly settings: SpUtils,
  ) {}

  /** Reads the kept settings and the engines there are; once. */
  load(): Promise<void> {
    this.loaded ??= this.loadNow().catch((e) => log(`听书: settings not read: ${errorText(e)}`, 'warn'));
    return this.loaded;
  }

  private async loadNow(): Promise<void> {
    const [rate, engine, voice, timer, template] = await Promise.all([
      this.settings.getValue(Config.spCacheListenRate),
      this.settings.getValue(Config.spCacheListenEngine),
      this.settings.getValue(Config.spCacheListenVoice),
      this.settings.getValue(Config.spCacheListenTimer),
      this.settings.getValue(Config.spCacheVoiceUrl),
    ]);
    const systemVoices = await this.system.voices().catch(() => [] as SpeechVoice[]);
    const engines: ListenEngine[] = [];
    if (systemVoices.length > 0)
      engines.push({ id: 'system', name: listenTexts.systemVoice, speech: this.system });
    if (template) {
      try {
        engines.push({ id: 'online', name: listenTexts.onlineVoice, speech: this.online(template) });
      } catch (e) {
        log(`听书: the online voice's address is refused: ${errorText(e)}`, 'warn');
      }
    }
    this.engines = engines;
    const chosen = engines.find((e) => e.id === engine) ?? engines[0];
    this.engineId = chosen?.id ?? 'system';
    this.voices = this.engineId === 'system' ? systemVoices : [];
    const pace = Number(rate);
    this.listening.rate = Number.isFinite(pace) && pace > 0 ? pace : 1;
    this.listening.voice = voice ?? undefined;
    this.listening.timer = parseTimer(timer);
    if (chosen) await this.listening.switchEngine(chosen.speech);
    this.changed();
  }

  /** Play, or go on after a pause; pause while playing. */
  async toggle(anchor: number | null): Promise<void> {
    await this.load();
    const { listening } = this;
    if (listening.isListening && !listening.isPaused) await listening.pause();
    else if (this.engines.length === 0) {
      listening.error = listenTexts.noVoice;
      this.changed();
    } else await listening.play(anchor);
  }

  setRate(rate: number): void {
    this.listening.setVoice(rate, this.listening.voice);
    this.settings.setValue(Config.spCacheListenRate, String(rate)).catch(reportStore('the pace'));
  }

  setVoice(voice: string): void {
    this.listening.setVoice(this.listening.rate, voice);
    this.settings.setValue(Config.spCacheListenVoice, voice).catch(reportStore('the voice'));
  }

  async setEngine(id: string): Promise<void> {
    const engine = this.engines.find((e) => e.id === id);
    if (!engine) return;
    this.engineId = id;
    this.voices = id === 'system' ? await this.system.voices().catch(() => []) : [];
    this.settings.setValue(Config.spCacheListenEngine, id).catch(reportStore('the engine'));
    await this.listening.switchEngine(engine.speech);
  }

  setTimer(timer: ListenTimer): void {
    this.listening.setTimer(timer);
    this.settings.setValue(Config.spCacheListenTimer, JSON.stringify(timer)).catch(reportStore('the timer'));
  }
}
