/**
 * One function that a layer above hands to a layer below, which may not import it (an installed
 * provider, as in `src/widgets/home-selected-day.ts`). The installer keeps the release function
 * `install` answers and calls it when it ends; a release removes the function only if it is still
 * the installed one, so a newer installer is never cut off by an older one ending late.
 */
export class InstalledProvider<F extends (...args: never[]) => unknown> {
  private current: F | null = null

  install(next: F): () => void {
    this.current = next
    return () => {
      if (this.current === next) this.current = null
    }
  }

  /** The installed function, or null when none is. */
  get(): F | null {
    return this.current
  }
}
