import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface Payer {
  /** Pays an order with the demo shop from the other process; answers its number and when it was paid. */
  pay(options?: { withBranchLines?: boolean }): Promise<{ sn: string; paidAt: number }>
  close(): void
}

/** Starts the process that pays orders in the database file. */
export async function startPayer(databasePath: string): Promise<Payer> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./payerProcess.ts', import.meta.url)), [databasePath], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve())
    child.once('exit', (code) => reject(new Error(`the payer process ended: ${code}`)))
  })
  // One payment at a time: each answer belongs to the message before it.
  let queue: Promise<unknown> = Promise.resolve()
  return {
    pay(options = {}) {
      const paid = queue.then(
        () =>
          new Promise<{ sn: string; paidAt: number }>((resolve) => {
            child.once('message', (answer) => resolve(answer as { sn: string; paidAt: number }))
            child.send(options)
          }),
      )
      queue = paid
      return paid
    },
    close: () => void child.disconnect(),
  }
}
