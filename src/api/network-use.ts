// The API client's network-use gate needs the user's network-use choice, which lives in the
// network-permission service; the api layer cannot import services, so the service installs a
// lookup here when its module loads. Nothing can change the choice without loading that module,
// so until it is loaded nothing was ever chosen.
import { InstalledProvider } from '../utils/installed-provider'

/** What the user has said about network use: nothing yet, yes (all networks or Wi-Fi only), or no. */
export type NetworkUse = 'notSet' | 'allowed' | 'denied'

/** Answers the user's current network-use choice. */
export type NetworkUseProvider = () => NetworkUse

const installed = new InstalledProvider<NetworkUse>()

/** Installs the lookup of the choice; answers its release function. */
export function setNetworkUseProvider(next: NetworkUseProvider): () => void {
  return installed.install(next)
}

/** The user's current network-use choice. */
export function currentNetworkUse(): NetworkUse {
  return installed.current() ?? 'notSet'
}
