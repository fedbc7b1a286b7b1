// autocannon's `onResponse` of the mixed run: the module of its requests, which keeps the state
'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon's workers require() this file */
module.exports = require('./mix.cjs').onResponse
