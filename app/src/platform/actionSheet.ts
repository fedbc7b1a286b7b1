export interface ActionSheetOptions {
  title?: string
  cancel: string
  entries: string[]
}

export interface ActionSheet {
  /** Resolves with the index of the entry chosen, or -1 for cancel. */
  show(options: ActionSheetOptions): Promise<number>
}
