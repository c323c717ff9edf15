// The modules the reader screen's state works through, made for one state and wired to each other:
// loading chapters, the saved position, the loading dialogs, the failure, the neighbouring
// chapters, page turns, chapter jumps, the window re-split and placing a chapter.
import type { Library } from '../../library';
import type { FrameTicker } from '../../toolkit/frames';
import type { ChineseConversions } from './chinese_conversion';
import { type JumpingScene, ReaderChapterJumps } from './reader_chapter_jumps';
import { type LoadingScene, ReaderChapterLoader } from './reader_chapter_loader';
import { type PlacingScene, ReaderChapterPlacer } from './reader_chapter_placer';
import { ReaderConfig } from './reader_config';
import { ReaderLoadFailure } from './reader_load_failure';
import { ReaderLoadingDialogs } from './reader_loading_dialogs';
import { type NeighbourScene, ReaderNeighbours } from './reader_neighbours';
import { ReaderPageTurns, type TurningScene } from './reader_page_turns';
import { type PositionScene, ReaderPositionSaver } from './reader_position_saver';
import { ReaderResplit, type ResplitScene } from './reader_resplit';
import type { ReaderHost } from './reader_scene_types';

/** Every field of the reader's state one of the parts reads or fills in. */
export type PartsScene = LoadingScene &
  PositionScene &
  NeighbourScene &
  TurningScene &
  JumpingScene &
  ResplitScene &
  PlacingScene & { isLoadingDialogShown: boolean };

/** What the parts need of the state beyond its fields. */
export interface PartsHost {
  library: Library;
  conversions: ChineseConversions;
  host: ReaderHost;
  ticker: FrameTicker | undefined;
  afterPaint: (() => Promise<void>) | undefined;
  /** Counts the work for `whenSettled`. */
  run: <T>(work: () => Promise<T>) => Promise<T>;
  /** A settings write that is not waited for. */
  store: (what: string, write: () => Promise<unknown>) => void;
  setState: (update?: () => void) => void;
  showMenu: () => void;
}

export function makeReaderParts(scene: PartsScene, deps: PartsHost) {
  const { library, run } = deps;
  const config = new ReaderConfig(library.spUtils);
  const loader = new ReaderChapterLoader(library, deps.conversions, scene, config);
  const position = new ReaderPositionSaver(library.positions, scene, deps.store);
  const dialogs = new ReaderLoadingDialogs(
    (text) => deps.host.showLoadingDialog(text),
    (shown) => {
      scene.isLoadingDialogShown = shown;
    },
  );
  const failure = new ReaderLoadFailure(deps.setState);
  const neighbours = new ReaderNeighbours(scene, loader, run, () => placer.seq);
  const placer: ReaderChapterPlacer = new ReaderChapterPlacer(scene, {
    library,
    config,
    loader,
    neighbours,
    position,
    dialogs,
    failure,
    ticker: deps.ticker,
    afterPaint: deps.afterPaint,
  });
  return {
    config,
    loader,
    position,
    dialogs,
    failure,
    neighbours,
    placer,
    turns: new ReaderPageTurns(scene, neighbours, position, failure, deps.showMenu, library.toast),
    jumps: new ReaderChapterJumps(scene, neighbours, failure, library),
    resplitter: new ReaderResplit(scene, loader, position, library.platform.clock, run),
  };
}

export type ReaderParts = ReturnType<typeof makeReaderParts>;
