/*
 * Draws alerts and confirmations as page elements and reports the chosen button as a number. Both
 * port methods share one function, whose promise settles from the dialog's close event, so a click
 * and Escape end on the same path. Calls are not queued: a second one opens above the first.
 */
import type { DialogsPort } from '../types.ts'

const DEFAULT_TITLE = 'Tarnwick'
let sequence = 0

/**
 * Modal dialogs drawn in the page: a `<dialog>` with role "alertdialog", the title as a heading,
 * the message, and one button per label in order. Escape dismisses with answer 0.
 */
function showDialog(title: string | undefined, message: string, buttons: string[]): Promise<number> {
  return new Promise((resolve) => {
    // A fresh number per dialog keeps the ARIA references pointing at their own elements when two
    // are open.
    const id = `twk-dialog-${++sequence}`
    const dialog = document.createElement('dialog')
    dialog.className = 'twk-dialog'
    dialog.setAttribute('role', 'alertdialog')
    dialog.setAttribute('aria-modal', 'true')
    // Only undefined takes the default; an empty title means no heading, and the message's start
    // names the dialog instead.
    const shownTitle = title === undefined ? DEFAULT_TITLE : title
    if (shownTitle) {
      const heading = document.createElement('h2')
      heading.id = `${id}-title`
      heading.textContent = shownTitle
      dialog.append(heading)
      dialog.setAttribute('aria-labelledby', heading.id)
    } else {
      dialog.setAttribute('aria-label', message.slice(0, 80))
    }
    const text = document.createElement('p')
    text.id = `${id}-message`
    text.textContent = message
    dialog.append(text)
    dialog.setAttribute('aria-describedby', text.id)
    const row = document.createElement('div')
    row.className = 'twk-dialog-buttons'
    // Answers count from 1: with two buttons, the second gives 2, and 0 remains if none was
    // clicked.
    let answer = 0
    buttons.forEach((label, index) => {
      const button = document.createElement('button')
      button.type = 'button'
      button.textContent = label
      button.addEventListener('click', () => {
        answer = index + 1
        dialog.close()
      })
      row.append(button)
    })
    dialog.append(row)
    dialog.addEventListener('close', () => {
      dialog.remove()
      resolve(answer)
    }, { once: true })
    // `showModal` throws on a dialog that is not in the document, so it is attached first.
    document.body.append(dialog)
    dialog.showModal()
    ;(row.querySelector('button') as HTMLButtonElement | null)?.focus()
  })
}

export function createWebDialogs(): DialogsPort {
  return {
    // The number is dropped, so callers cannot tell the button from Escape.
    alert: ({ title, message, buttonName }) => showDialog(title, message, [buttonName]).then(() => undefined),
    confirm: ({ title, message, buttons }) => showDialog(title, message, buttons),
  }
}
