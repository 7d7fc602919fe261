import { catalogueOf, modulesOf, runtimeOf, sizeOf, type DemoModule } from './catalogue.ts'

/** Feed objects as the app reads them. */
export interface FeedFile {
  url: string
  type: string
  bytes: number
  transcripturl: string
  captionsurl: string
  thumb: string
  poster: string
  runtime: string
}
export interface FeedResource {
  id: string | number
  title: string
  description: string
  _children: FeedFile[]
}
export interface FeedCollection {
  id: string
  title: string
  description: string
  thumb: string
  updated: number
  _children: FeedResource[]
}
export interface FeedModule {
  shortname: string
  title: string
  url: string
  bkmodule: string
  current: string
  description: string
  variant: string
  rgb: string
  rgbtint: string
  largepic: string
  _children: FeedCollection[]
}
export interface Feed {
  name: string
  dead?: string
  _children?: FeedModule[]
}

/** Address of a file under the demo content, on the origin that asked for the feed. */
export function contentUrl(origin: string, file: string): string {
  return `${origin}/demo/content/${file.split('/').map(encodeURIComponent).join('/')}`
}

/** A module's feed object; its book, track, transcript and caption files are on `filesOrigin`. */
export function feedModule(module: DemoModule, origin: string, filesOrigin: string = origin): FeedModule {
  return {
    shortname: module.shortname,
    title: module.title,
    url: `${origin}/demo/planner/${encodeURIComponent(module.shortname)}`,
    bkmodule: module.bkmodule,
    current: module.current,
    description: module.description,
    variant: module.variant,
    rgb: module.rgb,
    rgbtint: module.rgbtint,
    largepic: module.largepic,
    _children: module.collections.map((collection) => ({
      id: collection.id,
      title: collection.title,
      description: collection.description,
      thumb: collection.thumb ?? '',
      updated: collection.updated,
      _children: collection.resources.map((resource) => ({
        id: resource.id,
        title: resource.title,
        description: resource.description,
        _children: resource.files.map((file) => ({
          url: contentUrl(filesOrigin, file.file),
          type: file.type,
          bytes: sizeOf(file.file),
          transcripturl: file.transcript ? contentUrl(filesOrigin, file.transcript) : '',
          captionsurl: file.captions ? contentUrl(filesOrigin, file.captions) : '',
          thumb: file.thumb ?? '',
          poster: file.poster ?? '',
          runtime: file.media ? runtimeOf(file.media) : '',
        })),
      })),
    })),
  }
}

/**
 * The feed of one account: its full name, the retirement flag, and its modules in feed order.
 * `filesOriginOf` names where a module's files are served; the service's own origin by default.
 */
export function demoFeed(bkcu: string, fullName: string, origin: string, filesOriginOf: (shortname: string) => string | undefined = () => undefined): Feed {
  const account = catalogueOf(bkcu)
  const feed: Feed = { name: fullName, dead: account.isRetired ? 'y' : 'n' }
  if (account.modules) feed._children = modulesOf(bkcu).map((module) => feedModule(module, origin, filesOriginOf(module.shortname) ?? origin))
  return feed
}
