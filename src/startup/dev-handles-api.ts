// What the development handles on `window.__tolvani` offer. Kept apart from their installer so
// that the end-to-end tests can name them without loading the app's modules.

export interface TolvaniDevHandles {
  /** The registered service of that type name ("AuthService", …), or null. */
  find(typeName: string): unknown
  /** The network-use status now in force (0 not set, 1 all, 2 Wi-Fi only, 3 denied). */
  networkPermissionStatus(): number
  /** Name of the top page. */
  currentRoute(): string | null
  /** Route names of the page stack, bottom first (dialogs and sheets left out). */
  pageStack(): (string | null)[]
  /** Opens a route by name, as a page of the app would. */
  openRoute(name: string): void
  /** Opens a route by name as the only page of the stack. */
  openOnly(name: string): void
  /** Opens the water page for a day ("YYYY-MM-DD"), as the home page's water card does. */
  openWaterPage(day: string): void
  /**
   * The app's own upload of a photo to object storage under a ticket (`MediaApi.uploadImageToCOS`),
   * so that tests can run it in the browser before a page does; settles as the upload does.
   */
  uploadImageToCOS(credentials: Record<string, unknown>, localPath: string, uploadUrl: string): Promise<void>
  /** Names of the files directly inside a folder of the app's documents folder; null when it is missing. */
  listDocuments(dir: string): Promise<string[] | null>
}
