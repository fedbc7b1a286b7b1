export interface AlertOptions {
  title?: string
  text: string
  button?: string
}

export interface ConfirmOptions {
  title?: string
  text: string
  /** Labels, first is the confirming one; default ["确定", "取消"]. */
  buttons?: [string, string]
}

export interface Dialogs {
  alert(options: AlertOptions): Promise<void>
  /** Resolves with the index of the button chosen (0 first, 1 second). */
  confirm(options: ConfirmOptions): Promise<0 | 1>
}
