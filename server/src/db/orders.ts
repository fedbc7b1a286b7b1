/*
 * Reads and writes rows of the `orders` table. The lookups all narrow one shared select, so they
 * return the same columns, without `tradeNo` and `paidAt`. An order is inserted as unpaid under a
 * number the caller supplies, and a later conditional update turns it paid.
 */
import type { DB } from './connection.js'
import { ORDER_STATUS } from '../../../contract/index.js'

/** Orders of rooms and tickets, and their payment. */

const records = (db: DB) =>
  db
    .selectFrom('orders')
    .select([
      'id',
      'orderNo',
      'userId',
      'type',
      'typeId',
      'status',
      'itemId',
      'itemName',
      'itemPriceFen',
      'itemCount',
      'totalFen',
      'beginDate',
      'endDate',
      'linkman',
      'phone',
      'headerName',
      'cdate',
    ])

/**
 * Derived from the select list, so a column added there appears here too; `NonNullable` drops the
 * undefined of a lookup that finds nothing.
 */
export type OrderRow = NonNullable<Awaited<ReturnType<ReturnType<typeof records>['executeTakeFirst']>>>

export const orderById = (db: DB, orderId: number) => records(db).where('id', '=', orderId).executeTakeFirst()

export const orderByNo = (db: DB, orderNo: string) =>
  records(db).where('orderNo', '=', orderNo).executeTakeFirst()

/** the user's orders, newest first (at most 500) */
export const ordersOfUser = (db: DB, userId: number) =>
  records(db).where('userId', '=', userId).orderBy('cdate', 'desc').orderBy('id', 'desc').limit(500).execute()

/**
 * Spread as it is into the insert, so each field name must be a column of `orders`.
 */
export interface NewOrder {
  userId: number
  type: number
  typeId: number
  itemId: number
  itemCount: number
  linkman: string
  phone: string
  headerName: string
  itemName: string
  itemPriceFen: number
  totalFen: number
  beginDate: string
  endDate: string
}

/** the new order's id, or undefined when its number is taken */
export async function createOrder(db: DB, order: NewOrder, orderNo: string): Promise<number | undefined> {
  // A taken `orderNo` inserts nothing and returns no row instead of throwing; the caller can try
  // another number.
  const row = await db
    .insertInto('orders')
    .values({
      ...order,
      orderNo,
      status: ORDER_STATUS.unpaid,
      tradeNo: null,
      paidAt: null,
      cdate: Date.now(),
    })
    .onConflict((oc) => oc.column('orderNo').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** an unpaid order becomes paid; a paid one stays as it is */
export async function markPaid(db: DB, orderId: number, tradeNo: string): Promise<void> {
  // The status condition keeps the first `tradeNo` and `paidAt` when called twice; an unknown id
  // also changes nothing, without an error.
  await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.paid, tradeNo, paidAt: Date.now() })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .execute()
}
