// Node's own flags for the content server, wherever it is started: `npm start`, the server's
// package script, the benches and their cluster.
//
// V8's young generation (where each request's objects are made) starts at 1 MB and grows only as
// objects survive its collections. Few of a server's objects survive one, so under load it took
// some 15 s to grow, and meanwhile every request paid for collections several times as often: an
// uncached spot detail cost the event loop 80-115 µs a request in the first 10 s of load and
// 50-55 µs after. Starting it at 16 MB (a size it reaches under load anyway) makes a process fast
// from its first request, which is what a restarted or newly added process meets.
const FLAGS = ['--min-semi-space-size=16']

/** the arguments of `node` before the script: the flags, and the loader of the TypeScript sources */
export const SERVER_EXEC_ARGV = [...FLAGS, '--import', 'tsx']

/** the arguments of `node` that run the server */
export const serverArgs = () => [...SERVER_EXEC_ARGV, 'src/server.ts']
