import type { Constant } from '../shell/constant.ts'
import { format } from '../shell/format.ts'
import type { Storage } from '../shell/storage.ts'

/**
 * The choices a student makes in the app, kept on the device under a key that names the student,
 * so that another student signing in on the same device starts from the defaults. Sign-out keeps
 * them: the retirement date signs the student out at every start.
 */
export interface StudentPrefs {
  /** The player's playback rate, one of the player's rate steps. */
  playbackRate: number
  /** Whether the detail player shows the captions on the video. */
  captionsOnVideo: boolean
  /** Whether downloads wait while the connection is cellular. */
  wifiOnly: boolean
}

export const DEFAULT_PREFS: Readonly<StudentPrefs> = Object.freeze({
  playbackRate: 1,
  captionsOnVideo: false,
  wifiOnly: false,
})

export interface StudentRecordsDeps {
  constant: Pick<Constant, 'storageKey'>
  Storage: Storage
}

/** The signed-in student's records; with nobody signed in, reads give defaults and writes do nothing. */
export interface StudentRecords {
  prefs(): StudentPrefs
  setPref<K extends keyof StudentPrefs>(name: K, value: StudentPrefs[K]): void
  /** The stored position of a track in seconds, or undefined when it starts from 0. */
  position(trackId: string): number | undefined
  /** Stores a position, or forgets it with undefined. */
  setPosition(trackId: string, seconds: number | undefined): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const PREF_CHECKS: { [K in keyof StudentPrefs]: (value: unknown) => value is StudentPrefs[K] } = {
  playbackRate: (value): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0,
  captionsOnVideo: (value): value is boolean => typeof value === 'boolean',
  wifiOnly: (value): value is boolean => typeof value === 'boolean',
}

export function createStudentRecords({ constant, Storage }: StudentRecordsDeps): StudentRecords {
  const keys = constant.storageKey

  /** Read at every call: the student can change without this record being made again. */
  function student(): string | undefined {
    const auth = Storage.load<unknown>(keys.authdataV2)
    return isRecord(auth) && typeof auth.bkcu === 'string' && auth.bkcu ? auth.bkcu : undefined
  }

  function loadRecord(template: string, bkcu: string): Record<string, unknown> {
    const stored = Storage.load<unknown>(format(template, bkcu))
    return isRecord(stored) ? stored : {}
  }

  return {
    prefs() {
      const prefs: StudentPrefs = { ...DEFAULT_PREFS }
      const bkcu = student()
      if (!bkcu) return prefs
      const stored = loadRecord(keys.studentPrefs, bkcu)
      for (const name of Object.keys(PREF_CHECKS) as (keyof StudentPrefs)[]) {
        const value = stored[name]
        // A damaged or foreign value falls back to the default, one field at a time.
        if (PREF_CHECKS[name](value)) (prefs as unknown as Record<string, unknown>)[name] = value
      }
      return prefs
    },
    setPref(name, value) {
      const bkcu = student()
      if (!bkcu) return
      const stored = loadRecord(keys.studentPrefs, bkcu)
      stored[name] = value
      Storage.save(format(keys.studentPrefs, bkcu), stored)
    },
    position(trackId) {
      const bkcu = student()
      if (!bkcu) return undefined
      const value = loadRecord(keys.trackPositions, bkcu)[trackId]
      return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined
    },
    setPosition(trackId, seconds) {
      const bkcu = student()
      if (!bkcu) return
      const stored = loadRecord(keys.trackPositions, bkcu)
      if (seconds === undefined) delete stored[trackId]
      else stored[trackId] = seconds
      Storage.save(format(keys.trackPositions, bkcu), stored)
    },
  }
}
