/**
 * Writes the app's pictures under public/images/: each theme's icon set, the pictures shipped
 * for missing ones, and the app's own icons (the manifest's and the phone's home-screen one). The output depends on nothing but this code, so running it again gives the
 * same files. Run with `npx tsx scripts/make-images.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appIcon, type AppIconKind } from './images/appIcon.ts'
import { encodeGif } from './images/gif.ts'
import { ICON_FILES, iconSvg } from './images/icons.ts'
import { encodePng } from '../server/demo/png.ts'
import { bookCover, institutionMark, listenMark, progressWheel, videoCover, watchMark } from './images/pictures.ts'
import type { Raster } from './images/raster.ts'

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

/** Each icon folder drawn in its theme's text colour; faded wheel spokes lean towards its backgrounds. */
const iconSets = [
  { folder: 'images/white/', ink: '#ffffff', fadeTo: '#444444' },
  { folder: 'images/black/', ink: '#000000', fadeTo: '#d4d2d2' },
  { folder: 'images/yellow/', ink: '#ffff00', fadeTo: '#444444' },
]

const pictures: Record<string, () => Raster> = {
  'images/BK-log-login-page.png': institutionMark,
  'images/TWK_book_genericcover.png': bookCover,
  'images/TWK_media_video_genericcover.png': videoCover,
  'images/TWK_listen_rollover.png': listenMark,
  'images/TWK_watch_rollover.png': watchMark,
}

/** The icons that public/manifest.webmanifest and index.html name. */
const appIcons: [path: string, size: number, kind: AppIconKind][] = [
  ['images/app/icon-192.png', 192, 'any'],
  ['images/app/icon-512.png', 512, 'any'],
  ['images/app/icon-maskable-512.png', 512, 'maskable'],
  ['images/app/apple-touch-icon.png', 180, 'touch'],
]

function write(path: string, content: string | Uint8Array): void {
  const target = join(publicDir, path)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, content)
  console.log(path)
}

for (const { folder, ink, fadeTo } of iconSets) {
  for (const file of ICON_FILES) write(folder + file, iconSvg(file, ink))
  write(folder + 'twk_progress_wheel.gif', encodeGif(progressWheel(ink, fadeTo)))
}
for (const [path, draw] of Object.entries(pictures)) {
  const picture = draw()
  write(path, encodePng(picture.width, picture.height, { rgba: picture.pixels }, { level: 9 }))
}
for (const [path, size, kind] of appIcons) {
  const picture = appIcon(size, kind)
  write(path, encodePng(size, size, { rgba: picture.pixels }, { level: 9 }))
}
