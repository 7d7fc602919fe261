/*
 * Registers the institution's web pages: first those of registerWebSitePages, then one fixed
 * policies page. The page is a constant built at load with its style inside, and the hash of that
 * style goes into the response's content policy. The context matters to the policies page only for
 * who may frame it.
 */
import { createHash } from 'node:crypto'
import type { Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import { framedByApp } from '../crossOrigin.ts'
import { registerWebSitePages } from './webPages.ts'

const POLICIES_PATH = '/about/main/admin-and-governance/policies-and-statements'

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; line-height: 1.55; background: #ffffff; color: #1a1a1a; }
main { max-width: 44rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.6rem; line-height: 1.25; }
h2 { font-size: 1.2rem; margin-top: 1.75rem; }
`

const POLICIES_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Policies and Statements - The Brennick University</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Policies and Statements</h1>
<p>The Brennick University's policies and statements apply to everyone who studies with us, on every
device and in every app through which module content is reached.</p>
<h2>Using your account</h2>
<p>Your sign-in details are for you alone. Sign out of shared devices after each use, and tell us at
once if you think someone else has used your account.</p>
<h2>Module content</h2>
<p>Books, recordings and other module materials are owned or licensed by the University and are
provided for your own study only. You may not copy or share them beyond what the licence allows.</p>
<h2>Your personal data</h2>
<p>We keep and use your personal data as our privacy notice describes, to provide your studies and
the services that support them.</p>
</main>
</body>
</html>
`

/**
 * The hash must cover exactly the text between the style tags, line breaks at both ends included.
 * If the template put even a space beside the inserted STYLE, the browser would drop the whole
 * style sheet.
 */
const styleHash = createHash('sha256').update(STYLE).digest('base64')

/**
 * The institution's web pages. The policies page may be shown inside the app's in-app browser
 * (framed by the app's origin, and by no other) and runs no script.
 */
export function registerPagesRoutes(app: Hono<Env>, context: ServerContext): void {
  registerWebSitePages(app, context)
  app.get(POLICIES_PATH, (c) => {
    // default-src 'none' already blocks scripts, pictures and requests. base-uri and form-action
    // do not fall back to it, so they have to be named.
    c.header('Content-Security-Policy', `default-src 'none'; style-src 'sha256-${styleHash}'; ${framedByApp(context)}; base-uri 'none'; form-action 'none'`)
    c.header('Referrer-Policy', 'no-referrer')
    return c.html(POLICIES_PAGE)
  })
}
