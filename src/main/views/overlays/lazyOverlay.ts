import { defineAsyncComponent, type Component } from 'vue'

/**
 * An overlay whose code loads when it is first opened, from the service worker's cache once the
 * app has been online. Until the code has arrived nothing of the overlay is drawn: no empty
 * frame and no placeholder, which from the cache would only flash. A load that fails draws
 * nothing, goes to the app's error log, and is tried again the next time the overlay opens.
 */
export function lazyOverlay<T extends Component>(loader: () => Promise<{ default: T }>): T {
  return defineAsyncComponent({ loader: () => loader().then((module) => module.default), delay: 0, suspensible: false })
}
