// The write burst of `npm run bench:server`: wrong-password logins and code requests sent all at
// once to a server of several processes (on one port: each new connection goes to the next
// process), many more than the limits allow. It counts, from the replies and from the database,
// how many guesses were evaluated and how many messages were recorded as sent, and prints them as
// JSON beside each limit; the bench adds what its text-message gateway received.
// Usage: tsx bench/burst.ts <server address> <data folder> [tag]; DATABASE_URL as the server's.
// The tag keeps the phones and addresses of one run apart from another's on the same database.
import { openDatabase } from '../src/db/connection.js'
import {
  CODE_ASKS_PER_ADDRESS,
  FAILURES_PER_PHONE,
  FAILURES_PER_PHONE_AT_ADDRESS,
} from '../src/routes/accounts.js'
import { PER_ADDRESS_PER_DAY } from '../src/sms.js'

const [base, dataDir, tag = '1'] = process.argv.slice(2)
if (!base || !dataDir) throw new Error('usage: tsx bench/burst.ts <server address> <data folder> [tag]')
const t = Number(tag) % 10

/** the seed's demo accounts: guesses at phones that exist */
const GUESSED = ['10000000001', '10000000002']
/** phones that no account has, for the code requests (eleven digits, a mobile prefix) */
const phone = (n: number) => `139${t}${String(n).padStart(7, '0')}`

let failures = 0

interface Reply {
  status: number
}

/** one request as the app sends it, from `ip` behind the bench as its one proxy */
async function call(
  name: string,
  ip: string,
  fields: Record<string, string>,
  method = 'POST',
): Promise<Reply> {
  const params = new URLSearchParams(fields)
  const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest', 'x-forwarded-for': ip }
  let url = `${base}/api/${name}`
  let body: string | undefined
  if (method === 'GET') url += `?${params}`
  else {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = params.toString()
  }
  try {
    return (await (await fetch(url, { method, headers, body })).json()) as Reply
  } catch (err) {
    // a failed exchange is no answer: counted apart from the refusals
    if (!failures++) console.error(`${name}: ${String(err)} ${String((err as Error).cause ?? '')}`)
    return { status: 0 }
  }
}

const burst = (n: number, send: (i: number) => Promise<Reply>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)))
const count = (replies: Reply[], status: number) => replies.filter((r) => r.status === status).length
/** a distinct address for each request i of the burst k */
const address = (k: number, i: number) => `10.${t * 10 + k}.${i >> 8}.${i & 255}`

const [spreadPhone, pairPhone] = GUESSED as [string, string]
const codePhone = phone(1)
// one burst after the other, each sent at once
const spread = await burst(400, (i) =>
  call('login', address(1, i), { loginProof: spreadPhone, password: `wrong-${i}` }),
)
const pair = await burst(200, (i) =>
  call('login', address(2, 0), { loginProof: pairPhone, password: `wrong-${i}` }),
)
const codes = await burst(300, (i) => call('verify_code', address(3, i), { phone: codePhone }, 'GET'))
const many = await burst(CODE_ASKS_PER_ADDRESS * 4, (i) =>
  call('verify_code', address(4, 0), { phone: phone(100 + i) }, 'GET'),
)

// what the database holds: the counted failures of each guessed phone, the recorded sends
const conn = await openDatabase(dataDir, process.env.DATABASE_URL ?? '')
const events = async (bucket: string) =>
  Number(
    (
      await conn.db
        .selectFrom('limit_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('bucket', '=', bucket)
        .executeTakeFirstOrThrow()
    ).n,
  )
const sends = async (column: 'phone' | 'ip', value: string) =>
  Number(
    (
      await conn.db
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.countAll().as('n'))
        .where(column, '=', value)
        .executeTakeFirstOrThrow()
    ).n,
  )
const rows = [
  {
    burst: `${spread.length} wrong logins of one phone, each from its own address`,
    limit: FAILURES_PER_PHONE,
    answered: count(spread, 401),
    refused: count(spread, 429),
    recorded: await events(`login:phone:${spreadPhone}`),
    failed: count(spread, 0),
    phones: [] as string[],
  },
  {
    burst: `${pair.length} wrong logins of one phone from one address`,
    limit: FAILURES_PER_PHONE_AT_ADDRESS,
    answered: count(pair, 401),
    refused: count(pair, 429),
    recorded: await events(`login:pair:${pairPhone}:${address(2, 0)}`),
    failed: count(pair, 0),
    phones: [],
  },
  {
    burst: `${codes.length} code requests for one phone, each from its own address`,
    // one message a minute to a phone
    limit: 1,
    answered: count(codes, 200),
    refused: count(codes, 429),
    recorded: await sends('phone', codePhone),
    failed: count(codes, 0),
    phones: [codePhone],
  },
  {
    burst: `${many.length} code requests from one address, each for another phone`,
    limit: Math.min(CODE_ASKS_PER_ADDRESS, PER_ADDRESS_PER_DAY),
    answered: count(many, 200),
    refused: count(many, 429),
    recorded: await sends('ip', address(4, 0)),
    failed: count(many, 0),
    phones: many.map((_, i) => phone(100 + i)),
  },
]
await conn.close()
console.log(JSON.stringify(rows))
