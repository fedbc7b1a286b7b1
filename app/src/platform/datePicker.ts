export interface PickedDate {
  year: number
  /** 1 to 12 */
  month: number
  day: number
}

export interface DatePicker {
  /** Resolves with the date chosen, or `undefined` when the picker was dismissed. */
  pick(options?: {
    initial?: PickedDate
    min?: PickedDate
    max?: PickedDate
    title?: string
  }): Promise<PickedDate | undefined>
}
