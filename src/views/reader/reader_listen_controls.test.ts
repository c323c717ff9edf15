/*
 * Drives the listening panel's controls on a scripted reader, with two scripted voices standing
 * for the system's and the online one. Each test stores its settings first, then opens the reader
 * and loads the controls, since loading happens once and decides which engines are offered. What
 * each voice recorded as spoken then shows which engine was really used and at what pace.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../../common/config/config';
import type { Book } from '../../models/book';
import { createScriptedSpeech, type ScriptedSpeech } from '../../platform/node/speech';
import { writeGeneratedBook } from './reader_fixtures.testkit';
import { readerTestbed } from './reader_testbed.testkit';
import { createScriptedReader, type ScriptedReader } from './scripted_page_controller.testkit';

const bed = readerTestbed({});
/**
 * Being stored is what makes the online engine appear; openWith's factory ignores the text and
 * returns the scripted voice.
 */
const template = 'http://127.0.0.1:9/tts?text={{speakText}}';

/**
 * The reader joins the testbed's list before it opens, so it is listed even when opening fails.
 * Loading is awaited because the engine list is empty until then.
 */
async function openWith(book: Book, system: ScriptedSpeech, online: ScriptedSpeech): Promise<ScriptedReader> {
  const reader = createScriptedReader(
    bed.tp.library,
    { novelId: book.id, sourceType: book.sourceType, catalogUrl: book.catalogUrl, isOlineRedaer: false },
    { speech: system, onlineVoice: () => online },
  );
  bed.readers.push(reader);
  await reader.open();
  await reader.state.listenControls.load();
  return reader;
}

describe('the listening panel', () => {
  it.each([
    { name: 'system voices, no address', systemVoices: true, address: false, engines: ['system'] },
    {
      name: 'system voices and an address',
      systemVoices: true,
      address: true,
      engines: ['system', 'online'],
    },
    { name: 'no system voices, an address', systemVoices: false, address: true, engines: ['online'] },
    { name: 'nothing to speak with', systemVoices: false, address: false, engines: [] },
  ])('offers the engines there are: $name', async ({ systemVoices, address, engines }) => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 2]);
    if (address) await bed.tp.library.spUtils.setValue(Config.spCacheVoiceUrl, template);
    // An empty voice list is what keeps the system engine out of the offer.
    const system = createScriptedSpeech({ manual: true, ...(systemVoices ? {} : { voices: [] }) });
    const online = createScriptedSpeech({ manual: true });
    const reader = await openWith(book, system, online);
    const controls = reader.state.listenControls;
    expect(controls.engines.map((e) => e.id)).toEqual(engines);
    // Nothing is playing yet, so this starts playback, or with no engine sets the error and never
    // reaches play.
    await controls.toggle(null);
    const listening = reader.state.listening;
    expect(listening.isListening).toBe(engines.length > 0);
    if (engines.length === 0) expect(listening.error).toBe('没有可用的语音');
    await system.settled();
    await online.settled();
    // the first engine offered is the one that speaks
    expect(system.spoken.length > 0).toBe(engines[0] === 'system');
    // With no engines, engines[0] is undefined and both comparisons expect false: neither voice
    // may have spoken.
    expect(online.spoken.length > 0).toBe(engines[0] === 'online');
    await listening.stop();
  });

  it('keeps the pace, the engine and the timer for the next reader, in keys of their own', async () => {
    const { book } = await writeGeneratedBook(bed.tp.library, bed.files, [2, 2]);
    await bed.tp.library.spUtils.setValue(Config.spCacheVoiceUrl, template);
    const first = await openWith(book, createScriptedSpeech({ manual: true }), createScriptedSpeech());
    first.state.listenControls.setRate(1.5);
    await first.state.listenControls.setEngine('online');
    first.state.listenControls.setTimer({ kind: 'chapters', count: 3 });
    // setRate and setTimer return before their writes finish, so the reader has to settle before
    // the keys are read.
    await first.settle();
    first.close();

    expect(await bed.tp.library.spUtils.getValue(Config.spCacheListenRate)).toBe('1.5');
    expect(await bed.tp.library.spUtils.getValue(Config.spCacheListenEngine)).toBe('online');
    // New voices for the second reader, so their records hold nothing from the first.
    const system = createScriptedSpeech({ manual: true });
    const online = createScriptedSpeech({ manual: true });
    const again = await openWith(book, system, online);
    expect(again.state.listening.rate).toBe(1.5);
    // The timer is kept as JSON and accepted on reading because its count, 3, is a number above 0.
    expect(again.state.listening.timer).toEqual({ kind: 'chapters', count: 3 });
    // Both engines are offered with the system's first, so speech from the online voice proves the
    // stored choice outranks the order.
    await again.state.listenControls.toggle(null);
    await online.settled();
    expect(online.spoken[0]?.rate).toBe(1.5);
    expect(system.spoken).toEqual([]);
    await again.state.listening.stop();
  });
});
