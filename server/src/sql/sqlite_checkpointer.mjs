// Copies the SQLite write-ahead log into the database file from a thread of its own, so that the
// copy and its sync to disk never hold the server's event loop (they took hundreds of
// milliseconds on a busy disk). Passive checkpoints only: they never wait for, nor block, the
// server's readers and writers; what a busy moment leaves is copied on a later turn.
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('synchronous = NORMAL');

const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or locked now: the next turn tries again.
  }
}, workerData.everyMs);

parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
