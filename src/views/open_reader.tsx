// The reader screen as the other screens open it, from its four arguments.
import type { ReactNode } from 'react';
import type { ReaderSceneArgs } from './app_navigator';
import { ReaderScene } from './reader/reader_screen';

export function readerSceneFor(args: ReaderSceneArgs): ReactNode {
  return (
    <ReaderScene
      novelId={args.novelId}
      sourceType={args.sourceType}
      catalogUrl={args.catalogUrl}
      isOlineRedaer={args.isOlineRedaer}
    />
  );
}
