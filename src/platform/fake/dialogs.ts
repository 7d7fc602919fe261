import type { AlertOptions, ConfirmOptions, DialogsPort } from '../types.ts'

export interface ShownDialog {
  kind: 'alert' | 'confirm'
  title: string | undefined
  message: string
  buttons: string[]
  /** Whether the user has answered it. */
  answered: boolean
  /** Presses the button with this label, or the n-th button (from 1), or 0 to dismiss. */
  answer(button: string | number): void
}

/**
 * Dialogs that wait for a test to answer them. Every dialog shown is kept, in order; scripted
 * answers given beforehand with `answerNext` are used up first, one per dialog.
 */
export function createFakeDialogs() {
  const shown: ShownDialog[] = []
  const script: Array<string | number> = []

  function show(kind: ShownDialog['kind'], title: string | undefined, message: string, buttons: string[]) {
    return new Promise<number>((resolve) => {
      const dialog: ShownDialog = {
        kind,
        title,
        message,
        buttons,
        answered: false,
        answer(button) {
          if (dialog.answered) throw new Error(`dialog "${message}" was already answered`)
          const index = typeof button === 'number' ? button : buttons.indexOf(button) + 1
          if (typeof button === 'string' && index === 0) {
            throw new Error(`dialog "${message}" has no button "${button}" (it has ${buttons.join(', ')})`)
          }
          dialog.answered = true
          resolve(index)
        },
      }
      shown.push(dialog)
      if (script.length > 0) {
        const next = script.shift()!
        queueMicrotask(() => dialog.answer(next))
      }
    })
  }

  const port: DialogsPort = {
    alert: (o: AlertOptions) => show('alert', o.title, o.message, [o.buttonName]).then(() => undefined),
    confirm: (o: ConfirmOptions) => show('confirm', o.title, o.message, o.buttons),
  }

  return {
    port,
    shown,
    /** Dialogs still waiting for an answer. */
    pending: () => shown.filter((d) => !d.answered),
    /** The most recent dialog, answered or not. */
    last: () => shown[shown.length - 1] as ShownDialog | undefined,
    answerNext(...answers: Array<string | number>) {
      script.push(...answers)
    },
  }
}
