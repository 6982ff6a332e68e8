/** What a Capacitor plugin's `addListener` resolves with. */
export interface PluginListenerHandle {
  remove(): Promise<void>
}

/**
 * Subscribes through a plugin whose `addListener` answers later, and answers the unsubscribe at
 * once. An unsubscribe that comes before the plugin answered drops the listener as soon as it
 * arrives; a plugin that cannot be loaded leaves nothing to remove.
 */
export function listenToPlugin(subscribe: () => Promise<PluginListenerHandle>): () => void {
  let removed = false
  let handle: PluginListenerHandle | null = null
  void subscribe()
    .then((h) => {
      if (removed) void h.remove()
      else handle = h
    })
    .catch(() => {})
  return () => {
    removed = true
    void handle?.remove()
    handle = null
  }
}
