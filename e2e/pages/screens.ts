import { expect, type Locator, type Page } from '@playwright/test'
import { BrowserWindow } from './BrowserWindow.ts'
import { MainPanes } from './mainPanes.ts'
import { press, type Pointer } from './touch.ts'

/*
 * One page model per screen; each action returns the model of the screen it leads to. They share
 * a file because they lead to one another.
 */

/*
 * Each model presses its controls with the pointer it was made with (`by`, the mouse unless told)
 * and hands that pointer on to the model it returns, so a flow started by finger stays by finger.
 */

/** The Sign-in screen. */
export class LoginPage {
  readonly heading: Locator
  readonly username: Locator
  readonly password: Locator
  readonly submit: Locator
  readonly inlineMessage: Locator
  readonly loading: Locator

  constructor(
    readonly page: Page,
    readonly by: Pointer = 'mouse',
  ) {
    this.heading = page.getByRole('heading', { level: 1, name: 'Sign in' })
    this.username = page.getByLabel('Username')
    this.password = page.getByLabel('Password')
    this.submit = page.getByRole('button', { name: 'Sign in' })
    this.inlineMessage = page.getByText('Please sign in using an BKCU or PI.')
    this.loading = page.locator('#loading')
  }

  /** Opens the app at `url` and waits for the form. */
  static async open(page: Page, url: string, by: Pointer = 'mouse'): Promise<LoginPage> {
    await page.goto(url)
    const login = new LoginPage(page, by)
    await login.expectShown()
    return login
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible()
    await expect(this.submit).toBeVisible()
  }

  /** Fills the form and presses "Sign in"; the caller waits for what follows. */
  async send(username: string, password: string): Promise<void> {
    await this.username.fill(username)
    await this.password.fill(password)
    await press(this.submit, this.by)
  }

  async signInToTerms(username: string, password: string): Promise<TermsPage> {
    await this.send(username, password)
    const terms = new TermsPage(this.page, this.by)
    await terms.expectShown()
    return terms
  }

  async signInToMain(username: string, password: string): Promise<MainPage> {
    await this.send(username, password)
    const main = new MainPage(this.page, this.by)
    await main.expectShown()
    return main
  }

  /** The app's alert with this title. */
  alert(title: string): Locator {
    return this.page.getByRole('alertdialog', { name: title })
  }

  /** Waits for the alert, checks its message and presses its button. */
  async dismissAlert(title: string, message?: string, button = 'OK'): Promise<void> {
    const alert = this.alert(title)
    await expect(alert).toBeVisible()
    if (message) await expect(alert).toContainText(message)
    await press(alert.getByRole('button', { name: button }), this.by)
    await expect(alert).toBeHidden()
  }
}

/** The Terms screen. */
export class TermsPage {
  readonly agreeButton: Locator
  readonly disagreeButton: Locator
  readonly policiesLink: Locator

  constructor(
    readonly page: Page,
    readonly by: Pointer = 'mouse',
  ) {
    this.agreeButton = page.getByRole('button', { name: 'I agree' })
    this.disagreeButton = page.getByRole('button', { name: 'I disagree' })
    this.policiesLink = page.getByRole('link', { name: 'The Brennick University’s Policies and Statements' })
  }

  async expectShown(): Promise<void> {
    await expect(this.agreeButton).toBeVisible()
    await expect(this.disagreeButton).toBeVisible()
  }

  async agree(): Promise<MainPage> {
    await press(this.agreeButton, this.by)
    const main = new MainPage(this.page, this.by)
    await main.expectShown()
    return main
  }

  async disagree(): Promise<LoginPage> {
    await press(this.disagreeButton, this.by)
    const login = new LoginPage(this.page, this.by)
    await login.expectShown()
    return login
  }

  async openPolicies(): Promise<BrowserWindow> {
    await press(this.policiesLink, this.by)
    const window = new BrowserWindow(this.page)
    await window.expectShown()
    return window
  }
}

/** The Main screen. */
export class MainPage {
  readonly heading: Locator
  readonly loading: Locator
  readonly panes: MainPanes

  constructor(
    readonly page: Page,
    readonly by: Pointer = 'mouse',
  ) {
    this.heading = page.getByRole('heading', { level: 1, name: 'Home' })
    this.loading = page.locator('#loading')
    this.panes = new MainPanes(page, by)
  }

  async expectShown(): Promise<void> {
    await expect(this.heading).toBeVisible()
  }

  /** Waits for the start sequence to end with the module list on screen. */
  async expectReady(): Promise<void> {
    await this.expectShown()
    await expect(this.panes.pane(1)).toBeVisible()
    await expect(this.loading).toBeHidden()
  }

  /** Signs out from the settings menu. */
  async signOut(): Promise<LoginPage> {
    await press(this.panes.settingsButton, this.by)
    await press(this.panes.settingsMenu.getByRole('button', { name: 'Sign out' }), this.by)
    const login = new LoginPage(this.page, this.by)
    await login.expectShown()
    return login
  }
}
