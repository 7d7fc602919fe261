// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FeedNotice from './FeedNotice.vue'

describe('the notice in place of the module list', () => {
  it.each([
    ['offline', 'Internet connection required', 'as soon as the device is online'],
    ['unreadable', 'Module information unavailable', 'could not be read'],
    ['storage', 'Storage unavailable', 'free space'],
  ] as const)('for %s reads %j, says what happens next and offers a way on', async (problem, title, text) => {
    const wrapper = mount(FeedNotice, { props: { problem } })
    const notice = wrapper.get('[role="status"]')
    expect(notice.get('h3').text()).toBe(title)
    // The region takes its accessible name from the heading, so the two ids must stay the same.
    expect(notice.attributes('aria-labelledby')).toBe(notice.get('h3').attributes('id'))
    expect(notice.text()).toContain(text)
    expect(notice.text()).toContain('sign out from the settings menu')
    await notice.get('button').trigger('click')
    // Read after the click: the button must still offer another try, as the notice stays up while
    // its `problem` prop is unchanged. The component only emits `retry`; acting on it is left to
    // the parent.
    expect(notice.get('button').text()).toBe('Try again')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('shows nothing while there is no problem', () => {
    // `find` gives an empty wrapper when nothing matches, where `get` would throw before the
    // expectation is reached.
    expect(mount(FeedNotice, { props: { problem: null } }).find('[role="status"]').exists()).toBe(false)
  })
})
