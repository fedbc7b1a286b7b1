// Hands the listening socket's handle it is given back to the server `n` times: each time the
// server receives a descriptor of its own for the same socket (see acceptors.ts). The handle is
// never listened on here, so no connection is accepted in this process; it is closed, and the
// helper ends, once the server lets go of the channel. Plain JavaScript, so that it starts under
// node alone, without the server's loader.
'use strict'
process.once('message', ({ n }, handle) => {
  process.once('disconnect', () => handle?.close())
  if (!handle) return process.disconnect()
  for (let i = 0; i < n; i++) process.send('acceptor', handle)
})
