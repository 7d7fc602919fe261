import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Focus moves to `target` while the overlay is open and back to where it was when it closes,
 * so keyboard and screen-reader users land in the overlay and return to their place after.
 */
export function useFocusWhileOpen(target: Ref<HTMLElement | undefined>): void {
  let opener: Element | null = null
  onMounted(() => {
    opener = target.value?.ownerDocument.activeElement ?? null
    target.value?.focus()
  })
  onBeforeUnmount(() => {
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
  })
}
