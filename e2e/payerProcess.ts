// The customer's side in a process of its own: pays an order in the platform's database file on each message
// from the parent, as a real payment (another server process, the customer command) would, and answers when.
import { placeOrder } from '../server/customer/customer'
import { openDatabase } from '../server/db/database'

const db = openDatabase(process.argv[2])
process.on('message', (options: { withBranchLines?: boolean }) => {
  const paidAt = Date.now()
  const { sn } = placeOrder(db, options)
  process.send?.({ sn, paidAt })
})
process.on('disconnect', () => {
  db.close()
  process.exit(0)
})
process.send?.({ ready: true })
