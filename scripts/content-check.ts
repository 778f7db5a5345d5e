// npm run content:check [-- <folder>]: checks every set file of the question bank (content/ unless
// a folder is named) for what a program can see wrong, prints a summary per set and the findings,
// and exits 1 when there is any. Files are named as the folder was given (content/science.jsonl).

import { checkFolder, formatResult } from './content/check.ts';

const dir = process.argv[2] ?? process.env.CONTENT_DIR ?? 'content';
try {
  const result = await checkFolder(dir);
  if (result.sets.length === 0 && result.findings.length === 0) {
    console.error(`no set files (*.jsonl) in ${dir}`);
    process.exitCode = 1;
  } else {
    console.log(formatResult(result));
    if (result.findings.length > 0) process.exitCode = 1;
  }
} catch (error) {
  console.error(`cannot read ${dir}: ${(error as Error).message}`);
  process.exitCode = 1;
}
