import type { FilesPort, FileWriter } from '../platform/types.ts'

export type GatedCall = 'stat' | 'openWriter' | 'close'

/**
 * Keeps the answers of one kind of file call on one path back until `release`: `stat` or
 * `openWriter` of the path, or `close` of a writer opened on it. Shows what happens while a file
 * check is still answering. Calls after `release` go straight through.
 */
export function gateFileCall(files: FilesPort, call: GatedCall, path: string) {
  let isHolding = true
  let releaseAll: () => void = () => undefined
  const released = new Promise<void>((resolve) => (releaseAll = resolve))
  const gate = {
    /** Calls that have come to the gate so far. */
    reached: 0,
    release() {
      isHolding = false
      releaseAll()
    },
  }
  const wait = async () => {
    gate.reached++
    await released
  }
  const realStat = files.stat.bind(files)
  const realOpenWriter = files.openWriter.bind(files)
  if (call === 'stat') {
    files.stat = async (target) => {
      if (isHolding && target === path) await wait()
      return realStat(target)
    }
  } else {
    files.openWriter = async (target, options) => {
      if (!isHolding || target !== path) return realOpenWriter(target, options)
      if (call === 'openWriter') {
        await wait()
        return realOpenWriter(target, options)
      }
      const writer: FileWriter = await realOpenWriter(target, options)
      return {
        write: (chunk) => writer.write(chunk),
        flush: () => writer.flush(),
        abort: () => writer.abort(),
        close: async () => {
          await wait()
          return writer.close()
        },
      }
    }
  }
  return gate
}
