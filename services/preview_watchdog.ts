// Started by the preview with its run's record: once the preview has gone (its end closes
// this process's standard input), removes whatever the record still names. A preview that
// stopped cleanly has removed the record itself, and then there is nothing to do.
import { removeRun } from './preview_run';

const recordFile = process.argv[2];
let done = false;
const finish = async () => {
  if (done) return;
  done = true;
  await removeRun(recordFile).catch(() => undefined);
  process.exit(0);
};
process.stdin.on('data', () => undefined);
process.stdin.on('end', finish);
process.stdin.on('error', finish);
process.stdin.on('close', finish);
process.stdin.resume();
