// Node's flags for the server's process, wherever it is started (`npm start`, the server's own start script,
// the browser tests' server, the HTTP benchmark).
//
// --single-threaded-gc: the collector does its work on the server's own thread instead of handing parts of it to
// helper threads that run beside it. A request server keeps little alive between requests, so each young
// collection is short; its helpers cost more to start and wait for than they save, and while they run they take
// the cores the event loop and its socket writes need. Measured with `npm run bench:http`, with and without the
// flag side by side: less CPU per request on the do-nothing endpoints (a fifth on a quiet machine, half on a busy
// one), shorter collector pauses, and on a busy machine (other processes on the server's cores) a seventh of the
// collector's time and half the p99.
export const serverNodeFlags = ['--single-threaded-gc'];
