// A worker thread starts from plain JavaScript, outside tsx's loader and Jest's transform alike:
// this registers tsx in the thread, which then runs the TypeScript beside it.
require('tsx/cjs/api').register();
require('./cryptoWorkerThread.ts');
