/*
 * Checks what a visitor meets first: an address with no route ends at the Sign-in screen, and the
 * page carries its content security policy.
 */
import { expect, test } from './fixtures.ts'

test.describe('start-up', () => {
  test('an address that matches no route opens the Sign-in screen', async ({ app, service }) => {
    await app.goto(new URL('no/such/screen?x=1', service.url).href)
    await expect(app.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible()
    await expect(app.locator('#custom-popup-container')).toBeAttached()
  })

  test('the page carries a strict content security policy', async ({ app, service }) => {
    await app.goto(service.url)
    // Read from the page's own meta tag, so a policy sent merely as a response header would not
    // satisfy this test.
    const policy = await app.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("base-uri 'none'")
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).not.toContain('unsafe-eval')
  })
})
