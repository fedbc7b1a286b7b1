export interface AndroidActivity {
  startMode: string
  action: string
  data: { mimeType: string; scheme: string }
}

/** Hands addresses to other apps. Only http(s) addresses are ever opened. */
export interface AppLauncher {
  /** Returns false when the address was refused (not http or https). */
  openUrl(url: string): boolean
  startActivity(activity: AndroidActivity): boolean
}
