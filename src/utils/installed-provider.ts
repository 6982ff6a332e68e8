/**
 * A lookup that a layer above hands to a layer below, which may not import it (an installed
 * provider, as in `src/widgets/home-selected-day.ts`). The installer keeps the release function
 * `install` answers and calls it when it ends; a release removes the lookup only if it is still
 * the installed one, so a newer installer is never cut off by an older one ending late. The lookup
 * runs on every `current()`, so the layer below always sees the installer's present value.
 */
export class InstalledProvider<T> {
  private provider: (() => T) | null = null

  install(provider: () => T): () => void {
    this.provider = provider
    return () => {
      if (this.provider === provider) this.provider = null
    }
  }

  /** What the installed lookup answers now, or null when none is installed. */
  current(): T | null {
    return this.provider === null ? null : this.provider()
  }
}
