/** One question a page put to a double (a dialog, a picker...), answered by the test. */
export interface Question<O, R> {
  readonly options: O
  readonly answered: boolean
  answer(result: R): void
}

/**
 * Records questions and answers them from `scripted` (first in, first out) or leaves them open
 * until the test calls `answer` on them.
 */
export interface Asker<O, R> {
  readonly asked: Question<O, R>[]
  /** Answers the next questions as they come, in this order. */
  readonly scripted: R[]
  /** The newest question not yet answered. */
  open(): Question<O, R> | undefined
  ask(options: O): Promise<R>
}

export function createAsker<O, R>(): Asker<O, R> {
  const asked: Question<O, R>[] = []
  const scripted: R[] = []
  return {
    asked,
    scripted,
    open: () => [...asked].reverse().find((q) => !q.answered),
    ask(options) {
      return new Promise<R>((resolve) => {
        let answered = false
        const question: Question<O, R> = {
          options,
          get answered() {
            return answered
          },
          answer(result) {
            if (answered) return
            answered = true
            resolve(result)
          },
        }
        asked.push(question)
        if (scripted.length > 0) question.answer(scripted.shift() as R)
      })
    },
  }
}
