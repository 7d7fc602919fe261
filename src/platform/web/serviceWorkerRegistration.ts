/**
 * Registers the app's service worker (built as /sw.js) once the page has loaded. Development
 * builds have none. Resolves once a worker controls the page, or at once when there is none.
 */
export function registerServiceWorker(onError: (error: unknown) => void = () => undefined): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return Promise.resolve()
  const container = navigator.serviceWorker
  return container
    .register('/sw.js', { scope: '/', type: 'module' })
    .then(
      () =>
        container.controller
          ? undefined
          : new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true })),
    )
    .catch((error: unknown) => onError(error))
}
