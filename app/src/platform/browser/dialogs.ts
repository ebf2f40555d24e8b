// One dialog at a time. Vant draws every function-call dialog in one shared instance, so a
// second dialog opened over a first would take its place and leave the first one's caller
// waiting for ever; here the second waits until the first is closed.

export interface DialogQueue {
  run<T>(task: () => Promise<T>): Promise<T>
}

export function createDialogQueue(): DialogQueue {
  let last: Promise<unknown> = Promise.resolve()
  return {
    run(task) {
      const next = last.then(task, task)
      last = next.catch(() => undefined)
      return next
    },
  }
}
