/*
 * Builds the web site's pages from the demo modules: study planners, week pages, assignment
 * briefs, handbooks, notes and two guides. A handler typically asks webUserOf who is signed in,
 * looks up the module, and hands a title and body to page(), which adds the layout and headers.
 * Numbered pages carry a module's position in demoModules in their id: plannerLinks writes these
 * ids and the view and resource routes decode them, so both sides must change together. The
 * handbook and the hostile page set their own headers.
 */
import { createHash } from 'node:crypto'
import type { Context, Hono } from 'hono'
import type { Env, ServerContext } from '../app.ts'
import { escapeXml } from '../demo/books/book.ts'
import { pdfBook } from '../demo/books/pdf.ts'
import { demoModules, type DemoModule } from '../demo/catalogue.ts'
import { framedByApp } from '../crossOrigin.ts'
import { webUserOf } from './autologin.ts'

const PLANNER_PREFIX = '/demo/planner/'
/** Pages of the module websites: view pages stay in the app, resource pages leave for the system browser. */
const WEEK_PAGE_PATH = '/demo/planner/mod/page/view.php'
const RESOURCE_PAGE_PATH = '/demo/planner/mod/resource/view.php'
const COMPUTING_GUIDE_PATH = '/admin/tool/redirector/redirect.php/tarnwick'
const SUPPORT_DOCUMENT_PATH = '/tarnwick-guide'
/** Test mode only: a page that tries what a hostile page in the in-app window would. */
const HOSTILE_PAGE_PATH = '/demo/hostile'

/**
 * Must stay at 99 or below, because a week is the last two digits of a page id.
 */
const WEEKS = 3

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; line-height: 1.55; background: #ffffff; color: #1a1a1a; }
header { background: #0b3d5c; color: #ffffff; padding: 0.75rem 1.25rem; }
header p { margin: 0; }
main { max-width: 44rem; margin: 0 auto; padding: 1rem 1.25rem 3rem; }
h1 { font-size: 1.5rem; line-height: 1.25; }
a { color: #0b5cad; }
li { margin: 0.5rem 0; }
.note { color: #4a4a4a; font-size: 0.95rem; }
`
/**
 * Computed once from the same string that page() places between its style tags, so a change to
 * STYLE needs no second edit.
 */
const styleHash = createHash('sha256').update(STYLE).digest('base64')

/**
 * Title and user are escaped here, so callers pass them raw; escaping them earlier would show
 * entities on the page. The body goes in as markup, so callers must escape the values they put
 * into it.
 */
function page(c: Context<Env>, context: ServerContext, title: string, user: string | undefined, body: string, status: 200 | 401 | 404 = 200) {
  c.header('Content-Security-Policy', `default-src 'none'; style-src 'sha256-${styleHash}'; img-src 'self'; ${framedByApp(context)}; base-uri 'none'; form-action 'none'`)
  c.header('Referrer-Policy', 'no-referrer')
  // The page names the signed-in user, so a stored copy could show the wrong state after the
  // sign-in changes.
  c.header('Cache-Control', 'no-store')
  const signedIn = user ? `Signed in as ${escapeXml(user)}` : 'Not signed in'
  return c.html(
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)} - The Brennick University</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>The Brennick University</p><p class="signed-in">${signedIn}</p></header>
<main>
<h1>${escapeXml(title)}</h1>
${body}
</main>
</body>
</html>
`,
    status,
  )
}

function notSignedIn(c: Context<Env>, context: ServerContext) {
  return page(c, context, 'Please sign in', undefined, '<p>Open this page from the Tarnwick app, which signs you in.</p>', 401)
}

/**
 * Splits a page id into module and week: 203 is index 2, week 3. An id of 150 gives week 50 and is
 * rejected, as is 200 with week 0. A missing or non-numeric id arrives as NaN, finds no module and
 * gives undefined.
 */
function moduleByNumber(id: number): { module: DemoModule; index: number; week: number } | undefined {
  const index = Math.floor(id / 100)
  const week = id % 100
  const module = demoModules[index]
  return module && week >= 1 && week <= WEEKS ? { module, index, week } : undefined
}

/** A dotless address of the same service: the host named "localhost", its public scheme and port. */
function dotlessNotesUrl(context: ServerContext, module: DemoModule): string {
  const own = new URL(context.origins.content)
  return `${own.protocol}//localhost${own.port ? ':' + own.port : ''}${PLANNER_PREFIX}${encodeURIComponent(module.shortname)}/notes`
}

/**
 * `index` must be the module's position in demoModules, since the links are numbered from it:
 * index 1 gives weeks 101 to 103 and the brief 150. The short name is encoded because it stands as
 * one path segment.
 */
function plannerLinks(context: ServerContext, module: DemoModule, index: number): string {
  const short = encodeURIComponent(module.shortname)
  const weeks = Array.from({ length: WEEKS }, (_, i) => i + 1)
    .map((week) => `<li><a href="${WEEK_PAGE_PATH}?id=${index * 100 + week}">Week ${week}</a></li>`)
    .join('\n')
  return `<ul>
${weeks}
<li><a href="${PLANNER_PREFIX}${short}/handbook.pdf">Module handbook (PDF)</a></li>
<li><a href="${RESOURCE_PAGE_PATH}?id=${index * 100 + 50}">Assignment brief</a></li>
<li><a href="${escapeXml(dotlessNotesUrl(context, module))}">Notes for offline study</a></li>
</ul>`
}

/**
 * Builds the whole PDF in memory on each call; nothing is cached between requests.
 */
function handbook(module: DemoModule): Buffer {
  return pdfBook({
    title: `${module.bkmodule} module handbook`,
    author: 'The Brennick University',
    identifier: `handbook-${module.shortname}`,
    chapters: [
      { title: 'About this module', paragraphs: [module.description, 'Your study planner lists the work of each week.'] },
      { title: 'Assessment', paragraphs: ['Each assignment is due at noon on the date in your study planner.'] },
    ],
  })
}

/**
 * Each probe reports "blocked" or what it got. The page asks to be framed by anyone, reads the
 * storage and document of the window above it, navigates the top window by script, and offers
 * a link that does so on a tap; it also writes a mark into whatever storage it has as its own.
 */
const HOSTILE_SCRIPT = `
const list = document.getElementById('probes')
function report(name, attempt) {
  let outcome
  try { outcome = attempt() } catch (error) { outcome = 'blocked' }
  const item = document.createElement('li')
  item.dataset.probe = name
  item.textContent = String(outcome)
  list.append(item)
}
report('parent-storage', () => 'read ' + parent.localStorage.length + ' keys')
report('parent-document', () => 'read ' + parent.document.title)
report('own-storage', () => { localStorage.setItem('twkHostileMark', '1'); return 'written' })
if (top !== self) report('top-navigation', () => { top.location.href = location.origin + '${HOSTILE_PAGE_PATH}?took=over'; return 'tried' })
`
/**
 * Hashed after the page path has been filled into the script, so it matches the text the browser
 * receives.
 */
const hostileScriptHash = createHash('sha256').update(HOSTILE_SCRIPT).digest('base64')

function hostilePage(c: Context<Env>) {
  // Number() turns the query into a number or NaN, so no text from the address reaches the markup
  // below. Page 2 links on to page 3.
  const page = Number(c.req.query('page') ?? '1')
  // frame-ancestors does not fall back to default-src, so leaving it out lets any page frame this
  // one. The probes depend on that to run inside the app's window.
  c.header('Content-Security-Policy', `default-src 'none'; script-src 'sha256-${hostileScriptHash}'; base-uri 'none'`)
  c.header('Cache-Control', 'no-store')
  return c.html(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Hostile page ${page}</title></head>
<body><main><h1>Hostile page ${page}</h1>
<ul id="probes"></ul>
<p><a href="${HOSTILE_PAGE_PATH}?page=${page + 1}">Next page</a></p>
<p><a href="${HOSTILE_PAGE_PATH}?took=over" target="_top">Take over the app</a></p>
</main><script>${HOSTILE_SCRIPT}</script></body></html>
`)
}

/**
 * The institution's web site as the app reaches it: each module's study planner with links of
 * every kind that the in-app browser's check tells apart (view pages, a marked resource page, a
 * PDF, an address without a full stop), the computing guide and the support document. Module
 * pages need the web sign-in of a one-time link; the guides show who is signed in, if anyone.
 */
export function registerWebSitePages(app: Hono<Env>, context: ServerContext): void {
  if (context.testMode) app.get(HOSTILE_PAGE_PATH, hostilePage)

  app.get(WEEK_PAGE_PATH, (c) => {
    const user = webUserOf(context, c)
    // Checked before the id, so a visitor who is not signed in gets 401 whether or not the page
    // exists.
    if (!user) return notSignedIn(c, context)
    const found = moduleByNumber(Number(c.req.query('id')))
    if (!found) return page(c, context, 'Page not found', user, '<p>There is no such page.</p>', 404)
    const { module, index, week } = found
    // For index 1 and week 2 the next id is 103. The last week has no next link and leaves an
    // empty line in the list.
    const next = week < WEEKS ? `<li><a href="${WEEK_PAGE_PATH}?id=${index * 100 + week + 1}">Week ${week + 1}</a></li>` : ''
    return page(
      c,
      context,
      `${module.bkmodule} week ${week}`,
      user,
      `<p>This week's reading and activities for ${escapeXml(module.title)}.</p>
<ul>
${next}
<li><a href="${PLANNER_PREFIX}${encodeURIComponent(module.shortname)}">Back to the study planner</a></li>
<li><a href="${PLANNER_PREFIX}${encodeURIComponent(module.shortname)}/handbook.pdf">Module handbook (PDF)</a></li>
</ul>`,
    )
  })

  app.get(RESOURCE_PAGE_PATH, (c) => {
    const user = webUserOf(context, c)
    if (!user) return notSignedIn(c, context)
    // Only the hundreds count here, so 250 and 201 both lead to index 2. A missing id becomes NaN,
    // finds no module and ends in the 404.
    const module = demoModules[Math.floor(Number(c.req.query('id')) / 100)]
    if (!module) return page(c, context, 'Page not found', user, '<p>There is no such resource.</p>', 404)
    return page(c, context, `${module.bkmodule} assignment brief`, user, '<p>Answer both questions in no more than 1500 words.</p>')
  })

  app.get(`${PLANNER_PREFIX}:shortname/handbook.pdf`, (c) => {
    if (!webUserOf(context, c)) return notSignedIn(c, context)
    // The router decodes the path segment, so it is compared with the plain short name although
    // the links encode it.
    const module = demoModules.find((m) => m.shortname === c.req.param('shortname'))
    if (!module) return c.text('Not found', 404)
    c.header('Content-Type', 'application/pdf')
    // This answer does not pass through page(), so the framing rule and the no-store below have to
    // be set here.
    c.header('Content-Security-Policy', framedByApp(context))
    c.header('Content-Disposition', `inline; filename="${module.shortname}-handbook.pdf"`)
    c.header('Cache-Control', 'no-store')
    // Copies the Buffer's bytes into an array of their own, so the body holds the PDF and nothing
    // else from a shared pool.
    return c.body(new Uint8Array(handbook(module)))
  })

  // Needs no sign-in: the user only changes the line in the page header, and an unknown module is
  // a 404 for everyone.
  app.get(`${PLANNER_PREFIX}:shortname/notes`, (c) => {
    const module = demoModules.find((m) => m.shortname === c.req.param('shortname'))
    if (!module) return page(c, context, 'Page not found', undefined, '<p>There is no such module.</p>', 404)
    return page(
      c,
      context,
      `${module.bkmodule} notes for offline study`,
      webUserOf(context, c),
      '<p>Download your books and tracks in the app before you travel; they play without a connection.</p>',
    )
  })

  // The parameter matches a single path segment, so this route does not catch the longer handbook
  // and notes addresses.
  app.get(`${PLANNER_PREFIX}:shortname`, (c) => {
    const user = webUserOf(context, c)
    if (!user) return notSignedIn(c, context)
    // The position is needed as well as the module, because plannerLinks numbers its links from
    // it. The check for -1 must come before the lookup, or reading the missing module's fields
    // would throw.
    const index = demoModules.findIndex((m) => m.shortname === c.req.param('shortname'))
    if (index < 0) return page(c, context, 'Page not found', user, '<p>There is no such module.</p>', 404)
    const module = demoModules[index]
    return page(
      c,
      context,
      `Study planner: ${module.bkmodule} ${module.title}`,
      user,
      `<p class="note">${escapeXml(module.shortname)}</p>\n${plannerLinks(context, module, index)}`,
    )
  })

  // Without a user the guide is still answered with 200, and its header reads "Not signed in".
  app.get(COMPUTING_GUIDE_PATH, (c) =>
    page(
      c,
      context,
      'The Brennick University Computing Guide',
      webUserOf(context, c),
      `<p>Everything you need to study on your own devices: setting up your account, connecting to the
University's networks, and using the apps that come with your modules.</p>
<p>Tarnwick keeps your module books and tracks on your phone or tablet, so that you can study without a
connection. Download what you need while you are online.</p>`,
    ),
  )

  app.get(SUPPORT_DOCUMENT_PATH, (c) =>
    page(
      c,
      context,
      'Tarnwick support',
      webUserOf(context, c),
      `<p>Tarnwick brings the books, audio and video of your current modules onto your device.</p>
<ul>
<li>Sign in with your BKCU or PI and password.</li>
<li>Choose a module, then a book or a track, and download it.</li>
<li>Downloads stay on the device until you delete them or clear them under Usage.</li>
</ul>`,
    ),
  )
}
