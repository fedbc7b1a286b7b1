export interface ActionSheetOptions {
  title?: string
  /** What the sheet is for, for screen readers when it has no title ("设置头像"). */
  label?: string
  cancel: string
  entries: string[]
}

export interface ActionSheet {
  /** Resolves with the index of the entry chosen, or -1 for cancel. */
  show(options: ActionSheetOptions): Promise<number>
}
