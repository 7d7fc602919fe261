/*
 * Tests that the app signs users out from 23 June 2021 on and that a stored "isDead" replaces it
 * with a quit notice. The dated cases sign in at one time, move the clock, reload as a restart and
 * compare the stored data before and after.
 */
import { expect, test } from './fixtures.ts'
import { storedValues } from './pages/device.ts'
import { LoginPage, MainPage } from './pages/screens.ts'

const USER = { name: 'twk1', password: 'Tarnwick-demo-1' }
/**
 * Months are given from 1 here while Date counts from 0, so at(2021, 6, 23) is midnight at the
 * start of 23 June, local time.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime()

test.describe('retirement', () => {
  // The first two cases stand one minute apart on either side of the limit. The third turns the
  // clock back, which must not bring the user back in.
  const cases = [
    { what: 'a start at 22 June 2021, 23:59 keeps the signed-in user', signInAt: at(2021, 6, 22, 23, 0), startAt: at(2021, 6, 22, 23, 59), stays: true },
    { what: 'a start at 23 June 2021, 00:00 signs out', signInAt: at(2021, 6, 22, 23, 0), startAt: at(2021, 6, 23), stays: false },
    { what: 'a start in May after one in July still signs out', signInAt: at(2021, 7, 1), startAt: at(2021, 5, 1), stays: false },
  ]

  for (const { what, signInAt, startAt, stays } of cases) {
    test(what, async ({ app, service }) => {
      await app.clock.install({ time: signInAt })
      const login = await LoginPage.open(app, service.url)
      await (await login.signInToTerms(USER.name, USER.password)).agree()
      const before = await storedValues(app)

      // The new time takes effect for the app's start through the reload that follows.
      await app.clock.setSystemTime(startAt)
      await app.reload()
      if (stays) {
        await new MainPage(app).expectShown()
        expect(await storedValues(app)).toHaveProperty('authdataV2')
      } else {
        const again = new LoginPage(app)
        await again.expectShown()
        await expect(again.username).toHaveValue('')
        await expect(again.password).toHaveValue('')
        expect(await storedValues(app)).not.toHaveProperty('authdataV2')
      }
      const lastTime = (await storedValues(app)).lastTimeUseApp
      if (startAt >= at(2021, 6, 23)) {
        // The clock keeps running after the start, so the stored time may be up to a minute later.
        expect(Number(lastTime)).toBeGreaterThanOrEqual(startAt)
        expect(Number(lastTime)).toBeLessThan(startAt + 60_000)
      } else {
        // Unchanged by a start before the date: July's, or none at all.
        expect(lastTime).toBe(before.lastTimeUseApp)
      }
    })
  }

  test('a stored "isDead" shows the quit notice at every start, and "Quit" closes the app', async ({ app, service }) => {
    await LoginPage.open(app, service.url)
    await app.evaluate(() => localStorage.setItem('isDead', 'true'))
    // The second round proves that showing the notice does not clear the flag.
    for (let start = 0; start < 2; start++) {
      await app.reload()
      const notice = app.getByRole('alertdialog')
      await expect(notice).toContainText(
        'Tarnwick is no longer supported by The Brennick University (BK). Please download and use the RI Diriv app.',
      )
      // The list must match in full, so Quit is the only button offered.
      await expect(notice.getByRole('button')).toHaveText(['Quit'])
    }
    await app.getByRole('button', { name: 'Quit' }).click()
    await expect(app.getByRole('heading', { name: 'Tarnwick has closed' })).toBeVisible()
  })
})
