// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { ResourceRecord } from '../../../catalogue/records.ts'
import { createConstant } from '../../../shell/constant.ts'
import { resolveSettings } from '../../../settings.ts'
import type { MainController } from '../../mainController.ts'
import { controllerKey } from '../context.ts'
import UsageOverlay, { type UsageView } from '../overlays/UsageOverlay.vue'
import DownloadAnnouncer from './DownloadAnnouncer.vue'
import DownloadProgress from './DownloadProgress.vue'

const themes = createConstant(resolveSettings({}, { app: 'https://app.test' })).themes
/**
 * Stands in for the app's src directive: it copies the bound value straight to the attribute, so
 * the tests can compare an icon's path without any picture being resolved.
 */
const global = { directives: { src: (el: HTMLImageElement, binding: { value?: string }) => el.setAttribute('src', binding.value ?? '') } }

describe('DownloadProgress', () => {
  // The pending mark outranks the text: the first two rows carry the same "Downloading 0%", yet
  // the pending one reads "Pending download" and has no bar at all, while the other has a bar of
  // zero width.
  it.each([
    [true, 'Downloading 0%', 'Pending download', undefined],
    [false, 'Downloading 0%', 'Downloading 0%', '0%'],
    [false, 'Downloading 64%', 'Downloading 64%', '64%'],
  ])('pending %s with %j reads %j with a bar of %s', (isPending, text, shown, width) => {
    // No controller is provided here, so the control must also render without one and then use the
    // plain pending text.
    const wrapper = mount(DownloadProgress, { props: { text, isPending, theme: themes[1] }, global })
    const button = wrapper.get('button')
    expect(button.attributes('aria-label')).toBe('cancel download button')
    expect(wrapper.get('.twk-progress-text').text()).toBe(shown)
    // A missing fill is looked for with find first, because get throws when nothing matches;
    // undefined therefore means no bar, which differs from a width of 0%.
    expect(wrapper.find('.twk-progress-fill').exists() ? (wrapper.get('.twk-progress-fill').element as HTMLElement).style.width : undefined).toBe(width)
    expect(wrapper.get('img').attributes('src')).toBe(themes[1].cancelIcon)
  })

  it('cancels on a tap', async () => {
    const wrapper = mount(DownloadProgress, { props: { text: 'Downloading 5%', isPending: false, theme: themes[0] }, global })
    await wrapper.get('button').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})

describe('a queued item while the queue holds for Wi-Fi', () => {
  // The hold for Wi-Fi is the one controller field these two components are given, so a partial
  // object cast to the controller's type is enough. A component that starts to read another field
  // will find it undefined here.
  const screen = (isWaitingForWifi: boolean) => ({
    ...global,
    provide: { [controllerKey as symbol]: reactive({ isWaitingForWifi }) as unknown as MainController },
  })

  // The visible control and the spoken region are checked in the same row, so that the two cannot
  // drift apart in what they tell about the hold.
  it.each([
    [false, 'Pending download'],
    [true, 'Waiting for Wi-Fi'],
  ])('waiting for Wi-Fi %s: the control and the live region read %j', (waiting, text) => {
    const control = mount(DownloadProgress, { props: { text: 'Downloading 0%', isPending: true, theme: themes[0] }, global: screen(waiting) })
    expect(control.get('.twk-progress-text').text()).toBe(text)
    const announcer = mount(DownloadAnnouncer, { props: { item: { pendingDownload: true } }, global: screen(waiting) })
    expect(announcer.get('[aria-live="polite"]').text()).toBe(text)
  })

  // The hold only changes the words for an item that is still queued; a transfer already running
  // keeps its percentage although the flag is true.
  it('an item under way shows its progress, whatever the hold', () => {
    const control = mount(DownloadProgress, { props: { text: 'Downloading 40%', isPending: false, theme: themes[0] }, global: screen(true) })
    expect(control.get('.twk-progress-text').text()).toBe('Downloading 40%')
  })
})

describe('DownloadAnnouncer', () => {
  it('is read out while pending, every ten per cent, and at the end, from one live region', async () => {
    // Reactive, so that changing the marks in place reaches the mounted component without new
    // props, and the item stays the same object from start to end.
    const item = reactive<Partial<ResourceRecord>>({})
    const wrapper = mount(DownloadAnnouncer, { props: { item } })
    const region = wrapper.get('[aria-live="polite"]')
    const heard: string[] = []
    // Applies the marks, waits for the render and notes the text only if it differs from the last
    // one noted. Unchanged text is not announced again, so the list is what a listener would hear.
    const step = async (marks: Partial<ResourceRecord>) => {
      Object.assign(item, marks)
      await nextTick()
      if (region.text() !== heard[heard.length - 1]) heard.push(region.text())
    }
    await step({ pendingDownload: true, downloadText: 'Downloading 0%' })
    await step({ _midDownload: true, pendingDownload: false })
    // 3 and 8 floor to 0%, which was already heard; 12 and 19 both give 10%, 25 gives 20% and 100
    // gives 100%. Six updates thus add three announcements.
    for (const p of [3, 8, 12, 19, 25, 100]) await step({ downloadText: `Downloading ${p}%` })
    await step({ downloaded: true, _midDownload: false })
    expect(heard).toEqual(['Pending download', 'Downloading 0%', 'Downloading 10%', 'Downloading 20%', 'Downloading 100%', 'Download complete'])
    // The element must be the very one found at the start: a region swapped for a new one may go
    // unread, even with the right text.
    expect(wrapper.find('[aria-live="polite"]').element).toBe(region.element)
  })

  it('says nothing about an item that was already downloaded when shown', async () => {
    const wrapper = mount(DownloadAnnouncer, { props: { item: { downloaded: true } } })
    expect(wrapper.get('[aria-live="polite"]').text()).toBe('')
    await wrapper.setProps({ item: { pendingDownload: true } })
    expect(wrapper.get('[aria-live="polite"]').text()).toBe('Pending download')
    // This is a different item object, not the pending one finishing. Having waited belongs to one
    // item, so it must not carry over, or the region would announce "Download complete" for
    // something that was downloaded before it was shown.
    await wrapper.setProps({ item: { downloaded: true } })
    expect(wrapper.get('[aria-live="polite"]').text()).toBe('')
  })
})

describe('UsageOverlay', () => {
  // Builds a complete view with fresh spies on each call, so calls never leak between tests;
  // overrides are spread last and win. The rows cover content, no content and exactly 0.1 MB,
  // which is not below the least shown size and so reads "0.1 MB" without the "<".
  function view(overrides: Partial<UsageView> = {}): UsageView {
    return {
      usageModules: [
        { name: 'AX101-13B', size: 1.5, numFiles: 2, numFilesCounted: 2, fileCount: 2, class: 'even' },
        { name: 'BX404-14J', size: 0, numFiles: 0, numFilesCounted: 0, fileCount: 0, class: 'odd' },
        { name: 'MX202-14J', size: 0.1, numFiles: 1, numFilesCounted: 1, fileCount: 1, class: 'even' },
      ],
      usageFreeSpace: 3.5 * 1073741824,
      canChooseWifiOnly: false,
      wifiOnlyDownloads: false,
      themeSelected: themes[2],
      deleteUsageById: vi.fn(),
      closeUsage: vi.fn(),
      showSetting2: vi.fn(),
      setWifiOnlyDownloads: vi.fn(),
      ...overrides,
    }
  }

  it('lists each module with its size, its shading, and "Clear" only where there is content', () => {
    const wrapper = mount(UsageOverlay, { props: { view: view() }, global })
    // Reduces each row to what a student meets: shading class, cell texts and the button's spoken
    // name, undefined where the row has no button.
    const rows = wrapper.findAll('tbody tr').map((row) => ({
      class: row.classes(),
      cells: row.findAll('th, td').map((cell) => cell.text()),
      clear: row.find('button').exists() ? row.get('button').attributes('aria-label') : undefined,
    }))
    expect(rows).toEqual([
      { class: ['even'], cells: ['AX101-13B', '1.5 MB', 'Clear'], clear: 'Button to delete all content for AX101-13B' },
      { class: ['odd'], cells: ['BX404-14J', '0 MB', ''], clear: undefined },
      { class: ['even'], cells: ['MX202-14J', '0.1 MB', 'Clear'], clear: 'Button to delete all content for MX202-14J' },
    ])
    expect(wrapper.get('section').classes()).toContain('hight-contrast')
    expect(wrapper.get('.twk-usage-free').text()).toBe('Free space on this device: 3.5 GB')
    expect(wrapper.get('h2').text()).toBe('Usage')
  })

  it('offers "Clear" for downloads too small to show in MB, and never for a folder without files', async () => {
    // The fileCount decides, not numFiles: the second row has one numFiles but a fileCount of 0
    // and no size, so it reads "0 MB" and has no button. The first has files that round to nothing
    // and can still be cleared.
    const shown = view({
      usageModules: [
        { name: 'AX101-14J', size: 0, numFiles: 5, numFilesCounted: 5, fileCount: 5, class: 'even' },
        { name: 'BX404-14J', size: 0, numFiles: 1, numFilesCounted: 1, fileCount: 0, class: 'odd' },
      ],
    })
    const wrapper = mount(UsageOverlay, { props: { view: shown }, global })
    expect(wrapper.findAll('tbody tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))).toEqual([
      ['AX101-14J', '< 0.1 MB', 'Clear'],
      ['BX404-14J', '0 MB', ''],
    ])
    await wrapper.get('button[aria-label="Button to delete all content for AX101-14J"]').trigger('click')
    expect(shown.deleteUsageById).toHaveBeenCalledWith(0)
  })

  it('clears the row tapped, and the cog opens the overlay menu', async () => {
    const shown = view()
    const wrapper = mount(UsageOverlay, { props: { view: shown }, global })
    // The second button sits in the third row, because the middle row has none. The view must be
    // given the row's position in usageModules, 2, and not the button's position, 1, or another
    // module's content would be deleted.
    await wrapper.findAll('tbody button')[1].trigger('click')
    expect(shown.deleteUsageById).toHaveBeenCalledWith(2)
    await wrapper.get('button[aria-label="Settings menu"]').trigger('click')
    expect(shown.showSetting2).toHaveBeenCalledOnce()
    expect(shown.closeUsage).not.toHaveBeenCalled()
  })

  // Undefined means the room is not known, which is different from 0 bytes free; the line is left
  // out rather than showing a made-up figure.
  it('shows no free space where the device cannot say', () => {
    const wrapper = mount(UsageOverlay, { props: { view: view({ usageFreeSpace: undefined, usageModules: [] }) }, global })
    expect(wrapper.find('.twk-usage-free').exists()).toBe(false)
    expect(wrapper.findAll('tbody tr')).toEqual([])
  })

  describe('the Wi-Fi only switch', () => {
    it('is missing where the device does not tell the connection type', () => {
      const wrapper = mount(UsageOverlay, { props: { view: view({ canChooseWifiOnly: false }) }, global })
      expect(wrapper.find('[role="switch"]').exists()).toBe(false)
    })

    // The tap asks for the opposite of the current value. The view stays the owner of the setting:
    // the switch only calls the setter and shows whatever the view holds.
    it.each([
      [false, 'false', true],
      [true, 'true', false],
    ])('on %s reads aria-checked %s, at the foot, and a tap asks for %s', async (on, checked, asked) => {
      const shown = view({ canChooseWifiOnly: true, wifiOnlyDownloads: on })
      const wrapper = mount(UsageOverlay, { props: { view: shown }, global })
      const toggle = wrapper.get('[role="switch"]')
      expect(toggle.text()).toBe('Wi-Fi only downloads')
      expect(toggle.attributes('aria-checked')).toBe(checked)
      // Being the last child of its container is what "at the foot" means here, so anything added
      // after the switch breaks this test.
      const body = toggle.element.parentElement!
      expect(body.lastElementChild).toBe(toggle.element)
      await toggle.trigger('click')
      expect(shown.setWifiOnlyDownloads).toHaveBeenCalledWith(asked)
    })
  })
})
