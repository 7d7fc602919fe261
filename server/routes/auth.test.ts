/*
 * Signs in to the content service with the accounts read from the README, so the documentation and
 * the configured accounts are tested against each other. Each test builds its own app in memory,
 * which keeps sessions and the request log separate, while the settings are shared and only read.
 * The remaining tests cover refused sign-ins, the request log and the framing policy of the
 * policies page.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createServerApp } from '../app.ts'
import { loadServerSettings, projectRoot } from '../settings.ts'

const settings = loadServerSettings({})
const PATH = '/local/offlinecontent/authenticate.php'

/** The demo accounts as the README lists them: | `name` | `password` | … */
function documentedAccounts(): Array<{ name: string; password: string }> {
  const readme = readFileSync(`${projectRoot}README.md`, 'utf8')
  // Cuts out the text from the sign-in heading up to the next second-level heading, so tables
  // elsewhere in the README are not taken for accounts.
  const section = readme.slice(readme.indexOf('## Demo sign-in'), readme.indexOf('\n## ', readme.indexOf('## Demo sign-in') + 3))
  // Only rows whose first two cells are in backticks match; a plain heading row and the dashes
  // beneath it are skipped.
  return [...section.matchAll(/^\| `([^`]+)` \| `([^`]+)` \|/gm)].map(([, name, password]) => ({ name, password }))
}

function signIn(app: ReturnType<typeof createServerApp>['content'], fields: Record<string, string>) {
  return app.request(PATH, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...fields, format: 'json' }).toString(),
  })
}

describe('authenticate.php', () => {
  it.each(documentedAccounts())('signs in the documented account $name', async ({ name, password }) => {
    const { content, context } = createServerApp({ settings })
    const response = await signIn(content, { bkcu: name, password })
    expect(response.status).toBe(200)
    const answer = (await response.json()) as { bkcu: string; key: string; weblogin: string }
    // Compares the sorted names exactly, so an additional field in the answer fails the test as
    // well.
    expect(Object.keys(answer).sort()).toEqual(['bkcu', 'key', 'weblogin'])
    expect(context.sessions.verify(answer.bkcu, answer.key)?.weblogin).toBe(answer.weblogin)
  })

  it('documents every demo account, among them the test account and one signing in with a PI', () => {
    const names = documentedAccounts().map((a) => a.name)
    expect(names).toContain('twk4')
    // There may be more rows than accounts, because an account can be listed under its BKCU and
    // again under its PI.
    expect(names.length).toBeGreaterThanOrEqual(settings.accounts.length)
    const withPi = settings.accounts.find((a) => a.pi)
    expect(withPi && names).toContain(withPi!.pi)
  })

  it('answers a personal identifier with the BKCU it belongs to, and a fresh key every time', async () => {
    const { content } = createServerApp({ settings })
    // Picks a documented name that is some account's PI, so the BKCU in the answer must differ
    // from the name sent.
    const { name, password } = documentedAccounts().find((a) => settings.accounts.some((account) => account.pi === a.name))!
    // Sent in upper case here and as documented below; both must sign in, so the case of the name
    // does not matter.
    const first = (await (await signIn(content, { bkcu: name.toUpperCase(), password })).json()) as Record<string, string>
    const second = (await (await signIn(content, { bkcu: name, password })).json()) as Record<string, string>
    expect(first.bkcu).not.toBe(name)
    expect(settings.accounts.find((a) => a.pi === name)?.bkcu).toBe(first.bkcu)
    expect(first.key).not.toBe(second.key)
    expect(first.weblogin).not.toBe(second.weblogin)
  })

  it.each([
    ['a wrong password', { bkcu: 'twk1', password: 'nope' }],
    ['an unknown user', { bkcu: 'nobody', password: 'nope' }],
    ['no password', { bkcu: 'twk1' }],
    ['no user name', { password: 'x' }],
  ])('refuses %s with status 200 and the failure code', async (_what, fields) => {
    const { content, context } = createServerApp({ settings })
    const response = await signIn(content, fields as Record<string, string>)
    // A refusal has the same status as a success, so a client has to tell them apart by the `code`
    // in the body.
    expect(response.status).toBe(200)
    expect(await response.json()).toMatchObject({ code: 'AUTH_LOGIN_FAILURE', message: expect.any(String) })
    expect(context.sessions.verify('twk1', 'anything')).toBeUndefined()
  })

  it('keeps the password out of the request log', async () => {
    const { content, context } = createServerApp({ settings })
    const { name, password } = documentedAccounts()[0]
    await signIn(content, { bkcu: name, password })
    // Searches the whole log as text, so the password would be found in any field of an entry.
    expect(JSON.stringify(context.log.entries)).not.toContain(password)
    // Shows that the sign-in was logged at all; an empty log would pass the line above.
    expect(context.log.to(PATH)).toHaveLength(1)
  })
})

describe('the policies page', () => {
  it('may be framed by the app, from its own origin only, and runs no script', async () => {
    const { content, context } = createServerApp({ settings })
    const response = await content.request('/about/main/admin-and-governance/policies-and-statements')
    expect(response.status).toBe(200)
    const policy = response.headers.get('content-security-policy') ?? ''
    // The semicolon straight after the origin proves that no second source follows it in the list.
    expect(policy).toContain(`frame-ancestors ${context.origins.app};`)
    expect(policy).not.toContain("'self'")
    expect(policy).toContain("default-src 'none'")
    expect(await response.text()).toContain('<h1>Policies and Statements</h1>')
  })
})
