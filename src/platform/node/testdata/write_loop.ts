// Child process for the interrupted-write test: rewrites one large file over and over, switching
// between two contents, until it is killed. Prints "ready" once the first write is done.
import { createNodeFileSystem } from '../fs';

const [path, sizeText] = process.argv.slice(2);
if (!path || !sizeText) throw new Error('usage: write_loop <path> <size>');
const size = Number(sizeText);
const contents = ['A', 'B'].map((mark) => `${mark}:${mark.repeat(size)}:${mark}`);
const fs = createNodeFileSystem();

let turn = 0;
for (;;) {
  await fs.writeText(path, contents[turn % 2]!);
  if (turn === 0) process.stdout.write('ready\n');
  turn++;
}
