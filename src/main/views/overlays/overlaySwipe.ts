import type { SwipeDirection } from '../../swipe.ts'
import type { MainController } from '../../mainController.ts'

/**
 * A swipe given by the arrow keys while an overlay is up belongs to the overlay, as a swipe on it
 * would: the news overlay closes either way, an information overlay closes on a swipe right.
 * Gives whether an overlay took the swipe; the panes beneath never see it then.
 */
export function overlaySwipe(controller: MainController, direction: SwipeDirection): boolean {
  if (controller.isShowNews) {
    if (direction === 'left') controller.onSwipeLeftNews()
    else controller.onSwipeRightNews()
    return true
  }
  const closers: Array<[boolean, () => void]> = [
    [controller.isShowAbout, controller.closeAbout],
    [controller.isShowHelp, controller.closeHelp],
    [controller.isShowThemes, controller.closeThemes],
    [controller.isShowUsage, controller.closeUsage],
    // The captions and transcript overlays lie over the information overlays.
    [controller.isShowCaptions, controller.closeCaptions],
    [controller.isShowTranscipt, controller.closeTranscript],
  ]
  const open = closers.find(([isShown]) => isShown)
  if (open) {
    if (direction === 'right') open[1]()
    return true
  }
  return false
}
