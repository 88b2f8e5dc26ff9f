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
// The live documents would rather have the collector's helpers: at 1,000 busy rooms on one PostgreSQL process,
// after 10,000 sockets came and went, its pauses reached 33-45 ms on one thread (semi-spaces of 16, 32 or 64 MB)
// and 11-13 ms with helpers, and the p99 of a write's fan-out was 43-259 ms against 20-23 (one sitting, a busy
// machine). The HTTP endpoints, in the same process, read up to 30 % more CPU per request (against bare Fastify)
// and a higher p99 on five of six endpoints with helpers and 32 MB semi-spaces, three runs each way: they
// decide, while the live service shares their process.
export const serverNodeFlags = ['--single-threaded-gc'];
