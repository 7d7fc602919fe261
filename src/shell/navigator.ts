/** The three screens of the app. */
export type ScreenName = 'login' | 'term-condition' | 'main'

/**
 * What shared services need of the screen router: a move to a screen, optionally as the new root
 * (the kept screens and the history dropped, so the new screen is the only one).
 */
export interface ScreenNavigator {
  go(route: ScreenName, options?: { resetHistory?: boolean }): Promise<void>
}
