// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { resolveSettings } from '../../../settings.ts'
import { createConstant, type Theme } from '../../../shell/constant.ts'
import { SAVED_MESSAGE } from '../../../shell/openFile.ts'
import { controllerKey } from '../context.ts'
import DownloadProgress from '../controls/DownloadProgress.vue'
import { pendingText } from '../controls/progress.ts'
import { downloadAllBooksText, downloadAllTracksText, OTHER_TRACKS_HEADING } from '../labels.ts'
import DetailButtons from '../panes/DetailButtons.vue'
import { SIGN_OUT_BUTTONS } from '../../settingsMenu.ts'
import { UNDO_LABEL } from '../../pendingDelete.ts'
import HelpOverlay from './HelpOverlay.vue'

/**
 * Holds the user guide's words and pictures against what the screens really draw, so that a
 * renamed button or a changed icon shows up here. `guide` mounts the overlay with a small
 * controller and one theme. The wording tests compare the guide's text with labels taken from the
 * real components, functions and constants, and the icon test repeats for each theme.
 */
const themes = createConstant(resolveSettings({}, { app: 'https://app.test' })).themes
const directives = { src: (el: HTMLImageElement, binding: { value?: string }) => el.setAttribute('src', binding.value ?? '') }

function guide(theme: Theme) {
  const controller = reactive({ themeSelected: theme, closeHelp: vi.fn(), showSetting2: vi.fn(), goToTWKHelp: vi.fn() })
  return mount(HelpOverlay, { global: { provide: { [controllerKey as symbol]: controller }, directives } })
}

/** The texts of the detail's buttons, as the real controls draw them. */
function detailButtonTexts(): string[] {
  // The controls are chosen by hand to get every button that might carry text in one mount, though
  // a real book or track would not show them all together.
  const buttons = mount(DetailButtons, { props: { controls: ['download', 'read', 'listen', 'watch', 'delete'], downloadText: undefined, theme: themes[0] }, global: { directives } })
  const pending = mount(DownloadProgress, { props: { text: '', isPending: true, theme: themes[0] }, global: { directives } })
  // A button drawn without text yields an empty string, which `filter(Boolean)` removes.
  return [...buttons.findAll('button').map((b) => b.text()), pending.get('.twk-progress-text').text()].filter(Boolean)
}

describe('the user guide', () => {
  it('names in quotes only headings, buttons and words that the screens show', () => {
    // Labels that come from code follow a rename by themselves, while the literal headings below
    // must be kept in step by hand. With `isDownloadAll` false the book count of 4 does not enter
    // the text, which is just "Download all books".
    const shown = new Set([
      ...detailButtonTexts(),
      downloadAllBooksText({ isDownloadAll: false }, 4),
      downloadAllTracksText({ isDownloadAll: false }),
      OTHER_TRACKS_HEADING,
      // The message after "Read" saved a book to the browser's downloads.
      SAVED_MESSAGE,
      // Headings of the panes, the study planner row, the details' facts and buttons, the Usage
      // overlay's button and its confirmation.
      'Modules', 'Books', 'Media', 'Media Tracks', 'Study planner', 'Size', 'Transcript', 'Closed Captions', 'Clear', 'Delete',
      // The undo bar's button and the sign-out question's buttons.
      UNDO_LABEL, ...SIGN_OUT_BUTTONS,
      // The room check before a whole list, the Usage overlay's switch and what a held download reads.
      'Not enough space', 'Cancel', 'Download anyway', 'Wi-Fi only downloads', pendingText(true),
    ])
    // Only straight double quotes count as quoting, and the captured group leaves the quotes out.
    // Text in the guide quoted for any other reason would also have to be in `shown`.
    const quoted = [...guide(themes[0]).text().matchAll(/"([^"]+)"/g)].map((match) => match[1])
    // Without this floor the next check would pass on a guide in which nothing was matched.
    expect(quoted.length).toBeGreaterThan(10)
    // Filtering down to the unknown names makes a failure print them. The check runs one way: a
    // label that the guide never quotes is no failure.
    expect(quoted.filter((name) => !shown.has(name))).toEqual([])
  })

  // Each phrase is looked for as a case-sensitive part of the whole text, so a reworded sentence
  // could bring the idea back unnoticed.
  it.each([
    ['no book collection: the module pane lists its books', 'book collection'],
    ['no collection marked with headphones: collections show their own pictures', 'collection marked'],
    ['no "Delete" button: it is a bin icon', 'Tap "Delete"'],
    ['no size beside a track in the list: sizes stand in the details', 'beside a track'],
  ])('describes %s', (_what, phrase) => {
    expect(guide(themes[0]).text()).not.toContain(phrase)
  })

  it.each(themes.map((theme) => [theme.name, theme] as const))('shows, in %s, only icons the screens draw, in the theme in force', (_name, theme) => {
    const onScreens: Array<[keyof Theme, string]> = [
      ['settingsIcon', 'Settings icon'],
      ['newsIcon', 'News icon'],
      ['cancelIcon', 'Cancel icon'],
      ['downloadIcon', 'Download icon'],
      ['binIcon', 'Trash can icon'],
      ['audioIcon', 'Headphones icon'],
      ['filmIcon', 'Film icon'],
      ['transcriptIcon', 'Transcript icon'],
      ['closedCaptionsIcon', 'Closed captions icon'],
    ]
    const icons = guide(theme).findAll('.twk-guide img').map((img) => [img.attributes('src'), img.attributes('alt')])
    // Keyed by picture address, so two roles sharing one file in a theme would leave only the
    // later alt text as the right one.
    const known = new Map(onScreens.map(([role, alt]) => [theme[role] as string, alt]))
    // Fails for a picture that is not in the table and for a known picture with the wrong alt
    // text.
    expect(icons.filter(([src, alt]) => known.get(src!) !== alt)).toEqual([])
    // The reverse check: all nine icons must appear in the guide at least once. Sets are compared,
    // so order and repeats do not matter.
    expect(new Set(icons.map(([, alt]) => alt))).toEqual(new Set(onScreens.map(([, alt]) => alt)))
  })
})
