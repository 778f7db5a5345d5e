// Compresses the question bank's texts for QuestionBank.load, in a worker thread of its own:
// thousands of pieces, which would otherwise keep the event loop busy for a second or more.
import { parentPort, workerData } from 'node:worker_threads';
import { compressTexts, type Texts } from './question-bank.ts';

const compressed = await compressTexts(workerData as Texts);
parentPort?.postMessage(compressed, [
  compressed.bytes,
  compressed.ends.buffer as ArrayBuffer,
  compressed.crcs.buffer as ArrayBuffer,
]);
