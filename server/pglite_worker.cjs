// Runs an embedded PGlite database on its own thread. PGlite loads its WASM with dynamic
// `import()`, which test runners that sandbox modules refuse; a worker thread is a plain Node
// context. One database session, so statements are serialised here: a transaction holds the
// session from "begin" to "commit"/"rollback", and everything else waits its turn.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require('@electric-sql/pglite');

const db = new PGlite(workerData.dataDir ? { dataDir: workerData.dataDir } : {});
let holder = null; // id of the transaction that holds the session
const waiting = []; // callbacks waiting for the session

function acquire(owner) {
  return new Promise((resolve) => {
    if (holder === null) {
      holder = owner;
      resolve();
    } else
      waiting.push(() => {
        holder = owner;
        resolve();
      });
  });
}

function release() {
  holder = null;
  const next = waiting.shift();
  if (next) next();
}

const errorOf = (e) => ({
  message: e && e.message ? String(e.message) : String(e),
  code: e && e.code,
  detail: e && e.detail,
  hint: e && e.hint,
});

async function handle(msg) {
  const { op, sql, params, tx } = msg;
  if (op === 'begin') {
    await acquire(tx);
    try {
      await db.query('begin');
    } catch (e) {
      release();
      throw e;
    }
    return null;
  }
  if (op === 'commit' || op === 'rollback') {
    try {
      await db.query(op);
    } finally {
      release();
    }
    return null;
  }
  if (op === 'batch') {
    // One transaction holding the session throughout; the first failure rolls it back and
    // the statements after it never run.
    await acquire('batch');
    try {
      await db.query('begin');
      const out = [];
      try {
        for (const st of msg.statements) out.push((await db.query(st.sql, st.params)).rows);
      } catch (e) {
        await db.query('rollback');
        throw e;
      }
      await db.query('commit');
      return out;
    } finally {
      release();
    }
  }
  if (op === 'close') {
    await db.close();
    return null;
  }
  const run = () => (op === 'exec' ? db.exec(sql).then(() => []) : db.query(sql, params).then((r) => r.rows));
  if (tx !== undefined && tx !== null) return run();
  await acquire('solo');
  try {
    return await run();
  } finally {
    release();
  }
}

db.waitReady.then(
  async () => {
    // JSON output of timestamps follows the session zone; hosted projects answer in UTC.
    await db.exec("set timezone to 'UTC'");
    parentPort.postMessage({ ready: true });
  },
  (e) => parentPort.postMessage({ ready: false, error: errorOf(e) }),
);

parentPort.on('message', (msg) => {
  handle(msg).then(
    (rows) => parentPort.postMessage({ id: msg.id, rows }),
    (e) => parentPort.postMessage({ id: msg.id, error: errorOf(e) }),
  );
});
