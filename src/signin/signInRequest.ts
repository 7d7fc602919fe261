import { HttpError, type Platform } from '../platform/types.ts'
import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import type { Logger } from '../shell/log.ts'
import type { TWKUtil } from '../shell/twkUtil.ts'
import { isSignInAnswer, type CredentialVault } from './credentialVault.ts'

export interface Credentials {
  username: string
  password: string
}

/**
 * The result of a sign-in: success, and the answer's data (the parsed object, the body text
 * where it was not JSON, or undefined where no answer arrived).
 */
export type LoginHandler = (success: boolean, data: unknown) => void

/** What a sign-in service is built from: the Sign-in screen's and the Main screen's alike. */
export interface SignInDeps {
  platform: Platform
  constant: Constant
  TWKUtil: TWKUtil
  vault: CredentialVault
}

/** Lower-cases the user name in place and makes both fields strings, as every sign-in sends them. */
export function normaliseCredentials(credentials: Credentials): void {
  credentials.username = String(credentials.username ?? '').toLowerCase()
  credentials.password = String(credentials.password ?? '')
}

/** Keeps the verifier of a successful online sign-in; a failure to keep it is logged, never thrown. */
async function keepVerifier(
  vault: CredentialVault,
  credentials: Credentials,
  Log: Logger,
  source: string,
): Promise<void> {
  try {
    await vault.storeVerifier(credentials.username, credentials.password)
  } catch (error) {
    // Signed in all the same; only the next offline sign-in will need the network.
    Log.error(error, source)
  }
}

/** Hands the result to the caller's handler; what the handler throws is logged, never passed on. */
export function report(
  handler: LoginHandler,
  success: boolean,
  data: unknown,
  Log: Logger,
  source: string,
): void {
  try {
    handler(success, data)
  } catch (error) {
    Log.error(error, source)
  }
}

export type SignInOutcome = { answered: true; data: unknown } | { answered: false; data: unknown }

/** The parsed body, or the text itself (logged as a parse error) when it is not JSON. */
function parseBody(text: string, Log: Logger, source: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // The body is not logged: it may carry the answer's secrets.
    Log.error('JSON parsing error', source)
    return text
  }
}

/**
 * Sends the sign-in form through the device's native HTTP facility: the user name (already in
 * lower case) and the password as typed, form-encoded, in the order bkcu, password, format.
 * `answered` is true for an answer with a success status. A failed request gives its error body,
 * parsed as above, or undefined when no answer arrived at all. Never rejects.
 */
export async function sendSignIn(
  platform: Platform,
  constant: Constant,
  Log: Logger,
  source: string,
  credentials: Credentials,
): Promise<SignInOutcome> {
  const body = new URLSearchParams([
    ['bkcu', credentials.username],
    ['password', credentials.password],
    ['format', 'json'],
  ]).toString()
  try {
    const response = await platform.http.native({
      method: 'POST',
      url: format(constant.webService.serviceRoute.apiAuthenticate, constant.apiUrl),
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
    return { answered: true, data: parseBody(response.text, Log, source) }
  } catch (error) {
    const hasAnswer = error instanceof HttpError && error.status !== 0
    return { answered: false, data: hasAnswer ? parseBody(error.text, Log, source) : undefined }
  }
}

/**
 * An online sign-in: sends the form, keeps the verifier when `judge` calls the outcome a success
 * and the answer signs a student in (a key for a BKCU), then hands the handler that verdict and
 * the answer's data.
 */
export async function signInOnline(
  { platform, constant, TWKUtil, vault }: SignInDeps,
  source: string,
  credentials: Credentials,
  handler: LoginHandler,
  judge: (outcome: SignInOutcome) => boolean,
): Promise<void> {
  const { Log } = TWKUtil
  const outcome = await sendSignIn(platform, constant, Log, source, credentials)
  const success = judge(outcome)
  if (success && isSignInAnswer(outcome.data)) await keepVerifier(vault, credentials, Log, source)
  report(handler, success, outcome.data, Log, source)
}
